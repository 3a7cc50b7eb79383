// What the runtime is told about the app before any page runs: every route with
// its rendering and window settings, its sub-windows and title buttons, the entry
// page and the default window. The app's table lives in src/pages.ts.

export type Rendering = 'native' | 'webview'

export interface WindowSettings {
  /** the page draws its own header; only the status bar stays */
  ownBar?: boolean
  /** light status-bar text (own bar on the question-bank tab) */
  lightStatus?: boolean
  /** system bar in the theme green with white title text */
  greenBar?: boolean
  pullDownRefresh?: boolean
  /** colour of the refresh indicator; absent keeps the runtime's default */
  refreshColor?: string
}

export interface TitleButton {
  text: string
  fontSize: string
  width: string
}

export interface SubWindowConfig {
  id: string
  route: string
  placement: 'fill' | 'centre'
}

export interface RouteConfig {
  route: string
  rendering: Rendering
  window: WindowSettings
  /** null: no system title bar; '' empty until the page sets one; 'default' the default window's */
  title: string | null
  tab?: boolean
  subWindows?: SubWindowConfig[]
  titleButtons?: TitleButton[]
}

export interface RuntimeSettings {
  routes: readonly RouteConfig[]
  /** the route launch opens; its first draw closes the splash */
  entryPage: string
  /** the title of a route whose title is 'default' */
  defaultTitle: string
}
