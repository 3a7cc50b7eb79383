/** the session record */
export interface UserInfo {
  userId: number
  userName: string
  token: string
  oldUserId: number
}

/** an entry of ExamClass.tids */
export interface Subject {
  id: number
  code: string
  name: string
  shortName?: string
  classPath: string
  xcounts?: number
}

/** the chosen exam and subject */
export interface ExamClass {
  cid: number | string
  cname: string
  sid: number | string
  sname: string
  isCollege?: number
  tids: Subject[]
  tid?: number
  tIndex?: number
  tclassPath?: string
  tclassName?: string
  tCode?: string
}

/** the account the server made for a buyer who paid without signing in */
export interface TempAccount {
  username: string
  password: string
  orderid: string
  ckTotal: number
}
