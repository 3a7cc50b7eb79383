import { reactive } from 'vue'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { type AskMemberState, getBalance, getProfile, type MeProfile } from '@/services/me'
import type { AppCommInfo, MenuItem } from '@/types/menus'
import { getMenus, toProtocol, updateMenus } from '@/utils/bus/appPub'
import { checkLogin } from '@/utils/bus/public'
import { getExamClass, isLogin, isLoginSync, LOGIN_PAGE, loginOut } from '@/utils/user'
import { formatTime, toUrl } from '@/utils/util'

// The me tab: who is signed in, search views left and the card's end, the study
// coins on iOS, and the server's menu sections, which open routes, protocol pages
// and the share sheet.

const SWITCH_QUE = '/pages/exam/switchQue/switchQue'

/** the header's customer-service and settings icons */
export const HEADER_ITEMS: Record<'kefu' | 'setUp', MenuItem> = {
  kefu: { name: '客服', type: 'KEFU' },
  setUp: { name: '设置', url: '/pages/my/setUp/setUp' },
}

const CARD_SIGNED_IN: MenuItem = { name: '账号信息', url: '/pages/my/userInfo/userInfo', isLogin: '1' }
// a signed-out user reaches the sign-in page through the sign-in check itself
const CARD_SIGNED_OUT: MenuItem = { name: '登录 / 注册', url: LOGIN_PAGE, isLogin: '1' }
const COIN_BANNER: MenuItem = { name: '学币充值', url: '/pages/my/studyCoin/studyCoin', isLogin: '1' }

export type ShareScene = 'WXSceneTimeline' | 'WXSceneSession'

export interface MySection {
  title: string
  items: MenuItem[]
}

/** askMember as the page shows it: the end of the search card as a date text, or 0 */
export interface AskMemberView extends Omit<AskMemberState, 'askMemberExpireTime'> {
  askMemberExpireTime?: string | 0
}

/** hundredths of a coin, shown with two decimals: 1999 → "19.99" */
export function coinText(hundredths: number): string {
  const n = Math.round(Math.abs(hundredths))
  const sign = hundredths < 0 ? '-' : ''
  return `${sign}${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`
}

export function askMemberView(state: AskMemberState): AskMemberView {
  const time = Number(state.askMemberExpireTime)
  return { ...state, askMemberExpireTime: time > 0 ? formatTime(time, 'Y-M-D') : 0 }
}

/** the heading's extra text of "我的搜题" */
export function soutiExtra(userInfo: MeProfile, askMember: AskMemberView): string {
  if (!(Number(userInfo.uid) > 0)) return ''
  const count = `剩余${askMember.askCount ?? 0}次`
  const end = askMember.askMemberExpireTime
  return typeof end === 'string' && end ? `${count}（${end}到期）` : count
}

function sectionsOf(menus: AppCommInfo): MySection[] {
  return [
    { title: '我的搜题', items: menus.mySoutiMenus ?? [] },
    { title: '我的题库', items: menus.myExamMenus ?? [] },
    { title: '我的课程', items: menus.myCourseMenus ?? [] },
    { title: '通用设置', items: menus.mySetMenus ?? [] },
  ]
}

function needsLogin(item: MenuItem): boolean {
  return String(item.isLogin) === '1'
}

export default class MyIndexPage extends Page {
  data = reactive({
    userInfo: {} as MeProfile,
    askMember: {} as AskMemberView,
    xuebNum: 0,
    topMenus: [] as MenuItem[],
    sections: sectionsOf({}),
    isIos: false,
    isShare: false,
  })

  menus: AppCommInfo = {}
  /** the token the shown account belongs to; replies for another are dropped */
  private shownToken = ''
  /** the sign-in check and profile of the latest show */
  private accountLoad: Promise<void> = Promise.resolve()

  override onLoad(): void {
    this.data.isIos = platform().system.os === 'ios'
    const { menus, isdf } = getMenus()
    this.setMenus(menus)
    if (isdf) updateMenus((next) => this.setMenus(next))
  }

