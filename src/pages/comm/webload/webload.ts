import { reactive } from 'vue'
import { platform } from '@/platform'
import type { WebBridgeRules, WebMessage } from '@/platform/types'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { Query } from '@/runtime/url'
import { handleWebMsg, WEB_MSG_NAMES } from '@/utils/bus/public'
import { config } from '@/utils/config'
import { getSystemInfo } from '@/utils/user'
import { pageAddress } from './url'

// The in-app browser with its own header and the message bridge: the maker's
// pages post messages that the app acts on. On Android the page moves up while
// the keyboard would cover the field the user tapped.

/** the header is 92 units of a 750-unit-wide design */
const HEADER_UNITS = 92

export const PAGE_MSG_NAMES = ['pageClick', 'judgePerm'] as const

/** Android permissions a web page may ask for */
export const KNOWN_PERMISSIONS = new Set([
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
])

export interface LastClick {
  y: number
  clientH: number
}

export default class WebloadPage extends Page {
  data = reactive({
    path: '',
    statusBarHeight: 0,
    baseOffset: 0,
    marginTop: 0,
    webHeight: 0,
    webWidth: 0,
  })

  readonly bridge: WebBridgeRules = { origins: config.webOrigins, names: [...PAGE_MSG_NAMES, ...WEB_MSG_NAMES] }
  lastClick: LastClick | null = null
  private isAndroid = false
  private windowHeight = 0
  private stopKeyboard: (() => void) | null = null
  private stopBridge: (() => void) | null = null

  override onLoad(query: Query): void {
    const info = getSystemInfo() ?? platform().system.getSystemInfo()
    const d = this.data
    d.statusBarHeight = info.statusBarHeight
    d.baseOffset = (info.windowWidth / 750) * HEADER_UNITS + info.statusBarHeight
    d.marginTop = d.baseOffset
    this.windowHeight = info.windowHeight
    d.webHeight = info.windowHeight - d.baseOffset
    d.webWidth = info.windowWidth
    d.path = pageAddress(query.url)
    this.isAndroid = platform().system.os === 'android'
    if (this.isAndroid) this.stopKeyboard = platform().keyboard.onKeyboardHeightChange((h) => this.onKeyboard(h))
  }

  override onUnload(): void {
    this.stopKeyboard?.()
    this.stopKeyboard = null
    this.attachFrame(null)
  }

  /** the view's frame appeared (or went): its page's messages reach onMessage through the bridge */
  attachFrame(frame: unknown): void {
    this.stopBridge?.()
    this.stopBridge = frame ? platform().webview.connect(frame, this.bridge, (e) => this.onMessage(e)) : null
  }

  onKeyboard(height: number): void {
    const d = this.data
    if (height <= 0) {
      d.marginTop = d.baseOffset
      return
    }
    const click = this.lastClick
    if (!click) return
    const free = this.windowHeight - click.y
    // moves the page up until the bottom of the tapped field meets the top of the keyboard
    d.marginTop = free > height ? d.baseOffset : d.baseOffset - (height - free + click.clientH)
  }

  onMessage(e: { detail: { data: WebMessage[] } }): void {
    const msg = e.detail.data[0]
    if (!msg) return
    if (msg.method === 'pageClick') {
      const y = Number(msg.position?.y)
      const clientH = Number(msg.position?.clientH)
      if (Number.isFinite(y) && Number.isFinite(clientH)) this.lastClick = { y, clientH }
      return
    }
    if (msg.method === 'judgePerm') {
      const name = msg.param?.powName
      if (this.isAndroid && typeof name === 'string' && KNOWN_PERMISSIONS.has(name)) {
        platform()
          .permission.judgePermCall(name)
          .catch(() => false)
      }
      return
    }
    handleWebMsg(msg, this.$req)
  }

  back(): void {
    runtime()
      .navigateBack({ delta: 1 })
      .catch(() => undefined)
  }
}
