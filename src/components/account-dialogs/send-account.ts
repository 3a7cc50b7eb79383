import { reactive } from 'vue'
import { sendAccount } from '@/services/account-recovery'
import type { Sender } from '@/services/client'
import { sendSmsCode } from '@/services/user'
import { SmsCountdown, smsIdle, type TimerOwner } from '@/utils/smsCountdown'
import { checkMobile, layer } from '@/utils/util'

// The send-account dialog: a "bind" SMS code, then the server texts the account
// to that phone. Used by the generated-account page and the answer detail page;
// they differ only in the password sent and in whether a failed send closes.

export interface SendAccountHost extends TimerOwner {
  readonly $req: Sender
}

export interface SendAccountOptions {
  /** the password the request carries (the generated account's, or '' for a holder) */
  password(): string
  /** the account sent, named for a buyer not signed in yet ('' for a holder, whose session names it) */
  username(): string
  /** true: any reply closes the dialog; false: only a success does */
  closeOnAnyReply: boolean
}

const countdownLabel = (seconds: number) => `重新发送 ${seconds}s`

export class SendAccountDialog {
  readonly data = reactive({
    showSend: false,
    sendPhone: '',
    validateCode: '',
    /** a code request succeeded while this dialog's page lives */
    isSend: false,
    ...smsIdle(),
  })
  private readonly countdown: SmsCountdown
  private sending = false
  private gone = false

  constructor(
    private readonly host: SendAccountHost,
    private readonly options: SendAccountOptions,
  ) {
    this.countdown = new SmsCountdown(host, this.data, countdownLabel)
  }

  /** opens the dialog; what was typed before is still there */
  open(): void {
    this.data.showSend = true
  }

  close(): void {
    this.data.showSend = false
  }

  /** the code button */
  async sendSms(): Promise<void> {
    if (!checkMobile(this.data.sendPhone)) return
    if (!this.countdown.begin()) return
    const res = await sendSmsCode(this.host.$req, {
      module: 'bind',
      phone: this.data.sendPhone,
      username: this.options.username(),
    })
    if (this.gone) return
    if (res.ok) {
      this.data.isSend = true
      this.countdown.sent()
      layer.info('短信发送成功,验证码5分钟内有效')
    } else {
      this.countdown.refused()
      if (res.msg) layer.info(res.msg)
    }
  }

  /** "发送" */
  async sendAccount(): Promise<void> {
    if (!checkMobile(this.data.sendPhone)) return
    if (!this.data.isSend) return layer.info('请先获取验证码')
    if (!this.data.validateCode) return layer.info('请输入验证码')
    if (this.sending) return
    this.sending = true
    const res = await sendAccount(this.host.$req, {
      password: this.options.password(),
      phone: this.data.sendPhone,
      smsVerifCode: this.data.validateCode,
      username: this.options.username(),
    })
    this.sending = false
    if (this.gone) return
    if (res.ok || this.options.closeOnAnyReply) this.close()
    layer.info(res.ok ? '发送成功，请注意查收' : '发送失败，请稍后重试')
  }

  /** the page unloads: the countdown stops and late replies do nothing */
  unmounted(): void {
    this.gone = true
    this.countdown.dispose()
  }
}
