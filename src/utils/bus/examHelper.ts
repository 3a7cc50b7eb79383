import type { DialogOptions } from '@/components/uni-dialog/uni-dialog'
import { platform } from '@/platform'
import { buildUrl } from '@/runtime/url'
import { api } from '@/utils/api'
import { type ApiResponse, getData, post } from '@/utils/request'
import { getExamClass } from '@/utils/user'
import { layer, toUrl } from '@/utils/util'

// Whether the signed-in user may take a test or read its analysis, decided by the
// server, and the way to the purchase of the question bank when not. Shared by
// every page; it keeps no state between calls.

/** 1 mock, 2 past, 3 knowledge point, 4 quick, 5 daily, 6 wrong-question redo, 8 sprint */
export type TestType = 1 | 2 | 3 | 4 | 5 | 6 | 8

/** a page that owns the purchase dialog under the name `dialog` */
export interface DialogHost {
  dialog: { show(options?: DialogOptions): void }
}

const AUTH_TYPES: Record<number, [test: string, analysis: string]> = {
  1: ['imitateTest', 'imitateAnalysis'],
  2: ['realTest', 'realAnalysis'],
  3: ['loreTest', 'loreTest'],
  4: ['quickTest', 'quickTest'],
  5: ['dayTest', 'dayAnalysis'],
  6: ['errorTest', 'errorTest'],
  8: ['ccTest', 'ccAnalysis'],
}

const VIP_BUY = 'pages/exam/vipBuy/vipBuy'
const VIP_LIST = 'pages/exam/vipList/vipList'
const BUSY = '系统繁忙，请稍后再试'
const LOADING_MS = 500

type Reply = ApiResponse & { msg?: unknown }

/** the reply's own words, or '' when it has none (the network toast has already shown) */
function replyText(res: Reply | null | undefined): string {
  for (const text of [res?.resultMsg, res?.msg]) {
    if (typeof text === 'string' && text.trim() !== '') return text
  }
  return ''
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function hasId(value: unknown): value is string | number {
  return (
    (typeof value === 'number' && value !== 0 && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '' && value !== '0')
  )
}

/** the permission kind sent for a test type; the type is matched as a number only */
export function toAuthType(testType: unknown, isAnalysis?: unknown): string {
  if (typeof testType !== 'number') return ''
  const kinds = AUTH_TYPES[testType]
  if (!kinds) return ''
  return isAnalysis ? kinds[1] : kinds[0]
}

/**
 * Asks the server for the right to take (or, with `isAnalysis`, to review) a test
 * of the subject. Granted: `onGranted` runs. Refused: the page's dialog offers the
 * purchase. A request that did not come back: the busy toast.
 */
export function checkPermission(
  tclassId: number | string,
  testType: unknown,
  isAnalysis: unknown,
  onGranted: (() => void) | null | undefined,
  page: DialogHost,
): void {
  post(api.Exam.CHECK_PERMISSION, { tclassId, authType: toAuthType(testType, isAnalysis) }, (res: Reply) => {
    if (res?.resultCode === 'SUCCESS') {
      if (typeof onGranted === 'function') onGranted()
      return
    }
    if (!res?.resultCode) {
      layer.info(BUSY)
      return
    }
    page.dialog.show({
      title: '温馨提示',
      content: typeof res.resultMsg === 'string' ? res.resultMsg : '',
      confirmText: '购买题库',
      cancelText: '取消',
      confirmCB: () => toVip(tclassId),
      // replaces whatever an earlier use of the page's dialog left behind
      cancelFn: () => {},
    })
  })
}

/** leads to the purchase of the subject's bank; 0 or none means the current subject */
export function toVip(tclassId?: number | string | null): void {
  const ui = platform().ui
  ui.showLoading({ title: '加载中', mask: true })
  setTimeout(() => ui.hideLoading(), LOADING_MS)
  if (!hasId(tclassId)) {
    toVipBuy()
    return
  }
  getData<{ tclassCode?: unknown }>(api.Exam.GET_TCLASS_BY_ID, { tclassId }, (model) => {
    const code = isRecord(model) ? model.tclassCode : undefined
    if (typeof code === 'string' && code !== '') getVipId(code)
    else toVipBuy()
  })
}

/** the current subject's bank, or the package list when no exam is chosen */
export function toVipBuy(): void {
  const exam = getExamClass()
  if (exam) getVipId(exam.tCode)
  else toUrl(buildUrl(VIP_LIST))
}

/** finds the package that sells the subject with this code and opens its purchase */
export function getVipId(classCode: string | null | undefined): void {
  post(api.Exam.GET_AREA_BY_TCLASS_CODE, { classCode }, (res: Reply) => {
    const id = isRecord(res?.model) ? res.model.id : undefined
    if (res?.resultCode === 'SUCCESS' && hasId(id)) {
      toUrl(buildUrl(VIP_BUY, { mainId: id }))
      return
    }
    if (res?.resultCode === 'downSell') {
      const text = replyText(res)
      if (text) layer.info(text)
      return
    }
    toUrl(buildUrl(VIP_LIST))
  })
}
