import { reactive } from 'vue'
import { getApp } from '@/globalData'
import { platform } from '@/platform'
import type { Page } from '@/runtime/page'
import { buildUrl } from '@/runtime/url'
import { checkOrder, createOrder, idText, isCoinOrder, type OrderReply, type PayInfo } from '@/services/pay'
import { toProtocol } from '@/utils/bus/appPub'
import { isRecord } from '@/utils/isRecord'
import { CashKeys, isLoginSync, setCash, type TempAccount } from '@/utils/user'
import { layer, toUrl } from '@/utils/util'

// The one way every purchase is paid: creates the order, pays it with study coins
// or hands the buyer to a web payment page, checks the order until it is paid and
// tells the host page with `payComplete`. One order at a time per component; the
// global return flags are acted on only by the component that raised them.

/** `unconfirmed`: no status check got an answer, so the order may be paid; the next show asks again */
export type PayLoad = '' | 'load' | 'success' | 'fail' | 'unconfirmed'

/** what the component needs of its page: its client, its timers (cleared when it unloads), its navigation */
export type PayHost = Pick<Page, '$req' | '$ctx' | 'route' | 'setTimeout' | 'clearTimeout'>

export const PAY_WEBVIEW_ID = 'pay-webview'
const CHECKS = 6
const CHECK_GAP_MS = 1000
const SUCCESS_MS = 1500
const RECHARGE_AFTER_MS = 1500
const LOADING_MS = 3000
const COINS_SHORT = '你的学币余额不足，请充值'
const RECHARGE = 'pages/my/studyCoin/studyCoin'

type Timer = ReturnType<typeof setTimeout>

function text(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : ''
}

export class UniPay {
  readonly data = reactive({ isPayLoad: '' as PayLoad })
  private info: PayInfo | null = null
  private orderId = ''
  private count = 0
  private retry: Timer | undefined
  /** raised by every new payment and by the host leaving: older replies are dropped */
  private generation = 0
  /** an order request under way */
  private ordering = false
  /** this component sent the buyer to a payment page / to the recharge page */
  private awaitingReturn = false
  private awaitingRecharge = false
  /** a web payment whose check ran out unconfirmed: the next show checks it again */
  private pending = false
  private gone = false
  /** the "请稍等" indicator this component put up and has not yet taken down */
  private loadingTimer: Timer | undefined
  private readonly listeners = new Set<() => void>()

  constructor(private readonly host: PayHost) {}

  get isPayLoad(): PayLoad {
    return this.data.isPayLoad
  }

  /** an order or a check is under way, or the success is being shown */
  get busy(): boolean {
    return this.ordering || this.data.isPayLoad === 'load' || this.data.isPayLoad === 'success'
  }

