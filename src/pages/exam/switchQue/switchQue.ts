import { reactive } from 'vue'
import { getApp, setReqApi } from '@/App'
import { type BackPressEvent, Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { Query } from '@/runtime/url'
import { buildUrl } from '@/runtime/url'
import {
  attendExam,
  type FollowedExam,
  getAllAreaList,
  getAttendExamList,
  getTClassPath,
  type OwnedArea,
  resolveClassPath,
} from '@/services/exam-choice'
import { mergeFollows, readFollowClass, shownFollows, storeShown } from '@/utils/bus/followClass'
import { config } from '@/utils/config'
import { getExamClass, isLoginSync, setExamClass } from '@/utils/user'
import { mergeTime, toUrl } from '@/utils/util'

// "我的题库": the banks the user bought and the exams the user follows; a tap on
// either makes it the current exam and switches to the question-bank tab.

const ROUTES = {
  index: 'pages/exam/index/index',
  subjectAll: 'pages/exam/subjectAll/subjectAll',
  editQue: 'pages/exam/editQue/editQue',
  my: 'pages/my/index/index',
}

/** a bought bank with what its card shows */
export interface AreaCard extends OwnedArea {
  expired: boolean
  /** "到期：2026-03-07 09:05" */
  endText: string
}

export function areaCard(area: OwnedArea): AreaCard {
  const expired = Number(area.isExpire) !== 0
  const end = area.endTime ? mergeTime(area.endTime).slice(0, 16) : ''
  return { ...area, expired, endText: `${expired ? '过期' : '到期'}：${end}` }
}

function emptyData() {
  return {
    buyAreaList: [] as AreaCard[],
    attendExamList: [] as FollowedExam[],
    spage: 0,
    /** a question-bank build does not offer the catalogue here */
    isExamPt: config.appPtType === 'tkpt',
  }
}

export default class SwitchQuePage extends Page<ReturnType<typeof emptyData>> {
  data = reactive(emptyData())
  private shown = false
  /** bumped by every reload of the followed exams: an older reply is dropped */
  private followGen = 0
  /** a switch under way: further taps wait for it */
  private switching = false
  private gone = false

  override onLoad(query: Query): void {
    setReqApi(this)
    this.data.spage = Number(query.spage) || 0
    void this.loadData()
  }

  override onShow(): void {
    // the first show belongs to the load; later ones come back from the editor
    if (!this.shown) {
      this.shown = true
      return
    }
    void this.getAttendExamList()
  }

  override onUnload(): void {
    this.gone = true
  }

  override onBackPress(e: BackPressEvent): boolean | undefined {
    if (e.from === 'backbutton' && this.toMyTab()) return true
    return undefined
  }

  async loadData(): Promise<void> {
    if (isLoginSync(false)) {
      const areas = await getAllAreaList(this.$req)
      if (this.gone) return
      if (areas.length) this.data.buyAreaList = areas.map(areaCard)
    }
    await this.getAttendExamList()
  }

  async getAttendExamList(): Promise<void> {
    const gen = ++this.followGen
    const d = this.data
    d.attendExamList = []
    if (!isLoginSync(false)) {
      d.attendExamList = shownFollows()
      this.goChooseClass()
      return
    }
    const server = await getAttendExamList(this.$req)
    if (gen !== this.followGen || this.gone) return
    const { list, upload } = mergeFollows(server ?? [], readFollowClass())
    if (upload.length) void attendExam(this.$req, upload)
    storeShown(list)
    d.attendExamList = list.filter((f) => f.tclassName)
    if (server) this.goChooseClass()
    else this.setTimeout(() => this.goChooseClass(), 200)
  }

  /** with nothing to switch to and no exam chosen, the catalogue takes the switcher's place */
  goChooseClass(): void {
    const d = this.data
    if (d.buyAreaList.length || d.attendExamList.length || getExamClass()) return
    toUrl(buildUrl(ROUTES.subjectAll), 1)
  }

  // ---- switching ----

  areaTap(area: OwnedArea): void {
    void this.switchTo(async () => area.tclassPath)
  }

  followTap(item: FollowedExam): void {
    void this.switchTo(() => getTClassPath(this.$req, item.tclassId))
  }

  /** one switch at a time, and none once the page has gone */
  private async switchTo(pathOf: () => Promise<string | null>): Promise<void> {
    if (this.switching) return
    this.switching = true
    try {
      const path = await pathOf()
      const choice = path && !this.gone ? await resolveClassPath(this.$req, path) : null
      if (!choice || this.gone) return
      setExamClass(choice.record, choice.index)
      getApp().globalData.isSubject = true
      toUrl(buildUrl(ROUTES.index))
    } finally {
      this.switching = false
    }
  }

  // ---- header and links ----

  back(): void {
    if (this.toMyTab()) return
    runtime()
      .navigateBack({ delta: 1 })
      .catch(() => undefined)
  }

  /** opened with spage 1 while no exam is chosen, back leads to the me tab */
  private toMyTab(): boolean {
    if (this.data.spage !== 1 || getExamClass()) return false
    toUrl(buildUrl(ROUTES.my), 2)
    return true
  }

  edit(): void {
    toUrl(buildUrl(ROUTES.editQue))
  }

  allExams(): void {
    toUrl(buildUrl(ROUTES.subjectAll))
  }
}
