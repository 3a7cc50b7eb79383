/*
 * Two routes on one path make up the exchange: GET renders the question with the state in a hidden
 * field, and POST turns the pressed button into a message for the opener. Both check the state
 * before building anything from it, and both answer through the same page helper, which sets the
 * policy headers.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { accountsOf } from '../accounts'

// The WeChat stand-in's authorisation page. The app opens it in a popup with a
// random state; on "允许" the page hands a one-time code back to the window that
// opened it, by postMessage to its own origin only, and closes.

const STATE = /^[A-Za-z0-9_-]{16,128}$/
const WXID = /^[A-Za-z0-9_-]{1,64}$/

/** JSON that can sit inside a script element */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')
}

function page(reply: FastifyReply, body: string, nonce = ''): FastifyReply {
  // Without a nonce there is no script-src, so default-src 'none' blocks every script. form-action
  // and frame-ancestors do not fall back to default-src and have to be named.
  const script = nonce ? `script-src 'nonce-${nonce}'; ` : ''
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; ${script}form-action 'self'; frame-ancestors 'none'`,
    )
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>微信授权</title>
<style>body{font:15px/1.5 system-ui,sans-serif;margin:0;padding:32px 24px;color:#333;text-align:center}
h1{font-size:18px}input{width:100%;box-sizing:border-box;padding:10px;margin:16px 0;border:1px solid #ddd;border-radius:6px}
button{width:100%;padding:12px;margin-top:10px;border:0;border-radius:6px;font-size:16px}
.allow{background:#07c160;color:#fff}.deny{background:#f2f2f2;color:#333}</style></head>
<body>${body}</body></html>`)
}

export const webOAuth: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { state?: string } }>('/oauth/authorize', async (req, reply) => {
    const state = req.query.state ?? ''
    // The state goes into the form's value attribute unescaped; this test permits that, since no
    // quote or angle bracket can pass.
    if (!STATE.test(state)) return reply.code(400).send('bad state')
    return page(
      reply,
      `<h1>Quenvo题库 申请使用你的微信身份登录</h1>
<form method="post" action="authorize">
<input type="hidden" name="state" value="${state}">
<label>微信号<input name="wxid" value="wxid_demo" autocomplete="off"></label>
<button class="allow" name="answer" value="allow">允许</button>
<button class="deny" name="answer" value="deny">拒绝</button>
</form>`,
    )
  })

  app.post<{ Body: Record<string, string> }>('/oauth/authorize', async (req, reply) => {
    // Absent fields become empty strings, which both patterns reject.
    const { state = '', wxid = '', answer } = req.body ?? {}
    if (!STATE.test(state)) return reply.code(400).send('bad state')
    const granted = answer === 'allow' && WXID.test(wxid)
    // grant is called only on the allowed branch, so a refusal creates no code.
    const message = granted
      ? { type: 'lumeyra-oauth', state, code: accountsOf(app.state).grant(`wx:${wxid}`) }
      : { type: 'lumeyra-oauth', state, error: 'denied' }
    // Fresh for each answer; the header and the script tag must carry the same value or the
    // browser will not run the script.
    const nonce = randomBytes(16).toString('base64')
    return page(
      reply,
      `<p>${granted ? '已授权，正在返回应用…' : '已拒绝'}</p>
<script nonce="${nonce}">
if (window.opener) window.opener.postMessage(${scriptJson(message)}, location.origin)
window.close()
</script>`,
      nonce,
    )
  })
}
