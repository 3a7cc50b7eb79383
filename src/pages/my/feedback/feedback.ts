import { reactive } from 'vue'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { addRecord, type FeedbackType } from '@/utils/bus/appPub'
import { layer } from '@/utils/util'

// The feedback form; the record goes to the app-management service.

export const FEEDBACK_TYPES: readonly { value: FeedbackType; label: string }[] = [
  { value: 'ERROR', label: '程序错误' },
  { value: 'SUGGEST', label: '功能建议' },
  { value: 'OTHER', label: '其它' },
]

export interface FeedbackData {
  feedbackType: FeedbackType
  content: string
  /** no submission is under way */
  canSave: boolean
}

export default class FeedbackPage extends Page<FeedbackData> {
  data = reactive<FeedbackData>({ feedbackType: 'ERROR', content: '', canSave: true })

  choose(value: FeedbackType): void {
    this.data.feedbackType = value
  }

  submit(): void {
    const d = this.data
    // a text of only spaces and line breaks is empty; what goes out keeps its inner spaces
    if (d.content.replace(/\s/g, '') === '') {
      layer.info('请输入反馈内容')
      return
    }
    if (!d.canSave) return
    d.canSave = false
    addRecord(d.feedbackType, d.content.trim(), (stored) => {
      if (!stored) {
        layer.info('提交失败')
        d.canSave = true
        return
      }
      layer.success('提交成功')
      // the form stays locked until the page has gone
      this.setTimeout(() => {
        runtime()
          .navigateBack({ delta: 1 })
          .catch(() => undefined)
      }, 1500)
    })
  }
}
