import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { SendAccountDialog } from '@/components/account-dialogs/send-account'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { toProtocol } from '@/utils/bus/appPub'
import { checkLogin, checkTempInfo } from '@/utils/bus/public'

// The account the server made for a buyer who paid without one: shown once, the
// buyer signed in with it in the background, and texted to a phone on request.
// The password stays in this page's memory only: never in a route, the page-data
// hand-over, a toast, a log or the plain cache; it leaves the app only inside the
// enciphered body of the send request.

export default class AccountPage extends Page {
  data = reactive({
    username: '',
    /** shown only after the buyer asks for it */
    reveal: false,
  })
  /** the copy taken at load; it outlives the stored record the sign-in removes */
  private password = ''
  readonly sendDialog = new SendAccountDialog(this, {
    password: () => this.password,
    username: () => this.data.username,
    closeOnAnyReply: false,
  })

  override onLoad(): void {
    setReqApi(this)
    const temp = checkTempInfo()
    this.data.username = temp?.username ?? ''
    this.password = temp?.password ?? ''
    void checkLogin(() => {}, this.$req)
  }

  override onUnload(): void {
    this.sendDialog.unmounted()
  }

  get hasPassword(): boolean {
    return this.password !== ''
  }

  /** the password line: masked until revealed */
  get passwordText(): string {
    if (!this.password) return ''
    return this.data.reveal ? this.password : '•'.repeat(this.password.length)
  }

  toggleReveal(): void {
    this.data.reveal = !this.data.reveal
  }

  back(): void {
    void runtime().navigateBack()
  }

  kefu(): void {
    toProtocol('KEFU')
  }

  openSend(): void {
    this.sendDialog.open()
  }
}
