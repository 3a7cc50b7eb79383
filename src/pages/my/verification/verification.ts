import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import { bindPhone, userHasPhone } from '@/services/account'
import { sendSmsCode } from '@/services/user'
import { toProtocol } from '@/utils/bus/appPub'
import { SmsCountdown, smsIdle } from '@/utils/smsCountdown'
import { layer } from '@/utils/util'
import { type BindFormData, bindFormReady, sendBindCode } from './bind-form'

// Binds a phone to the signed-in account with an SMS code (current API), or shows
// the bound number; changing it is left to customer service.

export interface VerificationData extends BindFormData {
  /** the account has a bound number: the bound view shows */
  isVerify: boolean
  /** the typed number, replaced by the bound one when it is reported */
  mobile: string
  /** the typed SMS code */
  mcode: string
  /** a binding request is out */
  isLoad: boolean
}

export default class VerificationPage extends Page<VerificationData> {
  data = reactive<VerificationData>({
    isVerify: false,
    mobile: '',
    mcode: '',
    ...smsIdle(),
    isSend: false,
    isLoad: false,
  })

  readonly countdown = new SmsCountdown(this, this.data, (seconds) => `重新发送 ${seconds}s`)

  override onLoad(): void {
    setReqApi(this)
  }

  override onShow(): void {
    void this.checkBound()
  }

  override onUnload(): void {
    this.countdown.dispose()
  }

  /** a failed test shows the form; a bound account without a reported number still gets the bound view */
  async checkBound(): Promise<void> {
    const state = await userHasPhone(this.$req)
    this.data.isVerify = state?.hasPhone === true
    if (state?.hasPhone && state.phone) this.data.mobile = state.phone
  }

  async sendSms(): Promise<void> {
    const d = this.data
    await sendBindCode(this.countdown, d, d.mobile, '发送中', () =>
      sendSmsCode(this.$req, { module: 'bind', phone: d.mobile }),
    )
  }

  async submit(): Promise<void> {
    const d = this.data
    if (!bindFormReady(d.mobile, d.isSend, d.mcode)) return
    if (d.isLoad) return
    d.isLoad = true
    const ui = platform().ui
    ui.showLoading({ title: '请稍等', mask: true })
    const result = await bindPhone(this.$req, { phone: d.mobile, smsVerifCode: d.mcode })
    ui.hideLoading()
    d.isLoad = false
    if (!result.ok) {
      layer.info(result.msg || '认证失败')
      return
    }
    layer.success('认证成功')
    await this.checkBound()
  }

  toKefu(): void {
    toProtocol('KEFU')
  }
}
