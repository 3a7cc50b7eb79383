import { reactive } from 'vue'
import { prefetchPage } from '@/runtime/deferred'
import type { Page } from '@/runtime/page'
import { buildUrl } from '@/runtime/url'
import { getPaperPage, type PaperItem } from '@/services/exam-lists'
import { ListPager } from '@/utils/pager'
import { toUrl } from '@/utils/util'

// One subject's papers of one kind (mock, past, daily, sprint), ten a page,
// loaded once and then paged onward at the end of the list.

export type { PaperItem } from '@/services/exam-lists'

export type PanelHost = Pick<Page, '$req' | '$ctx' | 'route'>

export interface PaperPanelProps {
  /** the list kind, handed on to the paper detail as given */
  ptype?: number | string
  tclassId?: number | string
  code?: string
}

export type PanelEmit = (event: 'initComplete', e: { id: number | string }) => void

export class PaperPanel {
  readonly data = reactive({
    ptype: 1 as number | string,
    tclassId: 0 as number | string,
    code: '',
  })

  /** the end-of-list line shows only under a list of more than five papers */
  readonly pager = new ListPager<PaperItem>(
    (pageNum, size) =>
      getPaperPage(this.host.$req, {
        kind: this.kind,
        pageNum,
        size,
        tclassId: this.data.tclassId,
        code: this.data.code,
      }),
    { endTipOver: 5 },
  )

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

  /** the list tip: an empty list shows the empty picture instead of the tip's line */
  get tipMode(): '' | 'load' | 'daodi' | 'error' {
    const mode = this.pager.tipMode
    return mode === 'nodata' ? '' : mode
  }

  get isEmpty(): boolean {
    return this.pager.isEmpty
  }

  mounted(): void {
    this.emit('initComplete', { id: this.data.tclassId })
    // a paper of the list leads, through its detail, to the test page: its code comes while the list is read
    prefetchPage('pages/exam/test/test')
  }

  /** loads the first page once; a list that holds papers is never refetched, forced or not */
  loadData(_force?: boolean): void {
    if (this.pager.list.length > 0 || this.pager.loading) return
    this.pager.reload()
  }

  /** the next page, or the failed one again; also what the end of the list asks for */
  getList(): void {
    this.pager.next()
  }

  open(item: PaperItem): void {
    toUrl(buildUrl('pages/exam/paperDetail/paperDetail', { ptype: this.data.ptype, id: item.id }), 0, this.host)
  }
}