  override onShow(): void {
    this.loadAccount()
  }

  override onPullDownRefresh(): void {
    this.loadAccount()
    this.setTimeout(() => runtime().stopPullDownRefresh(), 300)
  }

  setMenus(menus: AppCommInfo): void {
    this.menus = menus
    this.data.topMenus = menus.myTopMenus ?? []
    this.data.sections = sectionsOf(menus)
  }

  get signedIn(): boolean {
    return this.data.userInfo.uid !== undefined && Number(this.data.userInfo.uid) !== 0
  }

  get cardItem(): MenuItem {
    return this.signedIn ? CARD_SIGNED_IN : CARD_SIGNED_OUT
  }

  get coinBanner(): MenuItem {
    return COIN_BANNER
  }

  get coinLabel(): string {
    return this.data.xuebNum ? `剩余学币：${coinText(this.data.xuebNum)}` : '可支付找答案、题库、课程订单'
  }

  get soutiExtra(): string {
    return soutiExtra(this.data.userInfo, this.data.askMember)
  }

  private clearAccount(): void {
    this.shownToken = ''
    this.data.userInfo = {}
    this.data.askMember = {}
    this.data.xuebNum = 0
  }

  loadAccount(): Promise<void> {
    this.accountLoad = this.readAccount()
    return this.accountLoad
  }

  private async readAccount(): Promise<void> {
    const result = await checkLogin(undefined, this.$req)
    const token = isLoginSync()
    if (!result || !token) {
      this.clearAccount()
      return
    }
    // another account than the one shown: its face goes until its own profile arrives
    if (token !== this.shownToken) this.clearAccount()
    this.shownToken = token
    if (this.data.isIos) this.loadBalance(token)
    await this.loadProfile(token)
  }

  private current(token: string): boolean {
    return token === this.shownToken && token === isLoginSync()
  }

  private async loadProfile(token: string): Promise<void> {
    const reply = await getProfile(this.$req)
    if (!this.current(token)) return
    if (reply.kind === 'ok') {
      this.data.userInfo = reply.profile
      this.data.askMember = askMemberView(reply.askMember)
    } else if (reply.kind === 'signedOut') {
      loginOut()
      this.clearAccount()
    }
  }

  private async loadBalance(token: string): Promise<void> {
    const balance = await getBalance(this.$req)
    if (this.current(token)) this.data.xuebNum = balance
  }

  /**
   * The user card. A live session whose profile has not arrived shows the
   * signed-out face, but its tap must not open the sign-in page (which ends the
   * session): it waits for the profile, and does nothing if none comes.
   */
  async tapCard(): Promise<void> {
    if (!this.signedIn && isLoginSync()) {
      await this.accountLoad
      if (!this.signedIn) return
    }
    this.tapItem(this.cardItem)
  }

  tapItem(item: MenuItem): void {
    if (!needsLogin(item)) {
      this.act(item)
      return
    }
    isLogin((token) => {
      if (token) this.act(item)
    }, true)
  }

  private act(item: MenuItem): void {
    const type = item.type || 'nomal'
    switch (type) {
      case 'nomal':
      case 'stmx':
      case 'my_notice':
        toUrl(item.url)
        return
      case 'SHARE':
        this.data.isShare = true
        runtime().hideTabBar()
        return
      case 'tiku':
        // without an exam chosen the bank switcher comes first
        toUrl(getExamClass() ? item.url : SWITCH_QUE)
        return
      default:
        toProtocol(type)
    }
  }

  async share(scene: ShareScene): Promise<void> {
    const p = this.menus.param ?? {}
    try {
      await platform().share.share({
        provider: 'weixin',
        scene,
        title: p.shareTitle ?? '',
        summary: p.shareSummary ?? '',
        href: p.shareUrl ?? '',
        imageUrl: p.shareImg ?? '',
      })
    } catch {
      // a share that failed or was cancelled closes the sheet all the same
    }
    this.closeShare()
  }

  closeShare(): void {
    this.data.isShare = false
    runtime().showTabBar()
  }
}
