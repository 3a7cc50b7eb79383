// Device facilities the first screen never calls, in one chunk loaded after the start.

export { createFiles, createPermission, createShare } from './device'
export { createWebNeigou } from './neigou'
export { createWebPayView } from './pay-view'
export { createWebSpeech } from './speech'
export { createWebVideoKit } from './video-kit'
