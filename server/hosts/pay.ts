import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { sameText } from '../endpoints'
import { rechargeProduct, takeReceipt } from '../endpoints/recharge'
import { cashierPath, closeOrder, findOrder, markPaid, type OrderStatus, pageSign } from '../pay/orders'
import { charge, noticeSigned, paymentRequest } from '../pay/provider'
import { purchase } from '../pay/store'

// The payment host: the web payment page an order's redirectUrl names. The app
// loads it into a hidden view and shows the provider's sheet; the page hands the
// buyer's answer to the simulated provider, whose signed notice (to /notify) is
// the only way a web order becomes paid. Coming back without paying closes it.

const PROVIDERS: Record<string, string> = { ALIPAYH5: '支付宝', WXH5: '微信支付' }
const STATES: Record<OrderStatus, string> = { NOPAY: '待支付', PAYED: '已支付', CLOSED: '已关闭' }

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function field(body: unknown, name: string): string {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' ? value : ''
}

export const payHost: FastifyPluginAsync = async (app) => {
  const prefix = app.prefix
  const cashier = (orderNo: string, way: string, result?: string) => cashierPath(app.state, orderNo, way, result)

  app.get<{ Querystring: Record<string, string | undefined> }>('/h5/cashier', async (req, reply) => {
    const { orderNo = '', way = '', sign = '', result } = req.query
    const order = findOrder(app.state, orderNo)
    if (!order || !sameText(sign, pageSign(app.state, order.orderNo))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('订单不存在')
    }
    // back from the provider without paying; an order the test control pays at a later check stays open
    if (result === 'cancel' && order.paidAtPoll === undefined) closeOrder(app.state, order)
    const nonce = randomBytes(16).toString('base64')
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'`)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
    const yuan = (order.amount / 100).toFixed(2)
    let body = `<h1>${escapeHtml(PROVIDERS[way] ?? '收银台')}</h1><p>订单 ${escapeHtml(order.orderNo)}</p><p>¥${yuan}</p><p>${STATES[order.status]}</p>`
    if (order.status === 'NOPAY') {
      const request = paymentRequest(app.state, order.orderNo, order.amount, way)
      const inputs = Object.entries(request)
        .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
        .join('')
      const leave = JSON.stringify(cashier(order.orderNo, way, 'cancel')).replace(/</g, '\\u003c')
      // the buyer's answer on the provider's sheet comes from the app that holds this page
      body += `<form id="provider" method="post" action="${prefix}/provider/pay">${inputs}</form><script nonce="${nonce}">addEventListener('message',function(e){if(e.source!==parent||!e.data||e.data.type!=='providerAnswer')return;if(e.data.paid===true)document.getElementById('provider').submit();else location.replace(${leave})})</script>`
    }
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>收银台</title></head><body>${body}</body></html>`
  })

  // the simulated provider: the buyer paid on its sheet; it tells the merchant, then sends the buyer back
  app.post('/provider/pay', async (req, reply) => {
    const notice = charge(app.state, (req.body ?? {}) as Record<string, unknown>)
    if (!notice) return reply.code(400).type('text/plain; charset=utf-8').send('支付请求无效')
    await app.inject({ method: 'POST', url: `${prefix}/notify`, payload: { ...notice } })
    return reply.redirect(cashier(notice.orderNo, notice.way, 'paid'), 303)
  })

  // the provider's notice: an order is paid only by one the provider signed, for its own amount
  app.post('/notify', async (req) => {
    const form = (req.body ?? {}) as Record<string, unknown>
    if (!noticeSigned(app.state, form)) return { result: 'fail', reason: 'sign' }
    const order = findOrder(app.state, form.orderNo)
    if (!order || field(form, 'amount') !== String(order.amount)) return { result: 'fail', reason: 'order' }
    // paidAtPoll 0 is the control "never paid"
    if (order.paidAtPoll === 0) return { result: 'fail', reason: 'held' }
    markPaid(app.state, order)
    // a closed order takes no money: the provider gives it back
    return order.status === 'PAYED' ? { result: 'success' } : { result: 'fail', reason: 'closed' }
  })

  // the in-app purchase's receipt, form-encoded without cipher or token (the store's signature is the proof)
  app.post('/callback/iospay', async (req) => {
    const form = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>
    const verdict = takeReceipt(app.state, form)
    if (verdict === 'ok') return { resultCode: 'SUCCESS', resultMsg: '成功' }
    if (verdict === 'paidAlready')
      return { resultCode: 'ORDER_PAYED', resultMsg: '该订单已支付，本次购买未入账，请联系客服退款' }
    return { resultCode: 'RECEIPT_ERROR', resultMsg: verdict === 'spent' ? '凭证已使用' : '凭证校验失败' }
  })

  // the simulated app store: it charges only for an open recharge order of that product, and signs the receipt
  app.post('/store/purchase', async (req, reply) => {
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>
    const { productId, orderId } = body
    if (typeof productId !== 'string' || !/^[\w.]{1,64}$/.test(productId)) {
      return reply.code(400).send({ error: 'productId' })
    }
    if (rechargeProduct(app.state, orderId) !== productId) return reply.code(400).send({ error: 'order' })
    return purchase(app.state, productId, String(orderId))
  })
}
