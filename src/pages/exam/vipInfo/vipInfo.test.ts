/*
 * Opens the package detail page against a scripted server and checks its text helpers, its
 * requests, its selection rules and its way on to the purchase page. A shared helper boots a fresh
 * app for a test, registers the replies and hands back the loaded page, so a test only chooses the
 * combination rows and the owned names. The selection tests then call the page's tap methods
 * directly and read the flag, the package to buy and the total after each step. The last one
 * follows a purchase through the dialog to the next route.
 */
import { describe, expect, it } from 'vitest'
import type { VipArea } from '@/components/vip-card/vip-card'
import { api } from '@/utils/api'
import { CashKeys, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { ok, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type VipInfoPage from './vipInfo'
import { examPathOf, overviewText } from './vipInfo'

const USER: UserInfo = { userId: 100001, userName: 'qvdemo01', token: 'tok-1', oldUserId: 500001 }
/**
 * The three-part class path lets the materials test show that the last part is cut off, and zt of
 * 0 stands for a count that is present but empty.
 */
const MAIN: VipArea = {
  id: 5,
  areaName: '科目二 题库会员',
  price: 99.99,
  expDay: 365,
  tclassPaths: '-21873-24797-24799-',
  otherData: { mn: 10, zt: 0, kd: 3, total: 500 },
}
const comb = (id: number, price: number, isKs: number): VipArea => ({ id, areaName: `组合${id}`, price, isKs })

let t: TestApp
let server: ScriptedServer

/**
 * The owned names are the reply to the ownership check: the default empty list suits tests that
 * never buy, while a name in it brings up the dialog.
 */
async function open(combs: VipArea[], owned: string[] = []): Promise<VipInfoPage> {
  t = await bootTestApp({
    storage: { [CashKeys.USER_CASH]: { [CashKeys.USER_INFO]: USER } },
    before: (p) => {
      server = scriptedServer(p)
      server
        .on(api.Exam.GET_VIP_DETAIL, ok({ area: MAIN, comb: combs }))
        .on(api.Exam.GET_TEST_GUIDE, ok([{ guideCode: 'G1', guideTitle: '报名时间' }]))
        .on(api.Exam.GET_STU_DOC, ok({ datas: [{ materialCode: 'M1', materialTitle: '速记' }] }))
        .on(api.User.USER_TCLASS_NAMES_BY_AREA_IDS, ok(owned))
    },
  })
  await t.runtime.navigateTo({ url: '/pages/exam/vipInfo/vipInfo?id=5' })
  await t.flush()
  return t.top<VipInfoPage>()
}

describe('vipInfo', () => {
  it.each([
    [
      { mn: 10, zt: 0, kd: 3, total: 500 },
      '题库数据概览：总共500道题，其中有10套模拟试卷，3道知识考点，可智能组卷为每日一练、快速练习。',
    ],
    [{ total: 20 }, '题库数据概览：总共20道题，可智能组卷为每日一练、快速练习。'],
  ])('overview of %o', (data, text) => {
    expect(overviewText(data)).toBe(text)
  })

  it('loads the detail, guides and the materials of the exam part of the class path', async () => {
    const page = await open([])
    expect(examPathOf(MAIN.tclassPaths)).toBe('-21873-24797-')
    expect(server.last(api.Exam.GET_VIP_DETAIL)?.body).toEqual({ id: '5', tclassId: 24798 })
    expect(server.last(api.Exam.GET_STU_DOC)?.body).toEqual({ tclasspaths: '-21873-24797-', pageNum: 1, size: 5 })
    expect([page.data.guides.length, page.data.materials.length, page.totalText]).toEqual([1, 1, '99.99'])
    expect(page.comb.value).toHaveLength(0)
  })

  // The flag belongs to the group and not to a row, so tapping 7 while 6 is selected switches the
  // flag off instead of moving the choice to 7.
  it('two alternatives share one flag: the first selects it, the second returns to the package', async () => {
    const page = await open([comb(6, 150, 1), comb(7, 399, 1), comb(31, 1.5, 0)])
    const [first, second] = page.alternatives
    page.tapAlternative(first)
    expect([page.data.ksSelected, page.data.buyId, page.totalText]).toEqual([true, '6', '150.00'])
    page.tapAlternative(second)
    expect([page.data.ksSelected, page.data.buyId, page.totalText]).toEqual([false, '5', '99.99'])

    // Starts again from a selected alternative: ticking add-on 31 must then clear the flag, bring
    // back package 5 and total 9999 + 150 = 10149 fen, not add to the 150.00 of package 6.
    page.tapAlternative(first)
    page.tapAddOn(page.addOns[0])
    expect([page.data.ksSelected, page.data.buyId, page.totalText]).toEqual([false, '5', '101.49'])
  })

  it('add-ons 31 and 32 on package 5: the route carries mainId 5 and ids 31,32; the check asks "31,32,5"', async () => {
    const page = await open([comb(31, 1.5, 0), comb(32, 2, 0)], ['科目二'])
    page.tapAddOn(page.addOns[0])
    page.tapAddOn(page.addOns[1])
    await page.buy()
    await t.flush()
    // The check covers the package as well as its add-ons, with the package last; the route below
    // keeps the two apart.
    expect(server.last(api.User.USER_TCLASS_NAMES_BY_AREA_IDS)?.body).toEqual({ areaIds: '31,32,5' })
    expect(page.dialog.data.content).toBe('此题库中包含的科目二分类已有权限，是否继续购买?')
    page.dialog.confirmFn()
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/exam/vipBuy/vipBuy')
    expect(t.top().query).toEqual({ mainId: '5', ids: '31,32' })
  })
})
