import { recognise } from '../ask/recognition'
import { askFlagsOf } from '../ask/rights'
import { walletOf } from '../ask/wallet'

export { walletOf } from '../ask/wallet'

import { defineApi, defineOld, failure, success } from '../endpoints'
import { balanceOf } from '../pay/coins'
import type { ServerState } from '../state'

// The order check of a buyer who paid without an account, the customer-service
// address of the old API, the study-coin balance, the search-card state the
// profile carries, and the recognition of photo pieces.

// ---- orders paid on the web ----

// the order status of search cards and web orders: server/endpoints/ask-member.ts

// ---- customer service ----

const H5_PATHS: Record<string, string> = { '1': '/web/kefu/index.htm' }

/** the maker's site, on the other loopback name than the one the app used */
function siteOrigin(host: string | undefined): string {
  const h = host ?? '127.0.0.1'
  return `http://${h.replace(/^127\.0\.0\.1(?=:|$)/, 'localhost')}`
}

defineOld('user/GetH5Url', {}, (form, ctx) => {
  const path = H5_PATHS[form.urlType ?? '']
  if (!path) return { CodeID: '1', code: 'error', msg: '未知页面' }
  // the old API names the address in resultMsg
  return { CodeID: '0', code: 'success', msg: '成功', resultMsg: siteOrigin(ctx.headers.host) + path } as never
})

// ---- study coins and the search card ----

/** the profile's extraInfoMap: the search-card state */
export function askMemberOf(state: ServerState, userId: number, wxbind: boolean): Record<string, unknown> {
  const w = walletOf(state, userId)
  return {
    askCount: w.askCount,
    askMemberExpireTime: w.askMemberExpireTime,
    wxbind: wxbind ? 'Y' : 'N',
    ...askFlagsOf(state, userId),
  }
}

defineApi('user/xuebi/queryUserXuebiBalance', { auth: true }, (_body, ctx) =>
  success(balanceOf(ctx.state, ctx.session.userId)),
)

// ---- photo pieces ----

// a piece is read by its pixels: server/ask/recognition.ts

defineApi('ask/search/recPhoto', {}, (body) => {
  const piece = typeof body.base64Code === 'string' ? body.base64Code.replace(/^data:[^,]*,/, '') : ''
  if (!piece) return failure('PARAM_ERROR', '请上传图片')
  return success({ keyword: recognise(piece) })
})
