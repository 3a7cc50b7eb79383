/*
 * Takes the question id from the page's query, sends the typed correction for it and goes back
 * after a success. A refusal is shown as a message, and the text stays for another try.
 */
import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { Query } from '@/runtime/url'
import { correctionText, saveError } from '@/services/ask-records'
import { layer } from '@/utils/util'

// A plain-text correction of a question-bank question, to the old API.

export default class ToCorrectPage extends Page {
  data = reactive({ content: '', sending: false })
  private stid = 0

  override onLoad(query: Query = {}): void {
    setReqApi(this)
    const stid = Number(query.stid)
    // A missing or non-numeric stid gives NaN, which is stored as 0.
    this.stid = Number.isFinite(stid) ? stid : 0
  }

  async submit(): Promise<void> {
    const d = this.data
    const context = correctionText(d.content)
    if (!context) {
      layer.info('请输入纠错内容')
      return
    }
    if (d.sending) return
    d.sending = true
    const done = await saveError(this.$req, this.stid, context)
    if (!done.ok) {
      d.sending = false
      layer.info(done.msg || '提交失败')
      return
    }
    layer.success('提交成功')
    // sending stays true after a success, so a second tap during these 1.5 seconds does not submit
    // the correction twice.
    this.setTimeout(() => {
      runtime()
        .navigateBack({ delta: 1 })
        .catch(() => undefined)
    }, 1500)
  }
}
