import type { DialogOptions } from '@/components/uni-dialog/uni-dialog'
import { platform } from '@/platform'
import { buildUrl } from '@/runtime/url'
import { checkPermission as askPermission, getAreaByClassCode, getTClassCode } from '@/services/exam-catalogue'
import { TestType } from '@/types/exam-codes'
import { sharedClient } from '@/utils/request'
import { getExamClass } from '@/utils/user'
import { layer, toUrl } from '@/utils/util'

// Whether the signed-in user may take a test or read its analysis, decided by the
// server, and the way to the purchase of the question bank when not. Shared by
// every page; it keeps no state between calls.

export type { TestType } from '@/types/exam-codes'

/** a page that owns the purchase dialog under the name `dialog` */
export interface DialogHost {
  dialog: { show(options?: DialogOptions): void }
}

const AUTH_TYPES: Record<number, [test: string, analysis: string]> = {
  [TestType.MOCK]: ['imitateTest', 'imitateAnalysis'],
  [TestType.PAST]: ['realTest', 'realAnalysis'],
  [TestType.KNOWLEDGE]: ['loreTest', 'loreTest'],
  [TestType.QUICK]: ['quickTest', 'quickTest'],
  [TestType.DAILY]: ['dayTest', 'dayAnalysis'],
  [TestType.WRONG_REDO]: ['errorTest', 'errorTest'],
  [TestType.SPRINT]: ['ccTest', 'ccAnalysis'],
}

const VIP_BUY = 'pages/exam/vipBuy/vipBuy'
const VIP_LIST = 'pages/exam/vipList/vipList'
const BUSY = '系统繁忙，请稍后再试'
const LOADING_MS = 500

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
 * purchase. A request that did not come back: the busy toast. Resolves once the
 * answer has been acted on, so a caller can hold its button until then.
 */
export function checkPermission(
  tclassId: number | string,
  testType: unknown,
  isAnalysis: unknown,
  onGranted: (() => void) | null | undefined,
  page: DialogHost,
): Promise<void> {
  return askPermission(sharedClient(), tclassId, toAuthType(testType, isAnalysis)).then((outcome) => {
    if (outcome.kind === 'granted') {
      if (typeof onGranted === 'function') onGranted()
      return
    }
    if (outcome.kind === 'failed') {
      layer.info(BUSY)
      return
    }
    page.dialog.show({
      title: '温馨提示',
      content: outcome.msg,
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
  getTClassCode(sharedClient(), tclassId).then((code) => {
    if (code !== null) getVipId(code)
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
  getAreaByClassCode(sharedClient(), classCode).then((found) => {
    if (found.kind === 'found') toUrl(buildUrl(VIP_BUY, { mainId: found.id }))
    else if (found.kind === 'downSell') {
      if (found.msg) layer.info(found.msg)
    } else toUrl(buildUrl(VIP_LIST))
  })
}
