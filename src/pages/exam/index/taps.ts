import { routeConfig } from '@/pages'
import { runtime } from '@/runtime/runtime'
import { buildUrl, parseUrl, resolveRoute } from '@/runtime/url'
import type { GuideTag } from '@/services/exam-catalogue'
import type { MenuItem } from '@/types/menus'
import { toVip } from '@/utils/bus/examHelper'
import { getExamClass, isLogin } from '@/utils/user'
import { isWebAddress, toUrl } from '@/utils/util'

// Where the tab's taps lead: menu entries, guide tags and the plain links.

export const ROUTES = {
  subjectAll: 'pages/exam/subjectAll/subjectAll',
  subChoose: 'pages/exam/subChoose/subChoose',
  search: 'pages/exam/search/search',
  paperDetail: 'pages/exam/paperDetail/paperDetail',
  paperList: 'pages/exam/paperList/paperList',
  studyList: 'pages/exam/studyList/studyList',
  studyDetail: 'pages/exam/studyDetail/studyDetail',
  guideList: 'pages/exam/guideList/guideList',
  guideDetail: 'pages/exam/guideDetail/guideDetail',
  vipInfo: 'pages/exam/vipInfo/vipInfo',
  vipBuy: 'pages/exam/vipBuy/vipBuy',
}

/** a guide tag's `urlType` naming a guide code */
const GUIDE_CODE = '1'

/** a menu entry's `isLogin` asking for a sign-in first */
export const SIGN_IN_FIRST = '1'

/** a menu entry of the question bank (`type`), and the model code that buys the current bank (`icon`) */
export const BANK_MENU = 'tiku'
export const BUY_BANK = 'gmtk'

/** `toUrl` mode: the route replaces the page */
const REDIRECT = 1

/** the exam catalogue replaces the tab until an exam is chosen */
export function toCatalogue(): void {
  toUrl(buildUrl(ROUTES.subjectAll), REDIRECT)
}

/** an address from the server opens only as a route of the app or an http(s) page */
export function openAddress(url: string | undefined, from: string): void {
  if (!url) return
  const text = url.trim()
  if (!isWebAddress(text) && !routeConfig(parseUrl(resolveRoute(text, from)).route)) return
  toUrl(text)
}

/** a grid cell, "立即购买" and, in other builds, "搜索"; `from` is the tab's route */
export function menuTap(item: MenuItem, tClassId: number | string, from: string): void {
  if (String(item.isLogin) === SIGN_IN_FIRST) {
    let token = ''
    isLogin((t) => {
      token = t
    }, true)
    if (!token) return
  }
  if (item.type === BANK_MENU) {
    if (!getExamClass()) {
      toCatalogue()
      return
    }
    if (item.icon === BUY_BANK) {
      toVip(tClassId)
      return
    }
  }
  openAddress(item.url, from)
}

export function tagTap(tag: GuideTag, from: string): void {
  if (String(tag.urlType) === GUIDE_CODE) {
    if (tag.urlCode) toUrl(buildUrl(ROUTES.guideDetail, { code: tag.urlCode }))
    return
  }
  openAddress(tag.urlCode, from)
}

/** plain links push their route */
export function link(route: string, query?: Record<string, string | number>): void {
  runtime()
    .navigateTo({ url: buildUrl(route, query) })
    .catch(() => undefined)
}
