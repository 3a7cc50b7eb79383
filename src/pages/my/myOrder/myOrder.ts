import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import {
  type AskOrderCard,
  type BankOrderCard,
  type CourseOrderCard,
  getOrderPage,
  OrderKind,
  type OrderKindCode,
} from '@/services/orders'
import { toProtocol } from '@/utils/bus/appPub'
import { ListPager } from '@/utils/pager'

// The user's orders in three tabs, one list each with its own page number: all
// three first pages at load, then the bottom pages only the tab on screen.

export const orderTabs = [
  { text: '找答案', kind: OrderKind.ASK },
  { text: '题库', kind: OrderKind.BANK },
  { text: '课程', kind: OrderKind.COURSE },
] as const

const options = { endTipOver: 3 }

export default class MyOrderPage extends Page {
  data = reactive({
    /** index into orderTabs */
    active: 0 as number,
  })

  readonly ask = new ListPager<AskOrderCard>((n, size) => getOrderPage(this.$req, OrderKind.ASK, n, size), options)
  readonly bank = new ListPager<BankOrderCard>((n, size) => getOrderPage(this.$req, OrderKind.BANK, n, size), options)
  readonly course = new ListPager<CourseOrderCard>(
    (n, size) => getOrderPage(this.$req, OrderKind.COURSE, n, size),
    options,
  )

  pagerOf(kind: OrderKindCode): ListPager<unknown> {
    return kind === OrderKind.ASK ? this.ask : kind === OrderKind.BANK ? this.bank : this.course
  }

  get activePager(): ListPager<unknown> {
    return this.pagerOf(orderTabs[this.data.active]?.kind ?? OrderKind.ASK)
  }

  /** the list tip's own text, for an empty list only (the end line keeps its default) */
  tipOf(pager: ListPager<unknown>): string {
    return pager.tipMode === 'nodata' ? '暂无订单' : ''
  }

  override onLoad(): void {
    setReqApi(this)
    this.ask.next()
    this.bank.next()
    this.course.next()
  }

  override onReachBottom(): void {
    this.activePager.next()
  }

  /** switching only changes which list shows */
  tapTab(index: number): void {
    if (orderTabs[index]) this.data.active = index
  }

  /** the retry under the active tab's failed page */
  retry(): void {
    this.activePager.next()
  }

  kefu(): void {
    toProtocol('KEFU')
  }
}
