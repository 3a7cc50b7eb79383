import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import { changePassword } from '@/services/account'
import { getUserProfile } from '@/services/user'
import { getUserInfo, loginOut } from '@/utils/user'
import { checkPass, layer, toUrl } from '@/utils/util'

// Changes the signed-in account's password, then ends the local session: the
// user signs in again with the new one.

const ME_TAB = '/pages/my/index/index'

export interface ResetPwdData {
  userName: string
  oldPwd: string
  newPwd: string
  rPwd: string
  hideOldPwd: boolean
  hideNewPwd: boolean
  hideRPwd: boolean
  /** a change request is out, or a change has succeeded */
  isLoad: boolean
}

export type PwdField = 'hideOldPwd' | 'hideNewPwd' | 'hideRPwd'

export default class ResetPwdPage extends Page<ResetPwdData> {
  data = reactive<ResetPwdData>({
    userName: '',
    oldPwd: '',
    newPwd: '',
    rPwd: '',
    hideOldPwd: true,
    hideNewPwd: true,
    hideRPwd: true,
    isLoad: false,
  })

  override onLoad(): void {
    setReqApi(this)
  }

  override onShow(): void {
    const cached = getUserInfo()?.userName
    if (cached) {
      this.data.userName = cached
      return
    }
    getUserProfile(this.$req).then((profile) => {
      if (profile?.userName) this.data.userName = profile.userName
    })
  }

  toggle(field: PwdField): void {
    this.data[field] = !this.data[field]
  }

  /** the button is drawn active once all three inputs hold something */
  filled(): boolean {
    const d = this.data
    return d.oldPwd !== '' && d.newPwd !== '' && d.rPwd !== ''
  }

  /** the first check that fails names itself with its toast; the strength check toasts on its own */
  private checked(): boolean {
    const d = this.data
    const say = (text: string): false => {
      layer.info(text)
      return false
    }
    if (!d.oldPwd) return say('请输入原密码')
    if (!d.newPwd) return say('请输入新密码')
    if (!checkPass(d.newPwd)) return false
    if (d.newPwd === d.oldPwd) return say('新密码不能和旧密码一致')
    if (!d.rPwd) return say('请确认密码')
    if (d.rPwd !== d.newPwd) return say('两次密码输入不一致')
    return true
  }

  async submit(): Promise<void> {
    const d = this.data
    if (!this.checked() || d.isLoad) return
    d.isLoad = true
    const ui = platform().ui
    ui.showLoading({ title: '请稍等', mask: true })
    const result = await changePassword(this.$req, { password: d.oldPwd, newPassword: d.newPwd })
    ui.hideLoading()
    if (!result.ok) {
      d.isLoad = false
      layer.info(result.msg || '修改失败')
      return
    }
    // isLoad stays set: the form is not sent again
    loginOut()
    layer.success('修改成功')
    this.setTimeout(() => toUrl(ME_TAB, 2, this), 1500)
  }
}
