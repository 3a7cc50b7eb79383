import type { Page } from '@/runtime/page'
import { layer } from '@/utils/util'

// The image code of the account forms: fetched on load, on a tap on the picture
// and after a refusal; the token goes back with the typed code.

export interface CaptchaImage {
  captchaToken: string
  imageBase64: string
}

export const CAPTCHA_REQUEST = { codeLength: 4, imageHeight: 40, imageWidth: 80, type: 'rand' } as const

const IMAGE_DATA = /^data:image\/(?:png|jpeg|jpg|gif|webp|bmp|svg\+xml);base64,[A-Za-z0-9+/=\s]+$/i

/** the picture to show: the first "BASE64" written in lower case; anything but image data is not shown */
export function captchaPicture(imageBase64: unknown): string {
  if (typeof imageBase64 !== 'string') return ''
  const text = imageBase64.replace('BASE64', 'base64')
  return IMAGE_DATA.test(text) ? text : ''
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** fetches a new image code into the page's `captchaToken` and `captchaImg`; a refusal keeps the old one */
export function fetchCaptcha(page: Page, into: { captchaToken: string; captchaImg: string }): void {
  page.$req.post<CaptchaImage>(page.$api.User.GET_CAPTCHA_CODE, { ...CAPTCHA_REQUEST }, (res) => {
    if (res.resultCode !== 'SUCCESS') {
      if (res.resultMsg) layer.info(res.resultMsg)
      return
    }
    const model: unknown = res.model
    if (!isRecord(model)) return
    into.captchaToken = typeof model.captchaToken === 'string' ? model.captchaToken : ''
    into.captchaImg = captchaPicture(model.imageBase64)
  })
}
