import type { RawSystemInfo } from '@/platform/types'

/** the device's system information as the app keeps it: the runtime's record and the app's own fields */
export interface SystemInfo extends RawSystemInfo {
  isIPhoneX: boolean
  isIos: boolean
  oaid: string
}
