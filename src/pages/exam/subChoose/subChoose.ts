import { reactive } from 'vue'
import { getApp, setReqApi } from '@/App'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import type { Query } from '@/runtime/url'
import { buildUrl } from '@/runtime/url'
import { attendExam, type ClassNode, displayName, getClassChildren, toSubject } from '@/services/exam-choice'
import { appendFollow, sameId } from '@/utils/bus/followClass'
import { type ExamClass, getExamClass, isLoginSync, setExamClass } from '@/utils/user'
import { layer, toUrl } from '@/utils/util'

// "编辑科目": the subjects of one exam, the chosen ones and the others. "进入考试"
// makes the chosen ones the exam context, follows the exam and goes to the tab.

const INDEX = 'pages/exam/index/index'

function emptyData() {
  return {
    sid: '0' as number | string,
    sname: '',
    cid: '0' as number | string,
    cname: '',
    /** as the opener sent it; absent when it sent none */
    isCollege: undefined as string | undefined,
    from: '',
    choose_sel: [] as ClassNode[],
    chooseList: [] as ClassNode[],
  }
}

export default class SubChoosePage extends Page<ReturnType<typeof emptyData>> {
  data = reactive(emptyData())

  override onLoad(query: Query): void {
    setReqApi(this)
    const d = this.data
    d.sid = query.sid ?? '0'
    d.sname = query.sname ?? ''
    d.cid = query.cid ?? '0'
    d.cname = query.cname ?? ''
    d.isCollege = query.isCollege
    d.from = query.from ?? ''
    void this.getSubject()
  }

  /** editing the current exam starts from its chosen subjects; another exam has every subject chosen */
  async getSubject(): Promise<void> {
    const ui = platform().ui
    ui.showLoading({ title: '加载中', mask: true })
    const subjects = await getClassChildren(this.$req, this.data.sid)
    ui.hideLoading()
    const d = this.data
    const exam = getExamClass()
    if (exam && Array.isArray(exam.tids) && exam.tids.length && sameId(exam.sid, d.sid)) {
      const chosen: ClassNode[] = structuredClone(exam.tids)
      d.choose_sel = chosen
      if (subjects) d.chooseList = subjects.filter((s) => !chosen.some((c) => sameId(c.id, s.id)))
      return
    }
    d.choose_sel = subjects ?? []
    d.chooseList = []
  }

  label(subject: ClassNode): string {
    return displayName(subject)
  }

  delItem(subject: ClassNode): void {
    const d = this.data
    d.choose_sel = d.choose_sel.filter((s) => s !== subject)
    d.chooseList = [...d.chooseList, subject]
  }

  addItem(subject: ClassNode): void {
    const d = this.data
    d.chooseList = d.chooseList.filter((s) => s !== subject)
    d.choose_sel = [...d.choose_sel, subject]
  }

  confirmChoose(): void {
    const d = this.data
    if (!d.choose_sel.length) {
      layer.info('请至少选择一个科目~')
      return
    }
    const exam = getExamClass()
    const index = exam
      ? Math.max(
          0,
          d.choose_sel.findIndex((s) => sameId(s.id, exam.tid)),
        )
      : 0
    const record: Partial<ExamClass> = {
      cid: d.cid,
      cname: d.cname,
      sid: d.sid,
      sname: d.sname,
      tids: d.choose_sel.map(toSubject),
    }
    // the query's text goes in as it came
    if (d.isCollege !== undefined) record.isCollege = d.isCollege as unknown as number
    // no exam inherits another's student flag
    else if (!exam || !sameId(exam.sid, d.sid)) record.isCollege = undefined
    setExamClass(record, index)
    getApp().globalData.isSubject = true
    if (appendFollow(d.sid, d.sname) && isLoginSync(false)) void attendExam(this.$req, [d.sid])
    toUrl(buildUrl(INDEX))
  }
}
