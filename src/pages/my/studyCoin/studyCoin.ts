import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { getApp } from '@/globalData'
import { platform } from '@/platform'
import { NEIGOU_PLUGIN, type NeigouElement, type NeigouModule, type NeigouResult } from '@/platform/neigou'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { Query } from '@/runtime/url'
import {
  type CoinOrder,
  type CoinPrice,
  createCoinOrder,
  getCoinBalance,
  getCoinOrderStatus,
  getCoinPrices,
  getTotalRecharge,
  sendReceipt,
} from '@/services/recharge'
import { fenShort } from '@/utils/money'
import { getSystemInfo } from '@/utils/user'
import { layer, toUrl } from '@/utils/util'

// Study-coin recharge through the store: the tiles, the store purchase, the
// receipt to the payment host and the wait for the recharge order to be paid.
// One recharge at a time; every outcome ends in one visible state.

const STATUS_TRIES = 10
const STATUS_GAP_MS = 1000
const FAIL_TEXT = '抱歉，充值学币失败，请联系客服处理'
/** tiles stand three to a row, 90 design units high with 30 between rows */
const ROW_UNITS = 90
const GAP_UNITS = 30

/** the tile list's scroll offset in design units for the chosen index */
export function tileOffset(index: number): number {
  if (index <= 0) return 0
  const r = Math.ceil(index / 3) - 1
  return Math.max(0, ROW_UNITS * r + GAP_UNITS * (r - 1))
}

type Timer = ReturnType<typeof setTimeout>

export default class StudyCoinPage extends Page {
  data = reactive({
    tiles: [] as CoinPrice[],
    index: 0,
    scrollUnits: 0,
    balance: 0,
    total: 0,
    /** the amount needed (the price query), or '' */
    price: '',
    isBackPay: false,
    showInfo: false,
    isIos: false,
  })
  private order: CoinOrder | null = null
  private productId = ''
  private tries = 0
  private retry: Timer | undefined
  /** a recharge is under way, from the order request to its last status */
  private busy = false
  /** the store sheet is out and has not answered */
  private inStore = false
  private gone = false
  private element: NeigouElement | null = null

  override onLoad(query: Query): void {
    setReqApi(this)
    this.data.isIos = getSystemInfo()?.isIos === true
    this.data.price = query.price ?? ''
    this.data.isBackPay = query.isBackPay === '1'
    this.element = this.placeElement()
    void this.loadBalance()
    void this.loadTotal()
  }

  override onHide(): void {
    if (!this.data.isIos) return
    this.element?.destroy()
    // a destroyed element never answers: the next tap may buy again
    if (this.inStore) {
      this.inStore = false
      this.busy = false
    }
  }

  override onUnload(): void {
    this.gone = true
    this.clearTimeout(this.retry)
    if (this.data.isIos) this.element?.destroy()
  }

  private placeElement(): NeigouElement | null {
    try {
      const module = platform().plugins.requireNativePlugin(NEIGOU_PLUGIN) as NeigouModule | null
      return module?.place({ paymentComplete: (detail) => this.paymentComplete(detail) }) ?? null
    } catch {
      return null
    }
  }

  // ---- what the page shows ----

  get balanceText(): string {
    return fenShort(this.data.balance)
  }

  get totalText(): string {
    return fenShort(this.data.total)
  }

  tileText(tile: CoinPrice): string {
    return fenShort(tile.price)
  }

  get payText(): string {
    const tile = this.data.tiles[this.data.index]
    return `充值${tile ? fenShort(tile.price) : 0}学币    立即支付`
  }

  // ---- loading ----

  private async loadBalance(): Promise<void> {
    const balance = await getCoinBalance(this.$req)
    if (this.gone || balance === null) return
    this.data.balance = balance
    const whole = Number.parseInt(this.data.price, 10)
    const amount = this.data.price === '' || !Number.isFinite(whole) ? '' : whole - balance
    const tiles = await getCoinPrices(this.$req, amount)
    if (this.gone || !tiles) return
    this.data.tiles = tiles
    const preselected = tiles.findIndex((t) => t.selected === 1)
    if (preselected >= 0) this.data.index = preselected
    this.data.scrollUnits = tileOffset(this.data.index)
  }

  private async loadTotal(): Promise<void> {
    const total = await getTotalRecharge(this.$req)
    if (!this.gone && total !== null) this.data.total = total
  }

  choose(index: number): void {
    if (index >= 0 && index < this.data.tiles.length) this.data.index = index
  }

  // ---- buying ----

  /** the pay button: one recharge at a time */
  async buy(): Promise<void> {
    const tile = this.data.tiles[this.data.index]
    if (!tile || this.busy) return
    this.busy = true
    const reply = await createCoinOrder(this.$req, tile.price)
    if (this.gone) return
    if (!reply.ok) {
      this.busy = false
      if (reply.msg) layer.info(reply.msg)
      return
    }
    this.order = reply.order
    this.productId = tile.code
    if (!this.element) {
      this.busy = false
      return
    }
    this.inStore = true
    this.element.requestPayment({ productId: tile.code, orderId: reply.order.orderId })
  }

  /** the store's answer */
  paymentComplete(detail: NeigouResult): void {
    // one answer per purchase: a repeated or stray event is not a second recharge
    if (this.gone || !this.inStore) return
    this.inStore = false
    this.tries = 0
    const order = this.order
    if (detail?.code !== 'SUCCESS' || !order) {
      this.busy = false
      return
    }
    const ui = platform().ui
    ui.showLoading({ title: '学币充值中，请稍等', mask: true })
    void sendReceipt(this.$req, {
      orderNo: order.orderNo,
      productId: this.productId,
      transactionId: String(detail.data?.transactionId ?? ''),
      receiptData: String(detail.data?.receiptData ?? ''),
    }).then((ok) => {
      if (this.gone) return ui.hideLoading()
      if (!ok) return this.fail()
      this.checkStatus(order)
    })
  }

  private checkStatus(order: CoinOrder): void {
    this.tries++
    const asked = getCoinOrderStatus(this.$req, order.orderNo)
    platform().ui.hideLoading()
    void asked.then((status) => {
      if (this.gone) return
      if (status === 'paid') return this.paid()
      // another status is asked again too: a recharge never ends without a word
      if (this.tries < STATUS_TRIES) {
        this.clearTimeout(this.retry)
        this.retry = this.setTimeout(() => {
          this.retry = undefined
          this.checkStatus(order)
        }, STATUS_GAP_MS)
        return
      }
      this.fail()
    })
  }

  private paid(): void {
    this.busy = false
    void this.loadBalance()
    void this.loadTotal()
    if (this.data.isBackPay) {
      getApp().globalData.isAutoPay = true
      void runtime().navigateBack()
    }
  }

  private fail(): void {
    this.busy = false
    platform().ui.hideLoading()
    layer.showModal({ title: '提示', content: FAIL_TEXT, showCancel: false })
  }

  // ---- the rows ----

  openInfo(): void {
    this.data.showInfo = true
  }

  closeInfo(): void {
    this.data.showInfo = false
  }

  records(kind: 'recharge' | 'consume'): void {
    toUrl(kind === 'recharge' ? '../rechargeRecord/rechargeRecord' : '../comsumeRecord/comsumeRecord', 0, this)
  }
}
