import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { completeUserInfo, register, sendSmsCode } from '@/services/user'
import { toProtocol } from '@/utils/bus/appPub'
import { SmsCountdown, type SmsSendData, smsIdle } from '@/utils/smsCountdown'
import { setUserInfo } from '@/utils/user'
import { checkMobile, checkPass, layer } from '@/utils/util'
import { fetchCaptcha } from '../login/captcha'

// Registration with a phone number, a password and an SMS code; the SMS code is
// sent only with a typed image code. Success signs the new user in and closes
// this page and the sign-in page below it.

export interface RegisterData extends SmsSendData {
  mobile: string
  pass: string
  hidePass: boolean
  captchaToken: string
  captchaImg: string
  captchaCode: string
  /** the typed SMS code */
  mcode: string
  /** an SMS code went out since the page opened */
  isSend: boolean
  isAgree: boolean
  isLoad: boolean
}

export default class RegisterPage extends Page<RegisterData> {
  data = reactive<RegisterData>({
    mobile: '',
    pass: '',
    hidePass: true,
    captchaToken: '',
    captchaImg: '',
    captchaCode: '',
    mcode: '',
    ...smsIdle(),
    isSend: false,
    isAgree: false,
    isLoad: false,
  })

  readonly countdown = new SmsCountdown(this, this.data, (seconds) => `重新发送 ${seconds}s`)

  override onLoad(): void {
    setReqApi(this)
    this.getCaptchaCode()
  }

  override onUnload(): void {
    this.countdown.dispose()
  }

  getCaptchaCode(): void {
    fetchCaptcha(this, this.data)
  }

  async sendSms(): Promise<void> {
    const d = this.data
    if (!checkMobile(d.mobile)) return
    if (!d.captchaCode) {
      layer.info('请输入图形验证码')
      return
    }
    if (!this.countdown.begin()) return
    const sent = await sendSmsCode(this.$req, {
      module: 'register',
      phone: d.mobile,
      captcha: { captchaToken: d.captchaToken, inputCode: d.captchaCode },
    })
    if (sent.ok) {
      d.isSend = true
      this.countdown.sent()
      layer.info('短信发送成功')
      return
    }
    this.countdown.refused()
    this.getCaptchaCode()
    if (sent.msg) layer.info(sent.msg)
  }

  async formSubmit(): Promise<void> {
    const d = this.data
    if (!checkMobile(d.mobile) || !checkPass(d.pass)) return
    const refusal = !d.isSend
      ? '请先获取验证码'
      : !d.mcode
        ? '请输入验证码'
        : !d.isAgree
          ? '请先同意《用户协议》、《隐私政策》'
          : ''
    if (refusal) {
      layer.info(refusal)
      return
    }
    if (d.isLoad) return
    d.isLoad = true
    const result = await register(this.$req, { password: d.pass, phone: d.mobile, smsVerifCode: d.mcode })
    // a success without a session would close both pages with nobody signed in
    if (!result.ok) {
      d.isLoad = false
      layer.info(result.msg || '注册失败')
      return
    }
    setUserInfo(result.user)
    layer.success('注册成功')
    completeUserInfo(this.$req)
    this.setTimeout(() => {
      runtime()
        .navigateBack({ delta: 2 })
        .catch(() => undefined)
    }, 1500)
  }

  changeAgree(): void {
    this.data.isAgree = !this.data.isAgree
  }

  changePass(): void {
    this.data.hidePass = !this.data.hidePass
  }

  goAgreement(kind: 'USER' | 'PRIVACY'): void {
    toProtocol(kind)
  }
}
