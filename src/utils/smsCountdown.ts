// The send control of an SMS code, shared by every page that sends one: idle
// ("获取验证码") → request out → counting down → idle. The state lives in the
// page's reactive data so its view draws it; each page gives its own label.

export const SMS_IDLE_LABEL = '获取验证码'
export const SMS_SECONDS = 60

export interface SmsState {
  isClick: boolean
  msg: string
}

/** the fields of a page's data the control keeps */
export interface SmsSendData {
  smsState: SmsState
  /** seconds left; SMS_SECONDS while no countdown runs */
  djsCount: number
  /** false while a send request is out and while the countdown runs */
  isCanSend: boolean
}

/** what the control needs of its page: timers that end with the page */
export interface TimerOwner {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(id: ReturnType<typeof setTimeout> | undefined): void
}

export function smsIdle(): SmsSendData {
  return { smsState: { isClick: true, msg: SMS_IDLE_LABEL }, djsCount: SMS_SECONDS, isCanSend: true }
}

export class SmsCountdown {
  private timer: ReturnType<typeof setTimeout> | undefined
  private disposed = false

  constructor(
    private readonly owner: TimerOwner,
    private readonly data: SmsSendData,
    /** the label while counting, from the seconds left */
    private readonly label: (seconds: number) => string,
  ) {}

  /** takes the control for a send; false while a request is out or the countdown runs */
  begin(): boolean {
    if (!this.data.isCanSend) return false
    this.data.isCanSend = false
    return true
  }

  /** the code went out: count down, the first tick at once */
  sent(): void {
    this.stop()
    this.data.djsCount = SMS_SECONDS
    this.tick()
  }

  /** the request was refused: the control is free again */
  refused(): void {
    this.data.isCanSend = true
  }

  /** one tick; the control is free again after the last */
  tick(): void {
    this.timer = undefined
    if (this.disposed) return
    const d = this.data
    if (d.djsCount <= 0) {
      d.djsCount = SMS_SECONDS
      d.smsState = { isClick: true, msg: SMS_IDLE_LABEL }
      d.isCanSend = true
      return
    }
    d.smsState = { isClick: false, msg: this.label(d.djsCount) }
    d.djsCount--
    this.timer = this.owner.setTimeout(() => this.tick(), 1000)
  }

  /** cancels the pending tick */
  stop(): void {
    this.owner.clearTimeout(this.timer)
    this.timer = undefined
  }

  /** the page is leaving: no tick runs any more, also after a late reply */
  dispose(): void {
    this.disposed = true
    this.stop()
  }
}
