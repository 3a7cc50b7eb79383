import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { bindMobile, checkIdentify, sendBindSms } from '@/services/account'
import { getH5Url, H5UrlType } from '@/services/public'
import { SMS_SECONDS, SmsCountdown, smsIdle } from '@/utils/smsCountdown'
import { layer, toUrl } from '@/utils/util'
import { type BindFormData, bindFormReady, sendBindCode } from '../verification/bind-form'

// The older phone binding on the old API, opened by a web page's "bindPhone"
// message on top of that page; a binding closes both. Its countdown stops while
// the page is hidden and goes on from there when it shows again.

export interface BindNumberData extends BindFormData {
  /** the account has a bound number: the bound view shows */
  isVerify: boolean
  /** the bound number */
  mobile: string
  /** the typed number and code */
  phone: string
  code: string
}

export default class BindNumberPage extends Page<BindNumberData> {
  data = reactive<BindNumberData>({
    isVerify: false,
    mobile: '',
    phone: '',
    code: '',
    ...smsIdle(),
    isSend: false,
  })

  readonly countdown = new SmsCountdown(this, this.data, (seconds) => `重新发送(${seconds})`)

  override onLoad(): void {
    setReqApi(this)
  }

  override onShow(): void {
    if (this.data.djsCount !== SMS_SECONDS) {
      // a send answered while hidden may have started a chain: never run two
      this.countdown.stop()
      this.countdown.tick()
    }
    void this.checkBound()
  }

  override onHide(): void {
    this.countdown.stop()
  }

  override onUnload(): void {
    this.countdown.dispose()
  }

  async checkBound(): Promise<void> {
    const identity = await checkIdentify(this.$req)
    this.data.isVerify = identity?.bound === true
    this.data.mobile = identity?.bound ? identity.mobile : ''
  }

  /** the button is drawn active once both inputs hold something */
  filled(): boolean {
    return this.data.phone !== '' && this.data.code !== ''
  }

  async sendSms(): Promise<void> {
    const d = this.data
    await sendBindCode(this.countdown, d, d.phone, '请稍等', () => sendBindSms(this.$req, d.phone))
  }

  async submit(): Promise<void> {
    const d = this.data
    if (!bindFormReady(d.phone, d.isSend, d.code)) return
    const ui = platform().ui
    ui.showLoading({ title: '请稍等', mask: true })
    const result = await bindMobile(this.$req, { mobile: d.phone, code: d.code })
    ui.hideLoading()
    if (!result.ok) {
      layer.info(result.msg || '绑定失败')
      return
    }
    layer.success('绑定成功')
    // closes this page and the web page that opened it
    this.setTimeout(() => {
      runtime()
        .navigateBack({ delta: 2 })
        .catch(() => undefined)
    }, 1500)
  }

  async toKefu(): Promise<void> {
    const url = await getH5Url(this.$req, H5UrlType.CUSTOMER_SERVICE)
    if (url) toUrl(url, undefined, this)
  }
}
