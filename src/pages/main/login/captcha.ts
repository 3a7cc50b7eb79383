import type { Page } from '@/runtime/page'
import { getCaptchaCode } from '@/services/user'
import { layer } from '@/utils/util'

// The image code of the account forms: fetched on load, on a tap on the picture
// and after a refusal; the token goes back with the typed code.

/** fetches a new image code into the page's `captchaToken` and `captchaImg`; a refusal keeps the old one */
export async function fetchCaptcha(page: Page, into: { captchaToken: string; captchaImg: string }): Promise<void> {
  const captcha = await getCaptchaCode(page.$req)
  if (!captcha.ok) {
    if (captcha.msg) layer.info(captcha.msg)
    return
  }
  into.captchaToken = captcha.captchaToken
  into.captchaImg = captcha.captchaImg
}
