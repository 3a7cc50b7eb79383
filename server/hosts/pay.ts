import type { FastifyPluginAsync } from 'fastify'
import { sameText } from '../endpoints'
import { findOrder, markPaid, pageSign } from '../pay/orders'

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
}
