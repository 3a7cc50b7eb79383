/*
 * Loads the JSON seed on the first vipSeed call and gives later callers the same parsed object.
 * The interfaces only describe the expected shape, as the parsed result is cast and not checked.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// The membership sales data of server/data/vip.json, read once. The catalogue
// adds its packages to its own; the rest is read by the sales endpoints.

export interface ExtraPackage {
  id: number
  areaName: string
  sort: number
  price: number
  expDay: number
  otherData: { mn?: number; zt?: number; kd?: number }
  tclassIds: number[]
  onSale: boolean
}

export interface PackageDetail {
  areaContent?: string
  total?: number
  mnQuestionTypeList?: string[]
  ztQuestionTypeList?: string[]
}

export interface CouponSeed {
  id: number
  couponId: number
  couponName: string
  couponType: { value: string; descp: string }
  couponAmount?: number
  couponDiscount?: number
  minAmount: number
  couponProductType: number
  couponProductIds: string
  couponProductClass: string
  expireTime: string
}

interface VipSeed {
  packages: ExtraPackage[]
  details: Record<string, PackageDetail>
  combs: Record<string, { id: number; isKs: number }[]>
  addOns: Record<string, number[]>
  coupons: Record<string, CouponSeed[]>
  /**
   * Opening balance by phone, in hundredths of a coin: 1250 would be 12.5 coins. A phone not
   * listed starts at 0.
   */
  coins: Record<string, number>
}

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'vip.json')
let seed: VipSeed | null = null

/**
 * Callers must not change the result, as it is shared across servers in the process.
 */
export function vipSeed(): VipSeed {
  seed ??= JSON.parse(readFileSync(file, 'utf8')) as VipSeed
  return seed
}
