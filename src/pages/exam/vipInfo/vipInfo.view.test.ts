// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { VipArea } from '@/components/vip-card/vip-card'
import { api } from '@/utils/api'
import { bootTestApp } from '../../../../test/harness'
import { mountView } from '../../../../test/mount-view'
import { ok, scriptedServer } from '../../../../test/scripted-server'
import type VipInfoPage from './vipInfo'
import VipInfoView from './vipInfo.vue'

/**
 * The three fixtures differ in what they leave out: the add-on has neither content nor days, so
 * its row must shrink to name and price. Their sort values 2, 7 and 0 come back in the view as
 * themes 3, 8 and 1.
 */
const MAIN: VipArea = { id: 5, areaName: '科目二题库', price: 99.99, expDay: 365, sort: 2, areaContent: '全部题型' }
const ALT: VipArea = { id: 6, areaName: '全科题库', price: 150, expDay: 730, sort: 7, isKs: 1, areaContent: '三科' }
const ADD: VipArea = { id: 31, areaName: '科目一题库', price: 1.5, sort: 0, isKs: 0 }

// The tests share one document, so leftover markup would be found by the next query.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the package detail view', () => {
  it('draws every combination row, the package itself too, with its artwork, name, content, days and price', async () => {
    const t = await bootTestApp({
      before: (p) => {
        scriptedServer(p)
          .on(api.Exam.GET_VIP_DETAIL, ok({ area: MAIN, comb: [ALT, ADD] }))
          .on(api.Exam.GET_TEST_GUIDE, ok([]))
          .on(api.Exam.GET_STU_DOC, ok({ datas: [] }))
      },
    })
    await t.runtime.navigateTo({ url: '/pages/exam/vipInfo/vipInfo?id=5' })
    await t.flush()
    const view = await mountView(VipInfoView, t.top<VipInfoPage>())
    view.button('题库组合')?.click()
    // Vue applies the tab change in a batch after the click, so the rows can be queried only after
    // this tick.
    await nextTick()
    const rows = [...view.root.querySelectorAll('.combs .comb')]
    expect(rows.map((r) => r.querySelector('.art')?.getAttribute('data-theme'))).toEqual(['8', '3', '1'])
    // Whitespace is stripped because the template's line breaks and indentation would otherwise be
    // part of the text. The order is alternative, package, add-on.
    expect(rows.map((r) => r.querySelector('.about')?.textContent?.replace(/\s+/g, ''))).toEqual([
      '全科题库三科有效期：730天¥150.00',
      '科目二题库全部题型有效期：365天¥99.99',
      '科目一题库¥1.50',
    ])
    view.unmount()
  })
})
