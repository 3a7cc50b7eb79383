import { reactive } from 'vue'
import { platform } from '@/platform'
import { updatePassword } from '@/services/ask-member'
import type { Sender } from '@/services/client'
import { isLoginSync } from '@/utils/user'
import { checkPass, layer } from '@/utils/util'

// The password dialog of the answer detail page: old password, new one twice.
// The user stays signed in; the fields keep their text when the dialog closes.

export class ResetPasswordDialog {
  readonly data = reactive({
    showResetPwd: false,
    resetPwdObj: { old_pwd: '', new_pwd: '', re_new_pwd: '' },
  })
  private busy = false
  private gone = false

  constructor(private readonly host: { readonly $req: Sender }) {}

  /** "确认" is green and acts only while all three fields hold text */
  get canConfirm(): boolean {
    const p = this.data.resetPwdObj
    return p.old_pwd !== '' && p.new_pwd !== '' && p.re_new_pwd !== ''
  }

  /** "重置密码": the sign-in page for a user who is not signed in */
  open(): void {
    if (!isLoginSync(true)) return
    this.data.showResetPwd = true
  }

  close(): void {
    this.data.showResetPwd = false
  }

  async confirmReset(): Promise<void> {
    if (!this.canConfirm || this.busy) return
    const p = this.data.resetPwdObj
    if (!checkPass(p.new_pwd)) return
    if (p.new_pwd !== p.re_new_pwd) return layer.info('两次密码输入不一致')
    if (p.new_pwd === p.old_pwd) return layer.info('新密码不能和旧密码一致')
    const ui = platform().ui
    this.busy = true
    ui.showLoading({ title: '请稍等', mask: true })
    const res = await updatePassword(this.host.$req, { newPassword: p.new_pwd, password: p.old_pwd })
    ui.hideLoading()
    this.busy = false
    if (this.gone) return
    if (res.ok) {
      platform().ui.showToast({ title: '重置成功', icon: 'success', duration: 2000 })
      this.close()
      return
    }
    layer.info(res.msg || '重置失败')
  }

  unmounted(): void {
    this.gone = true
  }
}
