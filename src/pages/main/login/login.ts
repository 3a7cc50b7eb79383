import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { platform } from '@/platform'
import { type BackPressEvent, Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { PubConfig } from '@/types/menus'
import { getAppPubConfig, toProtocol } from '@/utils/bus/appPub'
import { completeUserInfo } from '@/utils/profile'
import type { ApiResponse } from '@/utils/request'
import { isLogin, loginOut, setUserInfo, type UserInfo } from '@/utils/user'
import { layer, toUrl } from '@/utils/util'
import { fetchCaptcha } from './captcha'

// Sign-in with an account and password (and an image code once the server asks
// for one), or WeChat quick sign-in when the server configuration offers it.

const WX_OAUTH_TYPE = 'kokuuft_yij_894'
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** a token as text; a reply parsed to a number is turned back */
function tokenText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** the server's message; a "SUCCESS" that signed nobody in must not read as one */
function refusalText(res: ApiResponse): string {
  return (res.resultCode !== 'SUCCESS' && res.resultMsg) || '登录失败'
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
  getIsCaptcha(next?: (needed: boolean) => void): void {
    this.$req.post(this.$api.User.PRE_LOGIN, { openCaptcha: true }, (res) => {
      const model: unknown = res.model
      if (!isRecord(model)) return
      const needed = model.inputCaptcha === true
      this.data.isShowVerCode = needed
      next?.(needed)
    })
  }

  formSubmit(): void {
    const d = this.data
    const { username, pass, code } = d.form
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
    d.isLoad = true
    const ui = platform().ui
    ui.showLoading({ title: '请稍等', mask: true })
    const body: Record<string, unknown> = { password: pass, username, openCaptcha: true }
    if (d.isShowVerCode) {
      body.captchaToken = d.captchaToken
      body.inputCode = code
    }
    this.$req.post(this.$api.User.LOGIN, body, (res) => {
      ui.hideLoading()
      this.loginSuccess(res)
    })
  }

  /** handles a sign-in reply, password or WeChat */
  loginSuccess(res: ApiResponse): void {
    const model: unknown = res.model
    const token = isRecord(model) ? tokenText(model.token) : ''
    // a success without a session token would sign nobody in
    if (res.resultCode === 'SUCCESS' && isRecord(model) && token) {
      this.signedIn = true
      this.data.isLoad = true
      setUserInfo({ ...(model as Partial<UserInfo>), token })
      layer.success('登录成功')
      completeUserInfo(this.$req)
      this.setTimeout(() => {
        runtime()
          .navigateBack({ delta: 1 })
          .catch(() => undefined)
      }, 1500)
      return
    }
    if (this.data.isShowVerCode) this.getCaptchaCode()
    else
      this.getIsCaptcha((needed) => {
        if (needed) this.getCaptchaCode()
      })
    this.data.isLoad = false
    layer.info(refusalText(res))
  }

  wechatLogin(): void {
    if (!this.data.isAgree) {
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
          if (answer?.code) this.wxAuth(answer.code)
          else this.wxBusy = false
        },
        // a refused or cancelled authorisation ends quietly
        () => {
          this.wxBusy = false
        },
      )
  }

  wxAuth(code: string): void {
    const ui = platform().ui
    ui.showLoading({ title: '请稍等...' })
    this.$req.post(this.$api.User.WX_LOGIN, { code, oauthType: WX_OAUTH_TYPE }, (res) => {
      ui.hideLoading()
      const token = tokenText(res.model)
      if (res.resultCode === 'SUCCESS' && token) {
        this.loginSuccess({ ...res, model: { token } })
        return
      }
      this.wxBusy = false
      layer.info(refusalText(res))
    })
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
