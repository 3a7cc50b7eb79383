import { platform } from '@/platform'
import type { WebMessage } from '@/platform/types'
import { runtime } from '@/runtime/runtime'
import { getH5Url, getOrderState, H5UrlType, loginTemp } from '@/services/public'
import { completeUserInfo } from '@/services/user'
import { type RequestClient, sharedClient } from '@/utils/request'
import { CashKeys, getCash, isLoginSync, LOGIN_PAGE, setCash, setUserInfo, type TempAccount } from '@/utils/user'
import { layer, toUrl } from '@/utils/util'

// What the maker's web pages ask of the app from the in-app browser, and the
// sign-in of a buyer who paid on the web without an account: the payment left
// the account the server made for the order in protected storage, and the first
// check after the order is paid signs in with it.

export type { WebMessage } from '@/platform/types'

/** at most this many unpaid checks and refused sign-ins in all */
const MAX_ATTEMPTS = 3

/** the names handleWebMsg acts on */
export const WEB_MSG_NAMES = [
  'bindPhone',
  'savaUserBack',
  'contactCustomer',
  'toWenTiPage',
  'navigateBack',
  'toBack',
  'toSuccess',
  'toLogin',
] as const

const BIND_PAGE = '/pages/my/bindNumber/bindNumber'

function ignore(): void {}

/** the stored temporary account when it holds a user name, else null */
export function checkTempInfo(): TempAccount | null {
  const account = getCash<TempAccount>(CashKeys.TEMP_ACCOUNT)
  return account && typeof account.username === 'string' && account.username ? account : null
}

function storeTemp(account: TempAccount | null): void {
  setCash(CashKeys.TEMP_ACCOUNT, account)
}

function countFailure(account: TempAccount): void {
  storeTemp({ ...account, ckTotal: (Number(account.ckTotal) || 0) + 1 })
}

/** token when already signed in, true after the temporary account signed in, else false */
export type LoginResult = string | boolean

async function runCheck(req: RequestClient): Promise<LoginResult> {
  const account = checkTempInfo()
  const token = isLoginSync()
  if (token) {
    if (account) storeTemp(null)
    return token
  }
  if (!account) return false

  const attempts = Number(account.ckTotal) || 0
  if (!account.orderid || attempts >= MAX_ATTEMPTS) {
    storeTemp(null)
    return false
  }
  const order = await getOrderState(req, String(account.orderid))
  if (order !== 'paid') {
    // no answer at all (offline) is not an answer about the order: the attempt is not used up
    if (order === 'unpaid') countFailure(account)
    return false
  }

  const signIn = await loginTemp(req, account)
  if (signIn.kind !== 'ok') {
    if (signIn.kind === 'refused') countFailure(account)
    return false
  }
  setUserInfo(signIn.user)
  storeTemp(null)
  completeUserInfo(req)
  return true
}

let pending: Promise<LoginResult> | null = null

/**
 * Whether somebody is signed in, signing the buyer in with the temporary account
 * when its order has been paid. Calls made while one is out share its outcome, so
 * a page's show and a web message together make one order check and one sign-in.
 */
export function checkLogin(
  cb?: (result: LoginResult) => void,
  req: RequestClient = sharedClient(),
): Promise<LoginResult> {
  if (!pending) {
    pending = runCheck(req)
      .catch(() => false as LoginResult)
      .finally(() => {
        pending = null
      })
  }
  const result = pending
  if (cb) result.then(cb)
  return result
}

// ---- the account picture ----

// the first bytes of every PNG file, in Base64
const PNG_BASE64 = 'iVBORw0KGgo'

function pngData(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const data = value.replace(/^data:image\/png;base64,/, '').replace(/\s/g, '')
  return data.startsWith(PNG_BASE64) ? data : null
}

function confirmSave(): Promise<boolean> {
  return new Promise((resolve) => {
    layer.showModal({
      title: '提示',
      content: '图片中含有您的账号和密码，是否保存到相册？',
      confirmText: '保存',
      success: (res) => resolve(res.confirm),
    })
  })
}

/** saves the picture of the generated account the web page drew to the photo album */
export async function saveUserPicture(base64: unknown): Promise<void> {
  const data = pngData(base64)
  if (!data) {
    layer.info('保存失败，请重试')
    return
  }
  // the picture shows a password: nothing is written without the user's yes
  if (!(await confirmSave())) return
  const p = platform()
  let file: Awaited<ReturnType<typeof p.files.writeBase64>>
  try {
    file = await p.files.writeBase64(`${Date.now()}.png`, data)
  } catch {
    layer.info('保存失败，请重试')
    return
  }
  try {
    await p.media.saveImageToPhotosAlbum(file.path)
  } catch {
    file.release()
    layer.info('保存到相册失败，请允许访问相册后重试')
    return
  }
  file.release()
  layer.showModal({
    title: '提示',
    content: '账号密码已保存到您的相册',
    showCancel: false,
    success: () => {
      runtime().navigateBack({ delta: 1 }).catch(ignore)
    },
  })
}

// ---- messages ----

async function openCustomerService(req: RequestClient): Promise<void> {
  const url = await getH5Url(req, H5UrlType.CUSTOMER_SERVICE)
  if (url) toUrl(url)
}

/** acts on a message of the maker's web pages; other names are ignored */
export function handleWebMsg(message: WebMessage, req: RequestClient = sharedClient()): void {
  switch (message?.method) {
    case 'bindPhone':
      checkLogin((ok) => {
        if (ok) toUrl(BIND_PAGE)
      }, req)
      return
    case 'savaUserBack':
      checkLogin((ok) => {
        if (ok) saveUserPicture(message.param?.base64)
      }, req)
      return
    case 'contactCustomer':
    case 'toWenTiPage':
      openCustomerService(req)
      return
    case 'navigateBack':
    case 'toBack':
    case 'toSuccess':
      runtime().navigateBack({ delta: 1 }).catch(ignore)
      return
    case 'toLogin':
      toUrl(LOGIN_PAGE)
      return
  }
}
