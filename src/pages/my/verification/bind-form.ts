import { platform } from '@/platform'
import type { Done } from '@/services/user'
import type { SmsCountdown, SmsSendData } from '@/utils/smsCountdown'
import { checkMobile, layer } from '@/utils/util'

// What the two phone bindings (current and old API) share: the code send behind
// the countdown, and the checks before a binding goes out.

export interface BindFormData extends SmsSendData {
  /** a code was sent during this visit */
  isSend: boolean
}

/** Sends a code to the typed number under a loading dialog; a refusal frees the button and says why. */
export async function sendBindCode(
  countdown: SmsCountdown,
  d: BindFormData,
  phone: string,
  loading: string,
  send: () => Promise<Done>,
): Promise<void> {
  if (!checkMobile(phone)) return
  if (!countdown.begin()) return
  const ui = platform().ui
  ui.showLoading({ title: loading, mask: true })
  const sent = await send()
  ui.hideLoading()
  if (sent.ok) {
    d.isSend = true
    countdown.sent()
    layer.info('短信发送成功')
    return
  }
  countdown.refused()
  if (sent.msg) layer.info(sent.msg)
}

/** the number, then a sent code, then a typed one; false once one is missing (and said) */
export function bindFormReady(phone: string, isSend: boolean, code: string): boolean {
  if (!checkMobile(phone)) return false
  const refusal = !isSend ? '请先获取验证码' : !code ? '请输入验证码' : ''
  if (refusal) layer.info(refusal)
  return !refusal
}
