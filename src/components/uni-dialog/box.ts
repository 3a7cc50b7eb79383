import { laterView } from '@/runtime/later-view'

/** the dialog's box: its code stays out of the first screen, loaded after the start or at the first show */
export const dialogBox = laterView('dialog-box', () => import('./DialogBox.vue'))
