import { defineOld, type LegacyEnvelope } from '../endpoints'

// The address of a web page of the maker's site by its kind, on the old API; the
// reply names it in `resultMsg`. Only customer service ("1") is served.

const H5_PATHS: Record<string, string> = { '1': '/web/kefu/index.htm' }

defineOld('user/GetH5Url', {}, (form, ctx) => {
  const path = H5_PATHS[form.urlType ?? '']
  if (!path) return { CodeID: '1', code: 'error', msg: '未知页面' }
  const reply: LegacyEnvelope & { resultMsg: string } = {
    CodeID: '0',
    code: 'success',
    msg: '成功',
    resultMsg: `http://${ctx.headers.host ?? '127.0.0.1'}${path}`,
  }
  return reply
})
