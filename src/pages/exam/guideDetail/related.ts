import type { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl } from '@/runtime/url'
import type { VipArea } from '@/services/guides'
import { isLogin } from '@/utils/user'
import { toUrl } from '@/utils/util'
import { type AreaCard, areaCard } from '../index/sections'

// What the guide and material details share: the package cards of their carousel
// (the question-bank tab's), and the links of their related sections.

export const ROUTES = {
  guideList: 'pages/exam/guideList/guideList',
  guideDetail: 'pages/exam/guideDetail/guideDetail',
  guideEntran: 'pages/exam/guideEntran/guideEntran',
  studyList: 'pages/exam/studyList/studyList',
  studyDetail: 'pages/exam/studyDetail/studyDetail',
  paperList: 'pages/exam/paperList/paperList',
  paperDetail: 'pages/exam/paperDetail/paperDetail',
  vipInfo: 'pages/exam/vipInfo/vipInfo',
  vipBuy: 'pages/exam/vipBuy/vipBuy',
}

export function areaCards(areas: VipArea[]): AreaCard[] {
  return areas.map(areaCard)
}

/** plain links push their route */
export function link(route: string, query?: Record<string, string | number>): void {
  runtime()
    .navigateTo({ url: buildUrl(route, query) })
    .catch(() => undefined)
}

/** what the carousel asks of its page */
export interface AreaHost {
  openArea(area: VipArea): void
  buyArea(area: VipArea): void
}

export function areaHost(from: Pick<Page, '$ctx' | 'route'>): AreaHost {
  return {
    openArea: (area) => link(ROUTES.vipInfo, { id: area.id }),
    buyArea: (area) =>
      isLogin((token) => {
        if (token) toUrl(buildUrl(ROUTES.vipBuy, { mainId: area.id }), 0, from)
      }, true),
  }
}
