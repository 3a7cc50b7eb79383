import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import { buildUrl, type Query } from '@/runtime/url'
import { getDocPage, getDocTypes, type StudyMaterial } from '@/services/materials'
import { ListPager, type PagerTip } from '@/utils/pager'
import { toUrl } from '@/utils/util'

// The current subject's materials of one type, twenty a page up to the reply's
// total. The types are asked only to take the first one's id.

export interface StudyListData {
  typeId: string
  /** the type list could not be had: the list tip offers a retry */
  typesFailed: boolean
}

export default class StudyListPage extends Page<StudyListData> {
  data = reactive<StudyListData>({ typeId: '', typesFailed: false })

  readonly pager = new ListPager<StudyMaterial>(
    (pageNum, size) => getDocPage(this.$req, { tclasspaths: '', typeId: this.data.typeId, pageNum, size }),
    { size: 20, end: 'total', endTipOver: 6 },
  )

  override onLoad(query: Query): void {
    setReqApi(this)
    this.data.typeId = query.typeId ?? ''
    this.getTypes()
  }

  override onReachBottom(): void {
    if (!this.data.typesFailed) this.pager.next()
  }

  get tipMode(): PagerTip {
    return this.data.typesFailed ? 'error' : this.pager.tipMode
  }

  async getTypes(): Promise<void> {
    this.data.typesFailed = false
    const types = await getDocTypes(this.$req)
    if (!types) {
      this.data.typesFailed = true
      return
    }
    if (types.length) this.data.typeId = String(types[0].id)
    this.pager.reload()
  }

  retry(): void {
    if (this.data.typesFailed) this.getTypes()
    else this.pager.next()
  }

  openDoc(doc: StudyMaterial): void {
    toUrl(buildUrl('pages/exam/studyDetail/studyDetail', { code: doc.materialCode }), 0, this)
  }
}
