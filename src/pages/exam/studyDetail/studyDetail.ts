/*
 * Loads a material by the code in the query, then fills the blocks around it. The detail is
 * awaited first because its class path, id and type feed the later requests; those then run side
 * by side, each writing its own field of the reactive data when it answers. A reply that yields
 * nothing leaves its field empty without holding up the others. Downloading is separate: it starts
 * from a tap, passes the sign-in check and hands the address to the platform.
 */
import { markRaw, reactive } from 'vue'
import { setReqApi } from '@/App'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import type { Query } from '@/runtime/url'
import type { PaperItem } from '@/services/exam-lists'
import { type ExamGuide, examIdOfPath, getAreaList, getRelatedPapers, getTestGuides } from '@/services/guides'
import {
  type ClassNode,
  downloadDoc,
  getDocDetail,
  getDocPage,
  getDocTags,
  type StudyMaterial,
} from '@/services/materials'
import { isLogin } from '@/utils/user'
import { getApp } from '@/utils/util'
import { type AreaHost, areaCards, areaHost, link, ROUTES } from '../guideDetail/related'
import type { AreaCard } from '../index/index'

// One study material: its card with the download, packages on sale (unless the
// tab found a membership), and related materials, guides and papers.

export interface StudyDetailData {
  code: string
  /** null until loaded; the empty card shows meanwhile */
  detail: StudyMaterial | null
  /** the exam of the material's class path; 0 for the current one */
  examId: string | number
  tags: ClassNode[]
  areas: AreaCard[]
  docs: StudyMaterial[]
  guideList: ExamGuide[]
  paperList: PaperItem[]
}

export default class StudyDetailPage extends Page<StudyDetailData> {
  data = reactive<StudyDetailData>({
    code: '',
    detail: null,
    examId: 0,
    tags: [],
    areas: [],
    docs: [],
    guideList: [],
    paperList: [],
  })

  /**
   * markRaw keeps Vue from wrapping the host in a reactive proxy.
   */
  readonly areaHost: AreaHost = markRaw(areaHost(this))
  private downloading = false

  override onLoad(query: Query): void {
    setReqApi(this)
    this.data.code = query.code ?? ''
    this.load()
  }

  private async load(): Promise<void> {
    const d = this.data
    const doc = await getDocDetail(this.$req, d.code)
    // Without the detail there is no path or type to ask with, so the empty card stays and nothing
    // more is requested.
    if (!doc) return
    d.detail = doc
    const path = typeof doc.tclassPath === 'string' ? doc.tclassPath : ''
    // '-12-34-56-' gives '34'; '-12-' gives 0.
    d.examId = examIdOfPath(path) ?? 0
    const req = this.$req
    getDocTags(req, path).then((tags) => {
      if (tags) d.tags = tags
    })
    if (!getApp().globalData.isTKMember) {
      getAreaList(req, path).then((list) => {
        if (list) d.areas = areaCards(list)
      })
    }
    getRelatedPapers(req, d.examId).then((list) => {
      if (list) d.paperList = list
    })
    getDocPage(req, { tclasspaths: path, typeId: doc.typeId ?? '', pageNum: 1, size: 4 }).then((page) => {
      // Ids are compared as text, so 1 and '1' count as the same material. Of a full page of four,
      // three remain when the material is among them.
      if (page) d.docs = page.items.filter((m) => String(m.id) !== String(doc.id))
    })
    getTestGuides(req, d.examId).then((list) => {
      if (list) d.guideList = list
    })
  }

  /** after a sign-in; the file opens outside the app, only at an http(s) address */
  download(): void {
    const doc = this.data.detail
    isLogin(async (token) => {
      // The flag is raised before the await, so a second tap during the request returns here.
      if (!token || !doc || this.downloading) return
      this.downloading = true
      const address = await downloadDoc(this.$req, doc.id)
      this.downloading = false
      if (address) platform().app.openURL(address)
    }, true)
  }

  openDoc(doc: StudyMaterial): void {
    link(ROUTES.studyDetail, { code: doc.materialCode })
  }

  openGuide(guide: ExamGuide): void {
    link(ROUTES.guideDetail, { code: guide.guideCode })
  }

  openPaper(paper: PaperItem): void {
    link(ROUTES.paperDetail, { id: paper.id })
  }

  more(which: 'docs' | 'guides' | 'papers'): void {
    // Only the material list takes a type, which is empty until a detail that has one is loaded.
    if (which === 'docs') link(ROUTES.studyList, { typeId: this.data.detail?.typeId ?? '' })
    else link(which === 'guides' ? ROUTES.guideList : ROUTES.paperList)
  }
}
