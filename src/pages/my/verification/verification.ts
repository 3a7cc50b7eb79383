import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import { bindPhone, userHasPhone } from '@/services/account'
import { sendSmsCode } from '@/services/user'
import { toProtocol } from '@/utils/bus/appPub'
import { SmsCountdown, type SmsSendData, smsIdle } from '@/utils/smsCountdown'
import { checkMobile, layer } from '@/utils/util'

// Binds a phone to the signed-in account with an SMS code (current API), or shows
// the bound number; changing it is left to customer service.

export interface VerificationData extends SmsSendData {
  /** the account has a bound number: the bound view shows */
  isVerify: boolean
  /** the typed number, replaced by the bound one when it is reported */
  mobile: string
  /** the typed SMS code */
  mcode: string
  /** a code was sent during this visit */
  isSend: boolean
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
    if (!checkMobile(d.mobile)) return
    if (!this.countdown.begin()) return
    const ui = platform().ui
    ui.showLoading({ title: '发送中', mask: true })
    const sent = await sendSmsCode(this.$req, { module: 'bind', phone: d.mobile })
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

  async submit(): Promise<void> {
    const d = this.data
    if (!checkMobile(d.mobile)) return
    const refusal = !d.isSend ? '请先获取验证码' : !d.mcode ? '请输入验证码' : ''
    if (refusal) {
      layer.info(refusal)
      return
    }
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
