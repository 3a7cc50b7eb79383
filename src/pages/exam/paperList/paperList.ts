import { reactive } from 'vue'
import { getApp, setReqApi } from '@/App'
import { KnowledgePanel } from '@/components/knowledge-panel/knowledge-panel'
import { PaperPanel } from '@/components/paper-panel/paper-panel'
import { Practise } from '@/components/practise/practise'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { Query } from '@/runtime/url'
import { PaperKind } from '@/services/exam-lists'
import { getExamClass, getSystemInfo, isLoginSync, type Subject } from '@/utils/user'
import { tabOffset } from './tabs'

// One kind of question-bank content (pid) for every subject of the chosen exam: a
// tab strip of subjects over a pager of one panel per subject, or for quick
// practice a single rule form.

export const paperTypeList = [
  { text: '模拟考试', pid: PaperKind.MOCK },
  { text: '历年真题', pid: PaperKind.PAST },
  { text: '考点练习', pid: PaperKind.KNOWLEDGE },
  { text: '每日一练', pid: PaperKind.DAILY },
  { text: '顺序练习', pid: PaperKind.QUICK },
  { text: '考前冲刺', pid: PaperKind.SPRINT },
] as const

export type PanelSlot = { kind: 'paper'; model: PaperPanel } | { kind: 'knowledge'; model: KnowledgePanel }

export default class PaperListPage extends Page {
  data = reactive({
    /** the list kind as the query gave it */
    pid: 0 as number | string,
    tclassList: [] as Subject[],
    tIndex: 0,
    /** the tab strip's scroll offset, pixels */
    scrollLeft: 0,
    isReady: false,
    /** pixels */
    pageHeight: 0,
  })
  /** one per subject, in tab order; made at load, before the first draw */
  panels: PanelSlot[] = []
  /** the rule form of quick practice */
  practise: Practise | null = null
  /** the sign-in token seen at the last show; unset before the first */
  private token: string | undefined

  get kind(): number {
    return Number(this.data.pid)
  }

  get current(): Subject | undefined {
    return this.data.tclassList[this.data.tIndex]
  }

  override onLoad(query: Query): void {
    setReqApi(this)
    const sys = getSystemInfo()
    this.data.pageHeight = Math.max(0, (sys?.windowHeight ?? 0) - ((sys?.statusBarHeight ?? 0) + 44))

    const pid = query.pid ? query.pid : PaperKind.MOCK
    // a kind the app does not know shows mock exams
    this.data.pid = paperTypeList.some((t) => t.pid === Number(pid)) ? pid : PaperKind.MOCK

    const exam = getExamClass()
    const subjects = Array.isArray(exam?.tids) ? exam.tids : []
    this.data.tclassList = subjects
    const at = Number(exam?.tIndex ?? 0)
    this.data.tIndex = Number.isInteger(at) && at >= 0 && at < subjects.length ? at : 0

    const title = paperTypeList.find((t) => t.pid === this.kind)?.text ?? ''
    runtime().setNavigationBarTitle(exam?.sname ? `${title} - ${exam.sname}` : title, this)

    const onInit = (_event: 'initComplete', e: { id: number | string }) => this.initComplete(e)
    if (this.kind === PaperKind.QUICK) {
      const s = this.current
      this.practise = new Practise(
        this,
        { ptype: String(PaperKind.QUICK), tclassId: s?.id ?? 0, tclassName: s?.name ?? '' },
        onInit,
      )
      this.practise.mounted()
      return
    }
    this.panels = subjects.map((s): PanelSlot => {
      if (this.kind === PaperKind.KNOWLEDGE) {
        return {
          kind: 'knowledge',
          model: new KnowledgePanel(this, { tclassId: s.id, tclassName: s.name, code: s.code }, onInit),
        }
      }
      return {
        kind: 'paper',
        model: new PaperPanel(this, { ptype: this.data.pid, tclassId: s.id, code: s.code }, onInit),
      }
    })
    for (const slot of this.panels) slot.model.mounted()
  }

  override onReady(): void {
    this.data.isReady = true
  }

  override onShow(): void {
    const token = isLoginSync(false)
    const changed = token !== this.token
    if (changed) this.token = token
    const global = getApp().globalData
    if (changed || global.isExamGoPay) {
      this.panels[this.data.tIndex]?.model.loadData(true)
      global.isExamGoPay = false
    }
  }

  override onUnload(): void {
    getApp().globalData.isExamGoPay = false
  }

  /** a panel is in place: the current subject's loads, the strip centres */
  initComplete(e: { id: number | string }): void {
    const current = this.current
    if (!current || String(e.id) !== String(current.id)) return
    if (this.kind !== PaperKind.QUICK) this.panels[this.data.tIndex]?.model.loadData(false)
    this.centre()
  }

  tapTab(index: number): void {
    if (index === this.data.tIndex || !this.data.tclassList[index]) return
    if (this.kind === PaperKind.QUICK) {
      this.data.tIndex = index
      const s = this.data.tclassList[index]
      this.practise?.setSubject(s.id, s.name)
      this.centre()
      return
    }
    this.pagerChange(index)
  }

  /** the pager shows another subject, by a swipe or a tab tap */
  pagerChange(index: number): void {
    if (index === this.data.tIndex || !this.data.tclassList[index]) return
    this.data.tIndex = index
    if (this.data.isReady) this.panels[index]?.model.loadData(false)
    this.centre()
  }

  centre(): void {
    const width = getSystemInfo()?.windowWidth ?? 0
    this.data.scrollLeft = tabOffset(
      this.data.tclassList.map((s) => s.name),
      this.data.tIndex,
      width,
    )
  }
}
