/*
 * Routes assemble a body from escaped fragments and hand it to one page function, which adds the
 * document shell, the styles and the content security policy. Passing a bridge to that function is
 * what allows a script on the page and tells it which origin to post to; pages without one run no
 * script at all. The escaping and page helpers are exported, so their guarantees matter to other
 * modules too.
 */
import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { webOrdersOf } from '../web-orders'
import { seed } from './app'
import { appOriginOf, BRIDGE_CSP, BRIDGE_STYLE, bridgeControls, webBridge } from './web-bridge'

// The maker's web pages the app opens in its in-app browser: the service agreement
// and the other protocol pages, customer service, question upload, error report,
// the download page and the invoice page. Plain HTML; every value taken from a
// query is escaped.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  // A single pass, so the ampersands it inserts are not escaped again: "a<b & c" becomes "a&lt;b
  // &amp; c". Both quote characters are covered, which makes the result fit for quoted attributes
  // as well as text.
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch])
}

const STYLE = `
body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
main { padding: 16px 18px 32px; line-height: 1.75; font-size: 15px; }
h1 { font-size: 19px; margin: 4px 0 14px; color: #222; }
p { margin: 0 0 12px; }
.muted { color: #888; font-size: 13px; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 6px 12px; }
dt { color: #888; }
dd { margin: 0; word-break: break-all; }
`

/** a page of paragraphs; `body` is already HTML, built only from escaped parts */
export function page(reply: FastifyReply, title: string, body: string, bridge?: { appOrigin: string }): FastifyReply {
  // The bridge script reads this attribute as the target origin of its postMessage calls, so
  // without it the controls could not address the app.
  const root = bridge ? `<html lang="zh-CN" data-app-origin="${escapeHtml(bridge.appOrigin)}">` : '<html lang="zh-CN">'
  return reply
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      bridge ? BRIDGE_CSP : "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
    )
    .send(
      `<!doctype html>${root}<head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}${bridge ? BRIDGE_STYLE : ''}</style></head>` +
        `<body><main><h1>${escapeHtml(title)}</h1>${body}</main>` +
        `${bridge ? '<script src="/web/bridge.js"></script>' : ''}</body></html>`,
    )
}

/** the messages the maker's pages may post */
const PAGE_MESSAGES = ['navigateBack', 'contactCustomer', 'bindPhone', 'savaUserBack', 'judgePerm'] as const

/**
 * Takes plain text and escapes each line itself; passing HTML here would show the tags as text.
 */
const paragraphs = (lines: string[]): string => lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('')

/**
 * A parameter given twice, as in "title=a&title=b", is parsed into an array; it counts as absent
 * here, so callers get a string in every case.
 */
function queryText(query: unknown, name: string): string {
  const value = (query as Record<string, unknown> | undefined)?.[name]
  return typeof value === 'string' ? value : ''
}

/**
 * Each pair is the query name followed by its label. A missing parameter keeps its row with an
 * empty value.
 */
function fields(query: unknown, names: [string, string][]): string {
  const rows = names.map(
    ([name, label]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(queryText(query, name))}</dd>`,
  )
  return `<dl>${rows.join('')}</dl>`
}

/**
 * Read once when the module loads. A missing file leaves null instead of failing the import, and
 * the share image route then answers 404.
 */
const shareImage = (() => {
  try {
    return readFileSync(new URL('../../src/static/images/logo.png', import.meta.url))
  } catch {
    return null
  }
})()

export const webPages: FastifyPluginAsync = async (app) => {
  app.get('/protocol/:id', async (request, reply) => {
    const { id } = request.params as { id: string }
    // Ids are compared as text, so for an id of 1 the path "1" matches and "01" does not.
    const protocol = seed.protocols.find((p) => String(p.id) === id)
    // The status is set on the reply before page sends it; page itself never touches the status.
    if (!protocol) return page(reply.code(404), '页面不存在', '<p>您访问的协议不存在或已下线。</p>')
    return page(reply, protocol.title, paragraphs(protocol.paragraphs))
  })

  // Inherits this plugin's prefix, while page asks for the script at the fixed path
  // /web/bridge.js, so the bridge pages need this plugin mounted under /web.
  await app.register(webBridge)

  // the page the payment opens for a buyer without an account: the generated account, to keep
  app.get('/ask/account.htm', async (request, reply) => {
    const order = webOrdersOf(app.state).get(queryText(request.query, 'orderNo'))
    if (!order) return page(reply.code(404), '页面不存在', '<p>订单不存在。</p>')
    // The account appears twice on purpose: the list is for the reader, and the data attributes
    // are what the bridge script draws into a picture when the savaUserBack control is clicked.
    const account =
      `<div data-account data-username="${escapeHtml(order.username)}" data-password="${escapeHtml(order.password)}">` +
      `<dl><dt>账号</dt><dd>${escapeHtml(order.username)}</dd><dt>密码</dt><dd>${escapeHtml(order.password)}</dd></dl></div>`
    return page(
      reply,
      '您的账号',
      `<p>请保存账号密码，以便在其他设备登录。</p>${account}${bridgeControls(PAGE_MESSAGES)}`,
      {
        appOrigin: appOriginOf(request),
      },
    )
  })

  app.get('/kefu/index.htm', async (request, reply) =>
    page(
      reply,
      'Quenvo在线客服',
      paragraphs([
        '您好，欢迎联系Quenvo客服。',
        '服务时间：每天 9:00 - 21:00。',
        '常见问题：购买题库会员后在“题库”页即可使用全部试卷；搜题次数可在“我的—我的搜题”查看；忘记密码请在登录页点击“找回密码”。',
        '如需人工服务，请发送邮件至 service@lumeyra.example，并写明您的账号与问题描述，我们将在一个工作日内回复。',
      ]) + bridgeControls(PAGE_MESSAGES),
      { appOrigin: appOriginOf(request) },
    ),
  )

  app.get('/userearnings/upload_item.aspx', async (_request, reply) =>
    page(
      reply,
      '上传试题',
      paragraphs([
        '欢迎上传您手中的真题与练习题，审核通过后即可获得学币奖励。',
        '请将试题整理为 Word 或 PDF 文件，注明考试名称、科目与年份，发送至 upload@lumeyra.example。',
      ]),
    ),
  )

  // The values shown come straight from the query and are escaped in fields; the handler stores
  // nothing.
  app.get('/tkerror/index.htm', async (request, reply) =>
    page(
      reply,
      '试题纠错',
      `<p>感谢您的反馈，我们会尽快核实这道题目。</p>${fields(request.query, [
        ['questionId', '题目编号'],
        ['username', '用户名'],
        ['errorType', '错误类型'],
        ['title', '题目'],
      ])}`,
    ),
  )

  // The summary comes from the seed as plain text and is escaped by paragraphs like the fixed line
  // after it.
  app.get('/app/download.htm', async (_request, reply) =>
    page(
      reply,
      '下载Quenvo题库APP',
      paragraphs([seed.menus.param.shareSummary as string, '在各大应用市场搜索“Quenvo题库”即可下载安装。']),
    ),
  )

  app.get('/fapiao/reg.do', async (request, reply) =>
    page(
      reply,
      '申请发票',
      `<p>请核对订单后填写开票信息，电子发票将在三个工作日内发送至您的邮箱。</p>${fields(request.query, [['orderId', '订单号']])}`,
    ),
  )

  app.get('/images/share.png', async (_request, reply) => {
    if (!shareImage) return reply.code(404).send()
    return reply.type('image/png').send(shareImage)
  })
}
