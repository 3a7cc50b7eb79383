import { CouponProductType, type CouponQuery, type UserCoupon } from '@/types/coupon'
import { api } from '@/utils/api'
import { applyFactor, factorMille } from '@/utils/money'
import type { Sender } from './client'
import type { Done } from './user'
import { getUserCoupons } from './vip'

// The search card: its products, the coupons for one card, whether the user holds
// a card, the card's price after a coupon, and the password change of the detail
// page's dialog.

/** one card (`Ask.PRODUCT` with "MEMBER") */
export interface AskProduct {
  id: number | string
  name: string
  /** fen */
  price: number
  subName?: string
}

export const AskProductType = { MEMBER: 'MEMBER', PHOTO: 'PHOTO', VOICE: 'VOICE' } as const

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** the cards; null when none came (a refusal, an empty list, no reply) */
export async function getCards(req: Sender): Promise<AskProduct[] | null> {
  const sent = await req.send<unknown>(api.Ask.PRODUCT, { productType: AskProductType.MEMBER })
  if (!sent.ok || !Array.isArray(sent.model) || sent.model.length === 0) return null
  return sent.model.filter(isRecord).map((c) => ({
    id: c.id as number | string,
    name: typeof c.name === 'string' ? c.name : '',
    price: Math.round(Number(c.price)) || 0,
    subName: typeof c.subName === 'string' ? c.subName : '',
  }))
}

/** the first page of coupons usable for this card */
export function cardCouponQuery(card: AskProduct): CouponQuery {
  return {
    isUsable: 'Y',
    pageNum: '1',
    pageSize: '10',
    productAmount: card.price,
    productId: card.id,
    productType: CouponProductType.SEARCH_CARD,
    sortType: 1,
  }
}

export function getCardCoupons(req: Sender, card: AskProduct): Promise<UserCoupon[] | null> {
  return getUserCoupons(req, cardCouponQuery(card))
}

/** the card's price after the coupon, in fen: an amount off, or a factor rounded to whole fen (halves up); never below 0 */
export function cardPrice(priceFen: number, coupon: UserCoupon | null): number {
  if (!coupon?.couponName) return Math.max(0, priceFen)
  if (coupon.couponType?.value === 'amount') return Math.max(0, priceFen - Math.round(Number(coupon.couponAmount) || 0))
  const mille = factorMille(coupon.couponDiscount)
  return Math.max(0, mille > 0 ? applyFactor(priceFen, mille) : priceFen)
}

/** true when the profile says the text "true"; null when the profile did not arrive with "SUCCESS" */
export async function holdsSearchCard(req: Sender): Promise<boolean | null> {
  const sent = await req.send<unknown>(api.User.GET_USER_INFO, {})
  if (!sent.ok || sent.reply.resultCode !== 'SUCCESS') return null
  const extra = sent.reply.extraInfoMap
  return isRecord(extra) && extra.isAskMember === 'true'
}

/** `User.UPDATE_PWD`; a refusal carries the server's text ('' when there is none) */
export async function updatePassword(req: Sender, q: { newPassword: string; password: string }): Promise<Done> {
  const sent = await req.send(api.User.UPDATE_PWD, { newPassword: q.newPassword, password: q.password })
  if (sent.ok && sent.reply.resultCode === 'SUCCESS') return { ok: true }
  return { ok: false, msg: !sent.ok && sent.failure.kind === 'refused' ? sent.failure.msg : '' }
}
