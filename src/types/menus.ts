// Records of the app-management service: the menu configuration "app_comm_info",
// single configurations, the version check and the plugin settings. Field names are
// the service's own, misspellings included (`congfigName`, `descripe`, "nomal").

/** Text kept open so that types the app does not know still arrive (they go to toProtocol). */
type OpenText = string & Record<never, never>

export type MenuItemType =
  | 'nomal'
  | 'tiku'
  | 'stmx'
  | 'my_notice'
  | 'SHARE'
  | 'CLEAR'
  | 'VERSION'
  | 'COURSEKEFU'
  | 'USER'
  | 'PRIVACY'
  | 'ILLEGAL'
  | OpenText

export interface MenuItem {
  name: string
  /** an app image path or a web address */
  image?: string
  /** app route with its query, or a web address; absent when the entry acts by its type */
  url?: string
  /** "1" (compared loosely): sign in first; "0", "3" or absent: no sign-in needed */
  isLogin?: string | number
  /** absent means "nomal" */
  type?: MenuItemType
  /** server copies only: a model code; "gmtk" buys the current question bank */
  icon?: string
}

export interface MenuParam {
  /** "1": viewing an answer and buying a search card need a signed-in user */
  isMustLogin?: string | number
  /** 1: offer WeChat sign-in; server copies only */
  isShowWeixin?: string | number
  kefu?: string
  tkUpload?: string
  /** error-report page; server copies only */
  correctUrl?: string
  shareUrl?: string
  shareTitle?: string
  shareSummary?: string
  shareImg?: string
  /** about-page text, lines separated by "<br>", "</br>" or "<br/>" */
  about?: string
  /** the build's subject ids, comma-separated */
  kmList?: string
}

/** A default subject of the build (a `Subject` without `shortName`). */
export interface MenuSubject {
  id: number
  code: string
  name: string
  shortName?: string
  classPath: string
  xcounts: number
}

/** Plugin settings, each the Base64 AES cipher text of a JSON record. */
export interface MenuPlugs {
  speech_rec?: string
  phone_rec?: string
}

export interface AppCommInfo {
  /** menu grid of the question-bank tab */
  index?: MenuItem[]
  /** a variant of `index` that no page shows */
  exam?: MenuItem[]
  /** an earlier me-tab layout */
  menus1?: MenuItem[]
  menus2?: MenuItem[]
  menus3?: MenuItem[]
  /** me tab; only server copies hold these */
  myTopMenus?: MenuItem[]
  mySoutiMenus?: MenuItem[]
  myExamMenus?: MenuItem[]
  myCourseMenus?: MenuItem[]
  mySetMenus?: MenuItem[]
  /** settings page; a server copy without it is not used */
  myset?: MenuItem[]
  /** menu grid of the course tab */
  course?: MenuItem[]
  param?: MenuParam
  defKm?: MenuSubject[]
  plugs?: MenuPlugs
}

/** One entry of a single configuration's `jsonVal` list. */
export interface ConfigEntry {
  congfigName: string
  value: string
}

export interface VersionInfo {
  versionNum: string
  /** "Y": the update is forced */
  forcedUpdate?: string
  /** release notes, lines separated by a line break, "<br>", "</br>" or "<br/>" */
  descripe?: string
  /** package address on Android, store address on iOS */
  url?: string
}

export interface PatchInfo {
  newPatchUrl: string
  /** "Y": install at once and restart */
  newPatchForcedUpdate?: string
}

/** Speech recogniser settings; members other than these are read only by the native element. */
export interface SpeechSettings {
  android?: Record<string, unknown>
  ios?: Record<string, unknown>
  tx?: Record<string, unknown>
  /** vendor of the settings; "tengxun" names Tencent */
  shopType?: string
  [member: string]: unknown
}

export interface PubConfig {
  baiduSpeech?: SpeechSettings
  /** handed whole to the photo-recognition element */
  phoneRec?: Record<string, unknown>
  isMustLogin?: string | number
  isShowWeixin?: string | number
}

export type ProtocolType =
  'KEFU' | 'TEACH' | 'UPLOAD' | 'TKERROR' | 'INVOICE' | 'USER' | 'PRIVACY' | 'MEMBER_NOTES' | 'ILLEGAL' | OpenText

export interface ErrorReportArgs {
  questionId: string | number
  userid: string | number
  username: string
  /** 0 when absent */
  errorType?: string | number
  /** "" when absent */
  title?: string
}
