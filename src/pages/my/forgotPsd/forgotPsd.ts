import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { platform } from '@/platform'
import type { ModalResult } from '@/platform/ui'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { Query } from '@/runtime/url'
import {
  retrieveAccountStep1,
  retrieveAccountStep2,
  retrievePassword,
  sendAccount,
  signInAfterRecovery,
} from '@/services/account-recovery'
import { completeUserInfo, type SignedIn, type SmsModule, sendSmsCode } from '@/services/user'
import { SmsCountdown, type SmsSendData, smsIdle } from '@/utils/smsCountdown'
import { setUserInfo } from '@/utils/user'
import { checkMobile, checkPass, layer, toUrl } from '@/utils/util'

// Recovery for a user who cannot sign in: a new password by an SMS code, or the
// account of an app payment found by its two numbers, given a new password and
// then saved as a picture or sent to a phone. Every road that succeeds ends
// signed in on the question-bank tab; a refused sign-in goes back one page.

const TAB_PAGE = '/pages/exam/index/index'
const HELP_PAGE = '/pages/my/checkNumber/checkNumber'
const LOGIN_FAILED = '抱歉，密码修改成功，但登录失败，请跳转登录页登录'
const BUSY = '请稍等'

export const PASSWORD_TAB = 0
export const ACCOUNT_TAB = 1

export interface ForgotData extends SmsSendData {
  tabCurrent: number
  forgotMenu: string[]
  mobile: string
  mcode: string
  pass: string
  twoPass: string
  hidePass: boolean
  hideRPass: boolean
  /** a code went out since the page opened, from either send control */
  isSend: boolean
  /** account tab: step 1 (the payment's numbers) while true, step 2 (the new password) after */
  accNext: boolean
  orderSixNub: string
  POS_Nub: string
  acNumber: string
  retrieveToken: string
  isBindPhone: boolean
  acPass: string
  acTwoPass: string
  hideAcpass: boolean
  hideTwoAcpass: boolean
  showSend: boolean
  sendPhone: string
  validateCode: string
  martTop: number
  /** the dialog's "发送" chain is under way */
  isSending: boolean
}

/** the first tab from the query: the account tab for 1, the password tab for anything else */
export function tabOf(index: string | undefined): number {
  return Number.parseInt(index ?? '', 10) === ACCOUNT_TAB ? ACCOUNT_TAB : PASSWORD_TAB
}

/** the three red lines of the account picture, with where they stand */
export const PICTURE_LINES = (account: string, password: string): [string, number, number][] => [
  ['您的Quenvo账号密码如下:', 150, 30],
  [`账号:${account}`, 150, 75],
  [`密码:${password}`, 150, 125],
]

function modal(content: string, extra: { showCancel?: boolean; confirmText?: string; cancelText?: string } = {}) {
  return new Promise<ModalResult>((resolve) => {
    layer.showModal({ title: '提示', content, showCancel: false, ...extra, success: resolve })
  })
}

function ignore(): void {}

export default class ForgotPsdPage extends Page<ForgotData> {
  data = reactive<ForgotData>({
    tabCurrent: PASSWORD_TAB,
    forgotMenu: ['找回密码', '找回账号密码'],
    mobile: '',
    mcode: '',
    pass: '',
    twoPass: '',
    hidePass: true,
    hideRPass: true,
    ...smsIdle(),
    isSend: false,
    accNext: true,
    orderSixNub: '',
    POS_Nub: '',
    acNumber: '',
    retrieveToken: '',
    isBindPhone: false,
    acPass: '',
    acTwoPass: '',
    hideAcpass: true,
    hideTwoAcpass: true,
    showSend: false,
    sendPhone: '',
    validateCode: '',
    martTop: 0,
    isSending: false,
  })

  readonly countdown = new SmsCountdown(this, this.data, (seconds) => `重新发送 ${seconds}s`)
  /** a masked request of the forms is out, or the page is on its way out */
  private isLoad = false
  /** the found account's password was set to this (the proof is spent by then) */
  private passwordSet: string | null = null
  private signedIn = false

  get btnActive(): boolean {
    return this.data.acPass !== '' && this.data.acTwoPass !== ''
  }

  override onLoad(query: Query): void {
    setReqApi(this)
    this.data.tabCurrent = tabOf(query.index)
  }

  override onUnload(): void {
    this.countdown.dispose()
  }

