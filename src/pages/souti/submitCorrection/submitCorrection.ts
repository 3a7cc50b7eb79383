import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { Query } from '@/runtime/url'
import { CorrectionKinds, submitCorrection, uploadCorrectionPicture } from '@/services/ask-records'
import { layer } from '@/utils/util'

// An error report on a searched question: kind, text, up to 8 pictures, QQ. One
// report per form: taps are ignored from "提交纠错" until a failure.

export const MAX_PICTURES = 8

export default class SubmitCorrectionPage extends Page {
  data = reactive({
    kind: CorrectionKinds[0].id as number,
    content: '',
    pictures: [] as string[],
    qq: '',
    sending: false,
  })
  private asked = { siteAskId: '', centerAskId: '', title: '' }

  override onLoad(query: Query = {}): void {
    setReqApi(this)
    this.asked = { siteAskId: query.siteAskId ?? '', centerAskId: query.centerAskId ?? '', title: query.title ?? '' }
  }

  choose(id: number): void {
    this.data.kind = id
  }

  upload(): void {
    if (this.data.pictures.length >= MAX_PICTURES) return
    uploadCorrectionPicture(this.$req, (url) => {
      if (this.data.pictures.length < MAX_PICTURES) this.data.pictures.push(url)
    })
  }

  async submit(): Promise<void> {
    const d = this.data
    if (d.sending) return
    if (d.content === '' && d.pictures.length === 0) {
      layer.info('请提供试题内容')
      return
    }
    d.sending = true
    const ui = platform().ui
    ui.showLoading({ title: '提交中', mask: true })
    const done = await submitCorrection(this.$req, {
      centerAskId: this.asked.centerAskId,
      content: d.content,
      imgUrl: d.pictures.join(','),
      qq: d.qq,
      siteAskId: this.asked.siteAskId,
      title: this.asked.title,
      type: CorrectionKinds.find((k) => k.id === d.kind)?.value ?? CorrectionKinds[0].value,
    })
    ui.hideLoading()
    if (!done.ok) {
      d.sending = false
      layer.info(done.msg || '纠错内容不能为空')
      return
    }
    layer.info('提交成功')
    this.setTimeout(() => {
      runtime()
        .navigateBack({ delta: 1 })
        .catch(() => undefined)
    }, 1500)
  }
}
