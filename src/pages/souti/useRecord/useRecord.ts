import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import { getAskState } from '@/services/ask-records'
import { loginOut } from '@/utils/user'
import { formatTime } from '@/utils/util'
import { UsageTabs } from '../cardDetail/usage-tabs'

// The view-answer count left, the card's expiry, and the usage over every card.

export default class UseRecordPage extends Page {
  data = reactive({
    askCount: 0,
    isAskMember: false,
    expireText: '',
  })
  readonly tabs = new UsageTabs(() => this.$req)

  override onLoad(): void {
    setReqApi(this)
    this.loadState()
  }

  override onShow(): void {
    this.tabs.load()
  }

  override onReachBottom(): void {
    this.tabs.load()
  }

  private async loadState(): Promise<void> {
    const state = await getAskState(this.$req)
    if (state === 'refused') {
      loginOut()
      return
    }
    if (!state) return
    const d = this.data
    d.askCount = state.askCount
    d.isAskMember = state.isAskMember
    const ms = Number(state.expireTime)
    d.expireText = ms > 0 ? formatTime(ms, 'Y-M-D') : String(state.expireTime ?? '')
  }
}
