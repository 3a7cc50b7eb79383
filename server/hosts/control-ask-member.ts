import type { FastifyPluginAsync } from 'fastify'
import { accountsOf, isMobile } from '../accounts'
import { giveCoupon } from '../endpoints/pay-bank'
import { walletOf } from '../endpoints/wallet'

// Test control of the search card and coins (test mode only): gives an account a
// coupon, in its coupon wallet and among those the buying pages are offered, so a
// browser test can start from "去使用" with an account of its own.

let nextId = 90001

export const askMemberControl: FastifyPluginAsync = async (app) => {
  app.post('/coupons', async (req, reply) => {
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>
    const account = isMobile(body.phone) ? accountsOf(app.state).byPhone(body.phone) : null
    if (!account) return reply.code(404).send({ error: 'no such account' })
    const productType = Number(body.couponProductType)
    const couponAmount = Number(body.couponAmount ?? 0)
    if (![1, 5].includes(productType) || !Number.isInteger(couponAmount) || couponAmount < 0) {
      return reply.code(400).send({ error: 'couponProductType 1 or 5 and a whole couponAmount in fen' })
    }
    const id = nextId++
    const coupon = {
      id,
      couponId: id,
      couponName: String(body.couponName ?? '立减券'),
      couponType: { value: 'amount', descp: '满减券' },
      couponAmount,
      minAmount: 0,
      couponProductType: productType,
      couponProductIds: '',
      couponProductClass: '',
      expireTime: '2099-12-31 23:59:59',
    }
    giveCoupon(app.state, account.userId, coupon)
    walletOf(app.state, account.userId).coupons.push({ ...coupon, status: 'unused', usable: true, limitRules: [] })
    return { couponId: id }
  })
}
