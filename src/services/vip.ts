import type { VipArea } from '@/components/vip-card/vip-card'
import type { CouponQuery, UserCoupon } from '@/types/coupon'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/isRecord'
import { type PageOf, type PageResult, pageOf } from '@/utils/pager'
import type { Sender } from './client'

// Question-bank packages: the list of an exam's packages, one package's detail,
// the buy list of a purchase, the classes a buyer already owns, and the coupons
// usable for a purchase.

export const VIP_PAGE_SIZE = 5

export interface VipListQuery {
  classCode: string
  pageNum: number
  /** only while a name filter is in force */
  areaName?: string
}

export async function getVipAreaPage(req: Sender, q: VipListQuery): Promise<PageOf<VipArea> | null> {
  const body: Record<string, unknown> = { classCode: q.classCode, pageNum: q.pageNum, pageSize: VIP_PAGE_SIZE }
  if (q.areaName) body.areaName = q.areaName
  return pageOf(await req.send<PageResult<VipArea>>(api.Exam.GET_VIP_AREA_LIST, body))
}

export interface VipDetail {
  area: VipArea
  comb: VipArea[]
}

/** the package with its combinations; null without a package */
export async function getVipDetail(req: Sender, id: string | number): Promise<VipDetail | null> {
  // tclassId 0: the current subject
  const sent = await req.send<{ area?: VipArea; comb?: VipArea[] }>(api.Exam.GET_VIP_DETAIL, { id, tclassId: 0 })
  if (!sent.ok || !isRecord(sent.model) || !isRecord(sent.model.area)) return null
  const comb = Array.isArray(sent.model.comb) ? sent.model.comb.filter(isRecord) : []
  return { area: sent.model.area as VipArea, comb: comb as unknown as VipArea[] }
}

export interface GuideItem {
  guideCode: string
  guideTitle: string
}

export interface MaterialItem {
  materialCode: string
  materialTitle: string
}

/** the current exam's guides; an empty list when the call fails */
export async function getTestGuides(req: Sender): Promise<GuideItem[]> {
  const sent = await req.send<GuideItem[]>(api.Exam.GET_TEST_GUIDE, { examId: 0, size: 8, provinceCode: 'quanguo' })
  return sent.ok && Array.isArray(sent.model) ? sent.model : []
}

export async function getStudyMaterials(req: Sender, tclasspaths: string): Promise<MaterialItem[]> {
  const page = pageOf(
    await req.send<PageResult<MaterialItem>>(api.Exam.GET_STU_DOC, { tclasspaths, pageNum: 1, size: 5 }),
  )
  return page?.items ?? []
}

/** names of the packages' classes the user already has rights to; null when the call failed */
export async function getOwnedClassNames(req: Sender, areaIds: (string | number)[]): Promise<string[] | null> {
  const sent = await req.send<unknown[]>(api.User.USER_TCLASS_NAMES_BY_AREA_IDS, { areaIds: areaIds.join(',') })
  if (!sent.ok || !Array.isArray(sent.model)) return null
  return sent.model.filter((n): n is string => typeof n === 'string' && n !== '')
}

export interface BuyList {
  mainArea?: VipArea
  areaList: VipArea[]
  subjectList?: VipArea[]
}

export async function getBuyList(req: Sender, q: { areaIds: string[]; mainId: string }): Promise<BuyList | null> {
  const sent = await req.send<BuyList>(api.Exam.GET_BUY_LIST, { areaIds: q.areaIds, mainId: q.mainId, tclassId: 0 })
  if (!sent.ok || !isRecord(sent.model)) return null
  const m = sent.model
  return {
    mainArea: isRecord(m.mainArea) ? m.mainArea : undefined,
    areaList: Array.isArray(m.areaList) ? m.areaList : [],
    subjectList: Array.isArray(m.subjectList) ? m.subjectList : undefined,
  }
}

/** the first page of usable coupons; null when the reply carries no list */
export async function getUserCoupons(req: Sender, q: CouponQuery): Promise<UserCoupon[] | null> {
  const page = pageOf(await req.send<PageResult<UserCoupon>>(api.Coupon.GET_USER_COUPONS, { ...q }))
  return page ? page.items : null
}
