import type { FastifyPluginAsync } from 'fastify'
import { sameText } from '../endpoints'
import { takeReceipt } from '../endpoints/recharge'
import { findOrder, markPaid, pageSign } from '../pay/orders'
import { purchase } from '../pay/store'

// The payment host: the web payment page an order's redirectUrl names. The app
// loads it into a hidden view; the buyer then answers the provider's sheet, whose
// return here (`result`) is the only way a web order becomes paid.

const PROVIDERS: Record<string, string> = { ALIPAYH5: '支付宝', WXH5: '微信支付' }

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export const payHost: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Record<string, string | undefined> }>('/h5/cashier', async (req, reply) => {
    const { orderNo = '', way = '', sign = '', result } = req.query
    const order = findOrder(app.state, orderNo)
    if (!order || !sameText(sign, pageSign(app.state, order.orderNo))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('订单不存在')
    }
    let state = order.status === 'PAYED' ? '已支付' : '待支付'
    // paidAtPoll 0 is the control "never paid"
    if (result === 'paid' && order.paidAtPoll !== 0) {
      markPaid(app.state, order)
      state = '已支付'
    }
    const yuan = (order.amount / 100).toFixed(2)
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>收银台</title></head><body><h1>${escapeHtml(PROVIDERS[way] ?? '收银台')}</h1><p>订单 ${escapeHtml(order.orderNo)}</p><p>¥${yuan}</p><p>${state}</p></body></html>`
  })

  // the in-app purchase's receipt, form-encoded without cipher or token (the store's signature is the proof)
  app.post('/callback/iospay', async (req) => {
    const form = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>
    const verdict = takeReceipt(app.state, form)
    if (verdict === 'ok') return { resultCode: 'SUCCESS', resultMsg: '成功' }
    return { resultCode: 'RECEIPT_ERROR', resultMsg: verdict === 'spent' ? '凭证已使用' : '凭证校验失败' }
  })

  // the simulated app store: buying a product id gives a receipt it signed
  app.post('/store/purchase', async (req, reply) => {
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>
    const { productId, orderId } = body
    if (typeof productId !== 'string' || !/^[\w.]{1,64}$/.test(productId)) {
      return reply.code(400).send({ error: 'productId' })
    }
    return purchase(app.state, productId, String(orderId ?? ''))
  })
}
