import { reactive } from 'vue'
import type { Page } from '@/runtime/page'
import { buildUrl } from '@/runtime/url'
import { toUrl } from '@/utils/util'

// One subject's papers of one kind (mock, past, daily, sprint), ten a page,
// loaded once and then paged onward at the end of the list.

export interface PaperItem {
  id: number | string
  paperName: string
}

interface PaperPage {
  datas?: unknown
}

export type PanelHost = Pick<Page, '$req' | '$api' | '$ctx' | 'route'>

export interface PaperPanelProps {
  /** the list kind, handed on to the paper detail as given */
  ptype?: number | string
  tclassId?: number | string
  code?: string
}

export type PanelEmit = (event: 'initComplete', e: { id: number | string }) => void

const PAGE_SIZE = 10

/** paperType of the paper-page request: 3 mock, 8 sprint, 2 for the rest */
export function paperTypeOf(kind: number): number {
  if (kind === 0) return 3
  if (kind === 5) return 8
  return 2
}

export class PaperPanel {
  readonly data = reactive({
    ptype: 1 as number | string,
    tclassId: 0 as number | string,
    code: '',
    /** the next page to ask */
    page: 1,
    isMore: true,
    isLoad: false,
    paperList: [] as PaperItem[],
  })

  constructor(
    private readonly host: PanelHost,
    props: PaperPanelProps = {},
    private readonly emit: PanelEmit = () => {},
  ) {
    if (props.ptype !== undefined) this.data.ptype = props.ptype
    if (props.tclassId !== undefined) this.data.tclassId = props.tclassId
    if (props.code !== undefined) this.data.code = props.code
  }

  get kind(): number {
    return Number(this.data.ptype)
  }

  /** the end-of-list line shows only under a longer list */
  get tipMode(): '' | 'load' | 'daodi' {
    if (this.data.isLoad) return 'load'
    if (!this.data.isMore && this.data.paperList.length > 5) return 'daodi'
    return ''
  }

  get isEmpty(): boolean {
    return !this.data.isLoad && this.data.paperList.length === 0
  }

  mounted(): void {
    this.emit('initComplete', { id: this.data.tclassId })
  }

  /** loads the first page once; a list that holds papers is never refetched, forced or not */
  loadData(_force?: boolean): void {
    if (this.data.paperList.length > 0 || this.data.isLoad) return
    this.data.isMore = true
    this.data.page = 1
    this.getList()
  }

  /** the next page; also what the end of the list asks for */
  getList(): void {
    const d = this.data
    if (!d.isMore || d.isLoad) return
    d.isLoad = true
    const pageNum = d.page
    const { Exam } = this.host.$api
    const done = (model: PaperPage | null) => {
      d.isLoad = false
      const list = model?.datas
      if (!Array.isArray(list)) return
      const items = list as PaperItem[]
      d.paperList = pageNum === 1 ? items : [...d.paperList, ...items]
      d.isMore = list.length >= PAGE_SIZE
      d.page = pageNum + 1
    }
    if (this.kind === 3) {
      this.host.$req.getData<PaperPage>(
        Exam.GET_LIAN_XI_DAY_PAGE,
        { provinceCode: 'quanguo', pageNum, size: PAGE_SIZE, code: d.code || 'tCode' },
        done,
      )
    } else {
      this.host.$req.getData<PaperPage>(
        Exam.GET_TPAPER_PAGE_BY_ID,
        { provinceCode: 'quanguo', pageNum, size: PAGE_SIZE, tclassId: d.tclassId, paperType: paperTypeOf(this.kind) },
        done,
      )
    }
  }

  open(item: PaperItem): void {
    toUrl(buildUrl('pages/exam/paperDetail/paperDetail', { ptype: this.data.ptype, id: item.id }), 0, this.host)
  }
}
