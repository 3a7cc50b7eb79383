import { asset } from '@/utils/assets'

/** the pictures of the account forms, under static/images/my/ */
export const FORM_PICTURES = [
  'login_sjh',
  'login_mm_1',
  'login_yzm',
  'login_sjyzm',
  'login_eye_pass',
  'login_eye',
  'login_jydh',
  'login_shdh',
  'radio_checked',
  'mtest_xq_fx3',
  'tb_logo1',
  'wechat',
] as const

export type FormPicture = (typeof FORM_PICTURES)[number]

/** the address of a form picture by its name ("login_sjh") */
export function icon(name: FormPicture): string {
  return asset(`static/images/my/${name}.png`)
}
