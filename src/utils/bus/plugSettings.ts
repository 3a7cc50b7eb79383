// The plugin settings of the speech and photo recognisers (`getAppPubConfig`, which
// appPub hands out). They decipher at once, with the pure-JS cipher: this module is
// imported only through the pages that show the recognisers, so the AES code comes
// with those pages and never with the first screen.
import { getApp } from '@/globalData'
import type { AppCommInfo, PubConfig, SpeechSettings } from '@/types/menus'
import { config } from '@/utils/config'
import { isRecord } from '@/utils/isRecord'
import { defaultMenus, getMenus } from '@/utils/menus'
import { aesDecode } from '@/utils/signHelper'
import { getAppInfo } from '@/utils/user'

function decipherSetting(cipherText: unknown): Record<string, unknown> {
  if (typeof cipherText !== 'string' || cipherText === '') throw new Error('no setting')
  const value: unknown = JSON.parse(aesDecode(cipherText, config.plugsKey))
  if (!isRecord(value)) throw new Error('setting is not a record')
  return value
}

/** Settings of the speech and photo recognisers, and the sign-in options of the menus' parameters. */
export function getAppPubConfig(): PubConfig {
  const given = getApp().globalData.appPubConfig
  if (isRecord(given)) return given as PubConfig

  const { menus } = getMenus()
  const result: PubConfig = {}
  const read = (plugs: AppCommInfo['plugs']): void => {
    try {
      result.baiduSpeech = decipherSetting(plugs?.speech_rec) as SpeechSettings
      result.phoneRec = decipherSetting(plugs?.phone_rec)
    } catch {
      // a server copy that does not decipher falls back to the built-in settings
    }
  }
  if (menus.plugs) read(menus.plugs)
  if (!result.phoneRec) {
    result.baiduSpeech = undefined
    read(defaultMenus.plugs)
  }

  const speech = result.baiduSpeech
  if (speech && speech.shopType === 'tengxun' && String(getAppInfo()?.platformId) === '8') {
    speech.android = speech.tx
    speech.ios = speech.tx
  }
  if (menus.param) {
    result.isMustLogin = menus.param.isMustLogin
    const weixin = menus.param.isShowWeixin
    result.isShowWeixin = weixin === undefined || weixin === null || weixin === '' ? 0 : weixin
  }
  return result
}
