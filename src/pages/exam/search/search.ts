import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl } from '@/runtime/url'
import { type ExamSearchTag, type SearchPaper, searchPapers, searchTypes } from '@/services/exam-search'
import { getSingleConfig } from '@/utils/bus/appPub'
import { config } from '@/utils/config'
import { ListPager } from '@/utils/pager'
import { layer, toUrl } from '@/utils/util'

// Paper search by a keyword. A question-bank build searches its own subjects (the
// "app_param" subject list); other builds search everything and also offer the
// exams whose names match. A new search supersedes the replies of the last one.

export interface SearchData {
  keyword: string
  tagList: ExamSearchTag[]
  /** the build's subject ids, comma-separated */
  tids: string
  isExamPt: boolean
}

export default class SearchPage extends Page<SearchData> {
  data = reactive<SearchData>({ keyword: '', tagList: [], tids: '', isExamPt: config.appPtType === 'tkpt' })

  /** the keyword of the search on show */
  private searched = ''
  /** raised by every search: a late exam-tag reply of an older one is dropped */
  private generation = 0

  readonly pager = new ListPager<SearchPaper>(
    (pageNum, size) =>
      searchPapers(this.$req, {
        keyword: this.searched,
        pageNum,
        size,
        ids: this.data.isExamPt
          ? this.data.tids
              .split(',')
              .map((id) => id.trim())
              .filter(Boolean)
          : undefined,
      }),
    { size: 10, end: 'total', endTipOver: 3 },
  )

  override onLoad(): void {
    setReqApi(this)
    if (!this.data.isExamPt) return
    getSingleConfig('app_param', (values) => {
      if (values.kmList) this.data.tids = values.kmList
    })
  }

  override onReachBottom(): void {
    if (this.pager.list.length) this.pager.next()
  }

  /** nothing shown and nothing under way: the empty picture (a failed page shows its retry instead) */
  get showEmpty(): boolean {
    const p = this.pager
    return !p.loading && p.list.length === 0 && p.data.state !== 'error'
  }

  /** the list tip: loading, the end of more than three papers, or a failed page's retry */
  get tipMode(): '' | 'load' | 'daodi' | 'error' {
    const mode = this.pager.tipMode
    return mode === 'nodata' ? '' : mode
  }

  search(): void {
    const keyword = this.data.keyword.trim()
    if (!keyword) {
      layer.info('搜索关键词不能为空')
      return
    }
    const generation = ++this.generation
    this.searched = keyword
    // the last keyword's exams go at once, whatever the new request brings
    this.data.tagList = []
    if (!this.data.isExamPt) {
      searchTypes(this.$req, keyword).then((tags) => {
        if (tags && generation === this.generation) this.data.tagList = tags
      })
    }
    this.pager.reload()
  }

  retry(): void {
    this.pager.next()
  }

  tagTap(tag: ExamSearchTag): void {
    toUrl(
      buildUrl('pages/exam/subChoose/subChoose', {
        from: 'search',
        sid: tag.id,
        sname: tag.className,
        cid: tag.parentId,
        cname: tag.parentName,
      }),
      0,
      this,
    )
  }

  openPaper(paper: SearchPaper): void {
    runtime()
      .navigateTo({ url: buildUrl('pages/exam/paperDetail/paperDetail', { id: paper.id }) })
      .catch(() => undefined)
  }

  pathText(paper: SearchPaper): string {
    return Array.isArray(paper.classPathNameList) ? paper.classPathNameList.join('-') : ''
  }
}
