import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { Query } from '@/runtime/url'
import { type AskDetail, getQuestionDetail } from '@/services/exam-records'
import { addCollect, cancelCollect, type Done } from '@/services/exam-test'
import { isTypedType, QuestionType } from '@/types/exam-codes'
import { toProtocol } from '@/utils/bus/appPub'
import { toVip } from '@/utils/bus/examHelper'
import { getUserInfo } from '@/utils/user'
import { layer } from '@/utils/util'
import { isChoiceType } from '../test/question'
import { LoadState } from '../test/types'

// One question read-only: stem, material, options, the reference answer and the
// user's own one, knowledge points and analysis, with a favourite toggle and the
// error report. A refused question offers the purchase; every show asks again
// until the question has loaded.

export interface AskInfoData {
  loadState: LoadState
  id: string
  testId: string
  stype: string
  tclassId: string
  ask: AskDetail | null
  errorMsg: string
  /** a favourite request is under way */
  collecting: boolean
}

const MEMBER_ONLY = '尊敬的用户，此为会员专享功能'

function queryText(value: unknown, fallback: string): string {
  return value === undefined || value === null || value === '' ? fallback : String(value)
}

/** option rows or the true/false boxes: only for a parsed stem of a type that has options */
export function showsOptions(ask: AskDetail): boolean {
  return ask.stem?.isParse === true && (isChoiceType(ask.questionType) || ask.questionType === QuestionType.JUDGE)
}

/** the analysis block: an analysis, a knowledge point, or the reference of a typed question */
export function showsAnalysis(ask: AskDetail): boolean {
  return !!ask.answerAnalysis || ask.lorenameList.length > 0 || (isTypedType(ask.questionType) && !!ask.answerText)
}

export default class AskInfoPage extends Page<AskInfoData> {
  data: AskInfoData = reactive({
    loadState: LoadState.LOAD,
    id: '0',
    testId: '',
    stype: '0',
    tclassId: '0',
    ask: null,
    errorMsg: '',
    collecting: false,
  }) as AskInfoData

  readonly dialog = new UniDialog()
  private loading = false

  override onLoad(query: Query): void {
    setReqApi(this)
    this.data.id = queryText(query.id, '0')
    this.data.testId = queryText(query.testId, '')
    this.data.stype = queryText(query.stype, '0')
    this.data.tclassId = queryText(query.tclassId, '0')
  }

  override onShow(): void {
    void this.getDetail()
  }

  /** one request at a time, none once loaded */
  async getDetail(): Promise<void> {
    const d = this.data
    if (d.loadState === LoadState.SUCCESS || this.loading) return
    this.loading = true
    d.loadState = LoadState.LOAD
    const got = await getQuestionDetail(this.$req, {
      id: d.id,
      testId: d.testId,
      mine: Number(d.stype) === 1,
      tclassId: d.tclassId,
    })
    this.loading = false
    if (got.ok) {
      d.ask = got.detail
      d.loadState = LoadState.SUCCESS
      return
    }
    d.errorMsg = got.msg
    d.loadState = got.notpow ? LoadState.NOTPOW : LoadState.FAIL
  }

  showMaterial(): void {
    if (this.data.ask) this.data.ask.showMaterial = true
  }

  /** one favourite request at a time: a second tap would add the question twice */
  async updateCollect(): Promise<void> {
    const ask = this.data.ask
    if (!ask || this.data.collecting) return
    this.data.collecting = true
    try {
      if (ask.collectId) {
        const got = await cancelCollect(this.$req, ask.collectId)
        if (got.ok) ask.collectId = 0
        else this.collectFailed(got)
        return
      }
      const got = await addCollect(this.$req, {
        stid: ask.id,
        title: ask.stem?.content ?? '',
        // 0: the request client sends the current subject's id
        tclassId: Number(this.data.tclassId) || 0,
      })
      if (got.ok) ask.collectId = got.value
      else this.collectFailed(got)
    } finally {
      this.data.collecting = false
    }
  }

  private collectFailed(got: Extract<Done<unknown>, { ok: false }>): void {
    if (got.code === 'PERMISSION_ERROR') {
      this.dialog.show({
        title: '温馨提示',
        content: MEMBER_ONLY,
        confirmText: '立即开通',
        cancelText: '取消',
        confirmCB: () => toVip(this.data.tclassId),
        cancelFn: () => {},
      })
      return
    }
    layer.info(got.msg || '操作失败，请重试')
  }

  goError(): void {
    // the session record may be gone by now (signed out elsewhere)
    const user = getUserInfo()
    toProtocol('TKERROR', {
      questionId: this.data.ask?.id ?? 0,
      userid: user?.userId ?? '',
      username: user?.userName ?? '',
    })
  }

  buy(): void {
    toVip(this.data.tclassId)
  }

  back(): void {
    runtime()
      .navigateBack({ delta: 1 })
      .catch(() => undefined)
  }
}
