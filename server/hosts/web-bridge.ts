import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

// The maker's pages talk to the app through a small bridge script: each control
// posts one message to the frame's parent. The pages live on an origin of their
// own (the other loopback name), so a framed page never reaches the app's storage.

const TWIN: Record<string, string> = { '127.0.0.1': 'localhost', localhost: '127.0.0.1' }

function swapHost(hostHeader: string): string {
  const at = hostHeader.lastIndexOf(':')
  const name = at > 0 ? hostHeader.slice(0, at) : hostHeader
  const port = at > 0 ? hostHeader.slice(at) : ''
  return `${TWIN[name] ?? name}${port}`
}

/** the origin of the maker's pages for a caller that reached the stand-in as the app's host */
export function siteOriginOf(request: Pick<FastifyRequest, 'protocol' | 'host'>): string {
  const host = request.host
  const name = host.replace(/:\d+$/, '')
  return `${request.protocol}://${name === '127.0.0.1' ? swapHost(host) : host}`
}

/** the app's origin as seen from a maker's page served on the site origin */
export function appOriginOf(request: Pick<FastifyRequest, 'protocol' | 'host'>): string {
  const name = request.host.replace(/:\d+$/, '')
  return `${request.protocol}://${name === 'localhost' ? swapHost(request.host) : request.host}`
}

export const BRIDGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; script-src 'self'"

/** the controls of a page, each posting its message name */
export function bridgeControls(names: readonly string[]): string {
  const buttons = names
    .map((n) => `<button type="button" data-method="${n}" data-testid="bridge-${n}">${n}</button>`)
    .join('')
  return (
    '<section class="bridge"><p class="muted">页面操作</p>' +
    `<label>输入框 <input data-testid="bridge-input" placeholder="点此输入"></label>${buttons}</section>`
  )
}

export const BRIDGE_STYLE = `
.bridge { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 18px; }
.bridge button { padding: 6px 12px; border: 1px solid #ddd; border-radius: 14px; background: #fafafa; font-size: 13px; }
.bridge label { width: 100%; font-size: 13px; color: #888; }
.bridge input { width: 60%; padding: 4px 6px; }
`

// Runs in the maker's page. It posts only to the app's origin, named by the page.
const SCRIPT = `(() => {
  const app = document.documentElement.dataset.appOrigin
  const post = (msg) => { if (window.parent !== window) window.parent.postMessage(msg, app) }
  const accountPicture = () => {
    const el = document.querySelector('[data-account]')
    if (!el) return ''
    const c = document.createElement('canvas')
    c.width = 480; c.height = 200
    const g = c.getContext('2d')
    g.fillStyle = '#fff'; g.fillRect(0, 0, c.width, c.height)
    g.fillStyle = '#222'; g.font = '22px sans-serif'
    g.fillText('账号：' + el.dataset.username, 30, 80)
    g.fillText('密码：' + el.dataset.password, 30, 130)
    return c.toDataURL('image/png').replace(/^data:image\\/png;base64,/, '')
  }
  document.addEventListener('click', (e) => {
    const b = e.target.closest('[data-method]')
    if (!b) return
    const method = b.dataset.method
    const param = {}
    if (method === 'savaUserBack') param.base64 = accountPicture()
    if (method === 'judgePerm') param.powName = 'android.permission.CAMERA'
    post({ method, param })
  })
  document.addEventListener('focusin', (e) => {
    const r = e.target.getBoundingClientRect()
    post({ method: 'pageClick', param: {}, position: { y: r.top, clientH: r.height } })
  })
})()
`

export const webBridge: FastifyPluginAsync = async (app) => {
  app.get('/bridge.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT),
  )
}
