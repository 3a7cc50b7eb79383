export type { Rendering, RouteConfig, RuntimeSettings, SubWindowConfig, TitleButton, WindowSettings } from './config'
export { Page, type PageClass, type PageContext, type PageServices } from './page'
export { type PageEntry, Runtime, runtime, setRuntime } from './runtime'
export { buildUrl, parseUrl, type Query, resolveRoute } from './url'