  on(event: 'payComplete', fn: () => void): () => void {
    if (event !== 'payComplete') return () => {}
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** Pays a new order. False, and nothing sent, while another payment is under way. */
  pay(info: PayInfo): boolean {
    if (this.gone || this.busy) return false
    this.generation++
    this.host.clearTimeout(this.retry)
    this.retry = undefined
    this.info = info
    this.orderId = ''
    this.count = 0
    this.awaitingReturn = false
    this.awaitingRecharge = false
    this.pending = false
    if (isCoinOrder(info.orderData)) void this.payXueBi()
    else void this.addAndroidOrder()
    return true
  }

  /** the host page shows again (not on its first show) */
  isCheckOrder(): void {
    if (this.gone) return
    const global = getApp().globalData
    if (this.orderId && this.data.isPayLoad !== 'load') {
      if (global.goPay && this.awaitingReturn) {
        global.goPay = false
        this.awaitingReturn = false
        this.startCheck()
      } else if (this.pending) {
        this.startCheck()
      }
    }
    if (global.isAutoPay && this.awaitingRecharge && !this.busy) {
      global.isAutoPay = false
      this.awaitingRecharge = false
      void this.payXueBi()
    }
  }

  /** the host page unloads: nothing it started acts any more */
  unmounted(): void {
    this.gone = true
    this.generation++
    this.host.clearTimeout(this.retry)
    this.listeners.clear()
    // the host's timers die with it: the indicator must not outlive the page
    if (this.loadingTimer !== undefined) {
      this.host.clearTimeout(this.loadingTimer)
      this.loadingTimer = undefined
      platform().ui.hideLoading()
    }
  }

  /** the close icon of the fail and unconfirmed boxes */
  close(): void {
    if (this.data.isPayLoad === 'fail' || this.data.isPayLoad === 'unconfirmed') this.data.isPayLoad = ''
  }

  /** the fail box's "联系客服"; the box stays open */
  contact(): void {
    toProtocol('KEFU')
  }

  // ---- the two ways ----

  private async order(): Promise<OrderReply | null | undefined> {
    const info = this.info
    if (!info) return undefined
    const generation = this.generation
    this.ordering = true
    try {
      const reply = await createOrder(this.host.$req, info)
      return generation === this.generation ? reply : undefined
    } finally {
      if (generation === this.generation) this.ordering = false
    }
  }

  private async payXueBi(): Promise<void> {
    const res = await this.order()
    if (res === undefined) return
    const info = this.info as PayInfo
    if (!res) return
    if (res.CodeID === '0' || (res.CodeID as unknown) === 0) {
      this.orderId = idText(res.data)
      if (this.orderId) this.startCheck()
      else this.showFail()
      return
    }
    if (res.resultCode === 'XUEBI_ERROR' || res.CodeID === '888') {
      layer.info(text(res.msg) || COINS_SHORT)
      const generation = this.generation
      this.host.setTimeout(() => {
        if (generation !== this.generation || this.gone) return
        this.awaitingRecharge = true
        toUrl(buildUrl(RECHARGE, { isBackPay: 1, price: info.payPrice }), 0, this.host)
      }, RECHARGE_AFTER_MS)
      return
    }
    if (res.resultCode === 'SUCCESS') {
      if (res.extraInfoMap?.buySuccess === 'Y') return this.paySuccess()
      this.takeOrderId(res)
      // coins count as spent only when the server says so
      if (this.orderId) this.startCheck()
      else this.showFail()
      return
    }
    const words = text(res.resultMsg) || text(res.msg)
    if (words) layer.info(words)
  }

  private async addAndroidOrder(): Promise<void> {
    const res = await this.order()
    if (res === undefined || !res) return
    if (res.resultCode !== 'SUCCESS') {
      const words = text(res.resultMsg) || text(res.msg)
      if (words) layer.info(words)
      return
    }
    if (res.extraInfoMap?.buySuccess === 'Y') return this.paySuccess()
    this.takeOrderId(res)
    const model = isRecord(res.model) ? res.model : {}
    const page = text(model.redirectUrl) || text(model.payRedirectPage)
    // nothing left to pay on a page (an order a coupon brought to 0): its status says whether it is paid
    if (!page && this.orderId) return this.startCheck()
    if (!page) {
      const words = text(res.resultMsg)
      if (words) layer.info(words)
      return
    }
    const account = model.miniProgramParams
    if (isRecord(account) && !isLoginSync(false)) {
      const temp: TempAccount = {
        username: String(account.username ?? ''),
        password: String(account.password ?? ''),
        orderid: idText(model.orderNo),
        ckTotal: 0,
      }
      setCash(CashKeys.TEMP_ACCOUNT, temp)
    }
    this.callAndroidPay(page)
  }

  /** `orderNo` before `orderId` */
  private takeOrderId(res: OrderReply): void {
    const model = isRecord(res.model) ? res.model : {}
    const id = idText(model.orderNo) || idText(model.orderId)
    if (id) this.orderId = id
  }

  private callAndroidPay(url: string): void {
    const p = platform()
    p.ui.showLoading({ title: '请稍等', mask: true })
    this.host.clearTimeout(this.loadingTimer)
    this.loadingTimer = this.host.setTimeout(() => {
      this.loadingTimer = undefined
      p.ui.hideLoading()
    }, LOADING_MS)
    const sys = p.system.getSystemInfo()
    const loaded = p.payView.load(PAY_WEBVIEW_ID, url, { top: (sys.statusBarHeight ?? 0) + 44 })
    if (!loaded) {
      this.host.clearTimeout(this.loadingTimer)
      this.loadingTimer = undefined
      p.ui.hideLoading()
      this.showFail()
      return
    }
    getApp().globalData.goPay = true
    this.awaitingReturn = true
  }

  // ---- the check ----

  private startCheck(): void {
    this.count = 0
    this.pending = false
    this.getOrderStatus()
  }

  private getOrderStatus(): void {
    const info = this.info
    if (!info || !this.orderId) return
    const generation = this.generation
    this.data.isPayLoad = 'load'
    this.count++
    void checkOrder(this.host.$req, info, this.orderId).then((check) => {
      if (generation !== this.generation) return
      if (check === 'paid') return this.paySuccess()
      if (this.count < CHECKS) {
        this.host.clearTimeout(this.retry)
        this.retry = this.host.setTimeout(() => {
          this.retry = undefined
          if (generation === this.generation) this.getOrderStatus()
        }, CHECK_GAP_MS)
        return
      }
      this.count = 0
      if (check === 'unknown') {
        // the order may be paid: no "支付失败" that would invite paying it twice; the next show asks again
        this.pending = true
        this.data.isPayLoad = 'unconfirmed'
        return
      }
      // a web payment may still be confirmed later: the next show asks again
      this.pending = !isCoinOrder(info.orderData)
      this.showFail()
    })
  }

  private showFail(): void {
    this.data.isPayLoad = 'fail'
  }

  private paySuccess(): void {
    const generation = this.generation
    // a confirmed order is done with: no later show checks it again
    this.orderId = ''
    this.pending = false
    this.awaitingReturn = false
    this.data.isPayLoad = 'success'
    this.host.setTimeout(() => {
      if (generation !== this.generation) return
      this.data.isPayLoad = ''
      for (const fn of [...this.listeners]) fn()
    }, SUCCESS_MS)
  }
}
