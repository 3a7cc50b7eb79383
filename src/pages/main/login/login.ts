/*
 * Drives a sign-in page with two screens: the quick WeChat one, shown first when the configuration
 * offers it, and the account form. Loading fetches a captcha picture and asks the server whether
 * its code is needed. A successful sign-in of either kind ends in loginSuccess, which stores the
 * user, starts completing the record and goes back after 1500 ms. Three flags guard this: isLoad
 * blocks a second password request, wxBusy a second WeChat one, and signedIn keeps a later onShow
 * from logging the new session out.
 */
import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { platform } from '@/platform'
import { type BackPressEvent, Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { completeUserInfo, login, preLogin, type SignedIn, wxLogin } from '@/services/user'
import type { PubConfig } from '@/types/menus'
import { getAppPubConfig, toProtocol } from '@/utils/bus/appPub'
import { isLogin, loginOut, setUserInfo } from '@/utils/user'
import { layer, toUrl } from '@/utils/util'
import { fetchCaptcha } from './captcha'

// Sign-in with an account and password (and an image code once the server asks
// for one), or WeChat quick sign-in when the server configuration offers it.

const CONSENT = '请先同意《服务协议》和《隐私政策》'

export interface LoginForm {
  username: string
  pass: string
  code: string
}

export interface LoginData {
  pubConfig: PubConfig
  isShowWeixin: boolean
  isAccountLogin: boolean
  hidePass: boolean
  isAgree: boolean
  isAgree2: boolean
  isShowVerCode: boolean
  captchaToken: string
  captchaImg: string
  isLoad: boolean
  isWxLoad: boolean
  form: LoginForm
}

export default class LoginPage extends Page<LoginData> {
  data = reactive<LoginData>({
    pubConfig: {},
    isShowWeixin: false,
    isAccountLogin: false,
    hidePass: true,
    isAgree: false,
    isAgree2: false,
    isShowVerCode: false,
    captchaToken: '',
    captchaImg: '',
    isLoad: false,
    isWxLoad: false,
    form: { username: '', pass: '', code: '' },
  })

  /** a WeChat authorisation or its sign-in is under way */
  private wxBusy = false
  /** this page has signed the user in: showing again must not drop that session */
  private signedIn = false

  override onLoad(): void {
    setReqApi(this)
    this.data.pubConfig = getAppPubConfig()
    // The setting may be the number 1 or the text '1'; any other value, or none, opens the account
    // form directly.
    const weixin = this.data.pubConfig.isShowWeixin
    if (weixin === 1 || weixin === '1') this.data.isShowWeixin = true
    else this.data.isAccountLogin = true
    this.getCaptchaCode()
    this.getIsCaptcha()
  }

  override onShow(): void {
    if (this.signedIn) return
    isLogin((token) => {
      if (token) loginOut()
    })
  }

  override onBackPress(e: BackPressEvent): boolean {
    // Without WeChat the account form is the first screen, so isShowWeixin must be tested too, or
    // the back button could never leave the page.
    if (e.from === 'backbutton' && this.data.isShowWeixin && this.data.isAccountLogin) {
      this.data.isAccountLogin = false
      return true
    }
    return false
  }

  getCaptchaCode(): void {
    fetchCaptcha(this, this.data)
  }

  /** asks whether the next sign-in must carry an image code */
  async getIsCaptcha(next?: (needed: boolean) => void): Promise<void> {
    const needed = await preLogin(this.$req)
    // A null answer leaves isShowVerCode as it was and never calls next.
    if (needed === null) return
    this.data.isShowVerCode = needed
    next?.(needed)
  }

  async formSubmit(): Promise<void> {
    const d = this.data
    const { username, pass, code } = d.form
    // The first failing check wins: an empty user name with an unticked box names only the user
    // name.
    const refusal = !username
      ? '输入手机号/用户名'
      : !pass
        ? '请输入密码'
        : d.isShowVerCode && !code
          ? '请输入图形验证码'
          : !d.isAgree2
            ? CONSENT
            : ''
    if (refusal) {
      layer.info(refusal)
      return
    }
    if (d.isLoad) return
    // Set before the first await, so two quick taps send one request.
    d.isLoad = true
    const ui = platform().ui
    ui.showLoading({ title: '请稍等', mask: true })
    const captcha = d.isShowVerCode ? { captchaToken: d.captchaToken, inputCode: code } : undefined
    const result = await login(this.$req, { username, password: pass, captcha })
    ui.hideLoading()
    this.loginSuccess(result)
  }

  /** handles a sign-in result, password or WeChat */
  loginSuccess(result: SignedIn): void {
    if (result.ok) {
      this.signedIn = true
      // Stays true while the page waits to close, so formSubmit sends nothing more in those 1500
      // ms.
      this.data.isLoad = true
      setUserInfo(result.user)
      layer.success('登录成功')
      completeUserInfo(this.$req)
      this.setTimeout(() => {
        runtime()
          .navigateBack({ delta: 1 })
          .catch(() => undefined)
      }, 1500)
      return
    }
    // With the code field already showing, a failure just loads a new picture; otherwise the
    // server is asked again, and a picture is loaded only if a code is now needed.
    if (this.data.isShowVerCode) this.getCaptchaCode()
    else
      this.getIsCaptcha((needed) => {
        if (needed) this.getCaptchaCode()
      })
    this.data.isLoad = false
    layer.info(result.msg || '登录失败')
  }

  wechatLogin(): void {
    if (!this.data.isAgree) {
      // Remembers the refused tap, so that ticking the box in changeAgree carries on with the
      // sign-in.
      this.data.isWxLoad = true
      layer.info(CONSENT)
      return
    }
    if (this.wxBusy || this.signedIn) return
    this.wxBusy = true
    const oauth = platform().oauth
    oauth
      .getProviders()
      .then((providers) => (providers.includes('weixin') ? oauth.authorize('weixin') : null))
      .then(
        (answer) => {
          // With a code, wxBusy stays set through wxAuth; a null answer, as when the provider list
          // lacks weixin, frees it.
          if (answer?.code) this.wxAuth(answer.code)
          else this.wxBusy = false
        },
        // a refused or cancelled authorisation ends quietly
        () => {
          this.wxBusy = false
        },
      )
  }

  async wxAuth(code: string): Promise<void> {
    const ui = platform().ui
    ui.showLoading({ title: '请稍等...' })
    const result = await wxLogin(this.$req, code)
    ui.hideLoading()
    if (result.ok) {
      this.loginSuccess(result)
      return
    }
    // A failure bypasses loginSuccess, so the captcha and isLoad of the account form stay
    // untouched.
    this.wxBusy = false
    layer.info(result.msg || '登录失败')
  }

  accountLogin(): void {
    this.data.isAccountLogin = true
  }

  /** the consent box of the quick screen; ticked after a refusal, it starts the WeChat sign-in */
  changeAgree(): void {
    this.data.isAgree = !this.data.isAgree
    if (this.data.isAgree && this.data.isWxLoad) this.wechatLogin()
  }

  /** the consent box of the account form */
  changeAgree2(): void {
    this.data.isAgree2 = !this.data.isAgree2
  }

  changePass(): void {
    this.data.hidePass = !this.data.hidePass
  }

  goAgreement(kind: 'USER' | 'PRIVACY'): void {
    toProtocol(kind)
  }

  goLink(url: string): void {
    toUrl(url)
  }
}
