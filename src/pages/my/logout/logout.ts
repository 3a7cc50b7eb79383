import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { fetchCaptcha } from '@/pages/main/login/captcha'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import { removeSelfWithCaptcha } from '@/services/account'
import { getUserProfile } from '@/services/user'
import { toProtocol } from '@/utils/bus/appPub'
import { getUserInfo, loginOut } from '@/utils/user'
import { layer, setUserName, toUrl } from '@/utils/util'

// Removes the signed-in account for good, behind a confirmation dialog that asks
// for an image code; the server judges the code.

const ME_TAB = '/pages/my/index/index'

export interface LogoutData {
  /** the account name, masked */
  userName: string
  /** the confirmation dialog is open */
  isShow: boolean
  captchaCode: string
  captchaToken: string
  captchaImg: string
}

export default class LogoutPage extends Page<LogoutData> {
  data = reactive<LogoutData>({ userName: '', isShow: false, captchaCode: '', captchaToken: '', captchaImg: '' })

  override onLoad(): void {
    setReqApi(this)
    void this.loadName()
    this.getCaptchaCode()
  }

  private async loadName(): Promise<void> {
    const cached = getUserInfo()?.userName
    if (cached) {
      this.data.userName = setUserName(cached)
      return
    }
    const profile = await getUserProfile(this.$req)
    if (profile?.userName) this.data.userName = setUserName(profile.userName)
  }

  getCaptchaCode(): void {
    void fetchCaptcha(this, this.data)
  }

  open(): void {
    this.data.isShow = true
  }

  /** the typed code and the picture stay for the next opening */
  cancel(): void {
    this.data.isShow = false
  }

  toKefu(): void {
    toProtocol('KEFU')
  }

  async remove(): Promise<void> {
    const d = this.data
    const ui = platform().ui
    ui.showLoading({ title: '请稍等', mask: true })
    // sent as typed, empty too: the server judges the code
    const result = await removeSelfWithCaptcha(this.$req, { captchaToken: d.captchaToken, inputCode: d.captchaCode })
    ui.hideLoading()
    if (!result.ok) {
      this.getCaptchaCode()
      if (result.msg) layer.info(result.msg)
      return
    }
    d.isShow = false
    loginOut()
    layer.success('注销成功')
    this.setTimeout(() => toUrl(ME_TAB, 2, this), 1200)
  }
}
