export { Page, type PageClass, type PageContext } from './page'
export { type PageEntry, Runtime, runtime, setRuntime } from './runtime'
export { buildUrl, parseUrl, type Query, resolveRoute } from './url'
