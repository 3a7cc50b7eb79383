import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { cancelAttendExam, type FollowedExam, getAttendExamList } from '@/services/exam-choice'
import { sameId, shownFollows, storeShown } from '@/utils/bus/followClass'
import { getExamClass, isLoginSync } from '@/utils/user'
import { layer } from '@/utils/util'

// "编辑题库": removes followed exams. Removals are kept on the page until "完成";
// leaving any other way drops them.

const BACK_DELAY_MS = 1500

function emptyData() {
  return {
    attendExamList: [] as FollowedExam[],
    /** follow record ids removed so far (signed in only) */
    ids: [] as (number | string)[],
  }
}

export default class EditQuePage extends Page<ReturnType<typeof emptyData>> {
  data = reactive(emptyData())
  /** the cancel request is out, or it succeeded and the page is about to go */
  private busy = false
  private done = false

  override onLoad(): void {
    setReqApi(this)
    void this.loadData()
  }

  async loadData(): Promise<void> {
    if (!isLoginSync(false)) {
      this.data.attendExamList = shownFollows()
      return
    }
    // the exams only the device knows are not the server's to remove
    const list = await getAttendExamList(this.$req)
    if (list?.length) this.data.attendExamList = list.filter((f) => f.tclassName)
  }

  removeItem(item: FollowedExam): void {
    const exam = getExamClass()
    if (exam && sameId(item.tclassId, exam.sid)) {
      layer.info('当前考试不允许移除')
      return
    }
    const d = this.data
    if (isLoginSync(false) && item.id !== undefined) d.ids.push(item.id)
    d.attendExamList = d.attendExamList.filter((f) => f !== item && !sameId(f.tclassId, item.tclassId))
  }

  async confirm(): Promise<void> {
    if (this.busy || this.done) return
    const d = this.data
    if (!isLoginSync(false)) {
      storeShown(d.attendExamList)
      this.leave()
      return
    }
    if (!d.ids.length) {
      this.leave()
      return
    }
    this.busy = true
    const result = await cancelAttendExam(this.$req, [...d.ids])
    this.busy = false
    if (!result.ok) {
      layer.info(result.msg)
      return
    }
    this.done = true
    storeShown(d.attendExamList)
    layer.success('操作成功')
    this.setTimeout(() => this.back(), BACK_DELAY_MS)
  }

  private leave(): void {
    this.done = true
    this.back()
  }

  private back(): void {
    runtime()
      .navigateBack({ delta: 1 })
      .catch(() => undefined)
  }
}