  tabClick(index: number): void {
    this.data.tabCurrent = index === ACCOUNT_TAB ? ACCOUNT_TAB : PASSWORD_TAB
  }

  // ---- SMS codes: one control state for the tab and the dialog ----

  async sendSms(module: SmsModule): Promise<void> {
    const d = this.data
    const phone = module === 'retrievePassword' ? d.mobile : d.sendPhone
    if (!checkMobile(phone)) return
    if (!this.countdown.begin()) return
    const ui = platform().ui
    ui.showLoading({ title: BUSY, mask: true })
    // a "bind" code names the found account: the buyer is not signed in yet
    const sent = await sendSmsCode(this.$req, { module, phone, username: module === 'bind' ? d.acNumber : undefined })
    ui.hideLoading()
    if (sent.ok) {
      d.isSend = true
      this.countdown.sent()
      layer.info('短信发送成功')
      return
    }
    this.countdown.refused()
    if (sent.msg) layer.info(sent.msg)
  }

  /** the control back to idle at once */
  closeTime(): void {
    this.countdown.stop()
    Object.assign(this.data, smsIdle())
  }

  // ---- the password tab ----

  private passwordChecks(pass: string, repeat: string): boolean {
    if (!checkPass(pass)) return false
    if (!repeat) {
      layer.info('请确认密码')
      return false
    }
    if (pass !== repeat) {
      layer.info('两次密码输入不一致')
      return false
    }
    return true
  }

  async formSubmit(): Promise<void> {
    const d = this.data
    if (!checkMobile(d.mobile) || !this.passwordChecks(d.pass, d.twoPass)) return
    if (!d.isSend) {
      layer.info('请先获取验证码')
      return
    }
    if (!d.mcode) {
      layer.info('请输入验证码')
      return
    }
    if (this.isLoad) return
    this.isLoad = true
    const ui = platform().ui
    ui.showLoading({ title: BUSY, mask: true })
    const phone = d.mobile
    const password = d.pass
    const reset = await retrievePassword(this.$req, { newPassword: password, phone, smsVerifCode: d.mcode })
    if (!reset.ok) {
      ui.hideLoading()
      this.isLoad = false
      layer.info(reset.msg || '找回失败')
      return
    }
    const result = await signInAfterRecovery(this.$req, { username: phone, password })
    ui.hideLoading()
    if (this.loginSuccess(result)) {
      layer.success('密码修改成功')
      this.setTimeout(() => this.toTab(), 1500)
      return
    }
    await modal(LOGIN_FAILED)
    this.back()
  }

  /** stores a sign-in; false when it was refused */
  loginSuccess(result: SignedIn): boolean {
    if (!result.ok) return false
    this.signedIn = true
    setUserInfo(result.user)
    completeUserInfo(this.$req)
    return true
  }

  // ---- the account tab ----

  async formAcc(): Promise<void> {
    const d = this.data
    if (!d.orderSixNub) {
      layer.info('请输入交易单号后六位')
      return
    }
    if (!d.POS_Nub) {
      layer.info('请输入完整的商户单号')
      return
    }
    if (this.isLoad) return
    this.isLoad = true
    const ui = platform().ui
    ui.showLoading({ title: BUSY, mask: true })
    const found = await retrieveAccountStep1(this.$req, { orderId: d.POS_Nub, transId: d.orderSixNub })
    ui.hideLoading()
    this.isLoad = false
    if (!found.ok) {
      if (found.msg) layer.info(found.msg)
      return
    }
    d.acNumber = found.account.username
    d.retrieveToken = found.account.retrieveToken
    d.isBindPhone = found.account.phone !== ''
    d.accNext = false
  }

  /** sets the found account's password, unless it already holds this one (the proof is single-use) */
  private async setAccountPassword(password: string): Promise<{ ok: boolean; msg: string }> {
    if (this.passwordSet === password) return { ok: true, msg: '' }
    const set = await retrieveAccountStep2(this.$req, { retrieveToken: this.data.retrieveToken, password })
    if (set.ok) this.passwordSet = password
    return { ok: set.ok, msg: set.ok ? '' : set.msg }
  }

