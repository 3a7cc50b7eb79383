import { reactive } from 'vue'
import { isLoginSync } from '@/utils/user'
import { ResetPasswordDialog } from './reset-password'
import { SendAccountDialog, type SendAccountHost } from './send-account'

// The answer detail page's account dialogs, as one part the page mounts:
//
//   readonly accountDialogs = new AccountDialogs(this)   // the page is the host
//   accountDialogs.setAccount({ userName, isMember, isBindPhone })   // from the page's profile
//   showSendWrap() / showPwdModel(1)                      // the card's "发送", "重置密码"
//   accountDialogs.unmounted()                            // in the page's onUnload
//
// and draws <AccountDialogsView :model="page.accountDialogs" />. The send card shows
// for a signed-in holder without a bound phone; any send reply closes its dialog.

export interface AccountState {
  userName: string
  /** holds a search card */
  isMember: boolean
  isBindPhone: boolean
}

export class AccountDialogs {
  readonly send: SendAccountDialog
  readonly reset: ResetPasswordDialog
  readonly data = reactive<AccountState>({ userName: '', isMember: false, isBindPhone: true })

  constructor(host: SendAccountHost) {
    // a holder's password is not known here: the server sends what it holds
    this.send = new SendAccountDialog(host, { password: () => '', username: () => '', closeOnAnyReply: true })
    this.reset = new ResetPasswordDialog(host)
  }

  setAccount(account: AccountState): void {
    Object.assign(this.data, account)
  }

  /** the send-account card: a signed-in holder whose account has no bound phone */
  get showCard(): boolean {
    return this.data.isMember && !this.data.isBindPhone && isLoginSync(false) !== ''
  }

  get userName(): string {
    return this.data.userName
  }

  showSendWrap(): void {
    this.send.open()
  }

  showPwdModel(_from?: number): void {
    this.reset.open()
  }

  unmounted(): void {
    this.send.unmounted()
    this.reset.unmounted()
  }
}
