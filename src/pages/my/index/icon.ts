import { asset } from '@/utils/assets'
import { isWebAddress } from '@/utils/util'

/** a menu item's picture: a web address as it is, an app image by its path; '' when unknown */
export function iconSrc(image: string | undefined): string {
  if (!image) return ''
  return isWebAddress(image) ? image : asset(image)
}