  /** "保存并登录": set the password, sign in, then the picture */
  async formAccNext(): Promise<void> {
    const d = this.data
    if (!this.passwordChecks(d.acPass, d.acTwoPass)) return
    if (this.isLoad || d.isSending) return
    this.isLoad = true
    const ui = platform().ui
    ui.showLoading({ title: BUSY, mask: true })
    const account = d.acNumber
    const password = d.acPass
    const set = await this.setAccountPassword(password)
    ui.hideLoading()
    if (!set.ok) {
      this.isLoad = false
      if (set.msg) layer.info(set.msg)
      return
    }
    const signedIn =
      this.signedIn || this.loginSuccess(await signInAfterRecovery(this.$req, { username: account, password }))
    if (!signedIn) await modal(LOGIN_FAILED)
    d.martTop = 1000
    const ended = await this.savePwd(account, password)
    if (!ended) {
      this.isLoad = false
      return
    }
    this.finish()
  }

  /**
   * The account picture, after the user agrees: three red lines, exported 200 ms
   * after drawing and saved to the album. True when the journey is over (saved,
   * refused by the album, or declined); false when the export failed and the page stays.
   */
  async savePwd(account: string, password: string): Promise<boolean> {
    const ask = await modal('是否将账号和密码保存为图片到相册？', {
      showCancel: true,
      confirmText: '保存',
      cancelText: '不保存',
    })
    if (!ask.confirm) return true
    const canvas = platform().canvas
    const ctx = canvas.create(300, 150)
    if (!ctx) return false
    ctx.fillStyle = '#F5F5F5'
    ctx.fillRect(0, 0, 960, 900)
    ctx.font = '15px sans-serif'
    ctx.fillStyle = 'red'
    ctx.textAlign = 'center'
    for (const [text, x, y] of PICTURE_LINES(account, password)) ctx.fillText(text, x, y)
    await new Promise<void>((resolve) => this.setTimeout(resolve, 200))
    let picture: string
    try {
      picture = await canvas.toImage(ctx)
    } catch {
      return false
    }
    try {
      await platform().media.saveImageToPhotosAlbum(picture)
    } catch {
      return true
    }
    await modal('您的账号已保存到相册！')
    return true
  }

  // ---- send to a phone ----

  sendUserInfo(): void {
    const d = this.data
    if (!this.passwordChecks(d.acPass, d.acTwoPass)) return
    this.sendMask()
  }

  /** opens or closes the dialog; either way the send control is free again */
  sendMask(): void {
    this.closeTime()
    this.data.showSend = !this.data.showSend
  }

  async begainSend(): Promise<void> {
    const d = this.data
    if (d.isSending || this.isLoad) return
    if (!checkMobile(d.sendPhone)) return
    if (!d.isSend) {
      layer.info('请先获取验证码')
      return
    }
    if (!d.validateCode) {
      layer.info('请输入验证码')
      return
    }
    // busy until the chain ends: a second tap would spend the proof again or send twice
    d.isSending = true
    const account = d.acNumber
    const password = d.acPass
    const set = await this.setAccountPassword(password)
    if (!set.ok) {
      d.isSending = false
      if (set.msg) layer.info(set.msg)
      return
    }
    if (!this.signedIn && !this.loginSuccess(await signInAfterRecovery(this.$req, { username: account, password }))) {
      d.isSending = false
      layer.info('抱歉，发送失败，请稍后再试')
      return
    }
    this.sendAccount(password)
  }

  async sendAccount(password: string): Promise<void> {
    const d = this.data
    const sent = await sendAccount(this.$req, {
      password,
      phone: d.sendPhone,
      smsVerifCode: d.validateCode,
      username: d.acNumber,
    })
    if (!sent.ok) {
      d.isSending = false
      layer.info('发送失败，请稍后重试')
      return
    }
    layer.info('发送成功，请注意查收')
    this.setTimeout(() => this.toTab(), 1500)
  }

  goLink(): void {
    toUrl(HELP_PAGE, 0, this)
  }

  changePass(field: 'hidePass' | 'hideRPass' | 'hideAcpass' | 'hideTwoAcpass'): void {
    this.data[field] = !this.data[field]
  }

  // ---- endings ----

  /** the one ending of the save road: the tab when signed in, else one page back */
  private finish(): void {
    if (this.signedIn) this.toTab()
    else this.back()
  }

  private toTab(): void {
    runtime().switchTab({ url: TAB_PAGE }).catch(ignore)
  }

  private back(): void {
    runtime().navigateBack({ delta: 1 }).catch(ignore)
  }
}
