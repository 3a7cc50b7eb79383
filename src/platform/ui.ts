import { reactive } from 'vue'

// Toasts, modals, loading and action sheets. The state is reactive: the shell draws
// it in the browser, tests read it (and the log of every call) in memory.

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

interface OpenModal extends Required<ModalOptions> {
  resolve: (r: ModalResult) => void
}

interface OpenSheet {
  itemList: string[]
  resolve: (index: number) => void
}

export interface UiState {
  toast: (Required<Omit<ToastOptions, 'mask'>> & { mask: boolean }) | null
  modal: OpenModal | null
  loading: { title: string; mask: boolean } | null
  actionSheet: OpenSheet | null
  /** full-screen image preview */
  preview: { urls: string[]; current: string } | null
  /** the app has left (system back on a tab page) */
  exited: boolean
}

export type UiCall = { kind: 'toast' | 'modal' | 'loading' | 'hideLoading' | 'hideToast' | 'actionSheet'; text: string }

/** calls kept in the log; a long session would otherwise grow it without end */
export const UI_LOG_LIMIT = 200

export class UiFacility {
  readonly state: UiState = reactive({
    toast: null,
    modal: null,
    loading: null,
    actionSheet: null,
    preview: null,
    exited: false,
  })
  /** the last UI_LOG_LIMIT calls, in order; tests read it */
  readonly log: UiCall[] = []
  private toastTimer: ReturnType<typeof setTimeout> | undefined

  private record(call: UiCall): void {
    this.log.push(call)
    if (this.log.length > UI_LOG_LIMIT) this.log.splice(0, this.log.length - UI_LOG_LIMIT)
  }

  showToast(opts: ToastOptions): void {
    this.record({ kind: 'toast', text: opts.title })
    clearTimeout(this.toastTimer)
    const duration = opts.duration ?? 2000
    this.state.toast = { title: opts.title, icon: opts.icon ?? 'success', duration, mask: opts.mask ?? false }
    this.toastTimer = setTimeout(() => {
      this.state.toast = null
    }, duration)
  }

  hideToast(): void {
    this.record({ kind: 'hideToast', text: '' })
    clearTimeout(this.toastTimer)
    this.state.toast = null
  }

  showModal(opts: ModalOptions): Promise<ModalResult> {
    this.record({ kind: 'modal', text: `${opts.title ?? ''}|${opts.content ?? ''}` })
    // a second modal replaces the first, which counts as cancelled
    this.state.modal?.resolve({ confirm: false, cancel: true })
    return new Promise((resolve) => {
      this.state.modal = {
        title: opts.title ?? '',
        content: opts.content ?? '',
        showCancel: opts.showCancel ?? true,
        confirmText: opts.confirmText ?? '确定',
        cancelText: opts.cancelText ?? '取消',
        confirmColor: opts.confirmColor ?? '#2bbb61',
        cancelColor: opts.cancelColor ?? '#666666',
        resolve,
      }
    })
  }

  /** closes the open modal as the user would */
  answerModal(confirm: boolean): void {
    const modal = this.state.modal
    if (!modal) return
    this.state.modal = null
    modal.resolve({ confirm, cancel: !confirm })
  }

  showLoading(opts: { title?: string; mask?: boolean } = {}): void {
    this.record({ kind: 'loading', text: opts.title ?? '' })
    this.state.loading = { title: opts.title ?? '', mask: opts.mask ?? false }
  }

  hideLoading(): void {
    this.record({ kind: 'hideLoading', text: '' })
    this.state.loading = null
  }

  /** resolves with the chosen index; rejects when the user cancels */
  showActionSheet(opts: { itemList: string[] }): Promise<number> {
    this.record({ kind: 'actionSheet', text: opts.itemList.join('|') })
    return new Promise((resolve, reject) => {
      this.state.actionSheet = {
        itemList: opts.itemList,
        resolve: (index) => (index < 0 ? reject(new Error('cancel')) : resolve(index)),
      }
    })
  }

  answerActionSheet(index: number): void {
    const sheet = this.state.actionSheet
    if (!sheet) return
    this.state.actionSheet = null
    sheet.resolve(index)
  }

  /** texts of the toasts shown so far */
  get toasts(): string[] {
    return this.log.filter((c) => c.kind === 'toast').map((c) => c.text)
  }
}
