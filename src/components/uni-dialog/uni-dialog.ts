import { reactive } from 'vue'

// The app's own confirm dialog. Two ways of use: a page calls `show(options)`, or an
// owner sets `isShowDialog`, `content`, `confirmText` and `cancelText` and listens to
// `changeState`. Texts given once stay in force until a later call gives others.

export interface DialogOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  confirmCB?: () => void
  cancelFn?: () => void
  isShowClose?: boolean
}

/** 0 once when the view is mounted, 1 after confirm, 2 after cancel */
export interface DialogStateEvent {
  state: 0 | 1 | 2
}

type Listener = (e: DialogStateEvent) => void

export interface DialogData {
  title: string
  content: string
  confirmText: string
  cancelText: string
  isShowClose: boolean
  /** the dialog's copy of the owner's flag; cleared on every close */
  isShowDialog: boolean
  /** set by show() */
  isShow: boolean
}

export class UniDialog {
  readonly data: DialogData = reactive({
    title: '温馨提示',
    content: '此功能需付费，请购买',
    confirmText: '购买',
    cancelText: '取消',
    isShowClose: false,
    isShowDialog: false,
    isShow: false,
  })
  private confirmCB: (() => void) | null = null
  private cancelFn: (() => void) | null = null
  private readonly listeners = new Set<Listener>()
  private mountedOnce = false

  // ---- properties an owner may drive ----

  get isShowDialog(): boolean {
    return this.data.isShowDialog
  }
  set isShowDialog(v: boolean) {
    this.data.isShowDialog = v
  }
  get content(): string {
    return this.data.content
  }
  set content(v: string) {
    this.data.content = v
  }
  get confirmText(): string {
    return this.data.confirmText
  }
  set confirmText(v: string) {
    this.data.confirmText = v
  }
  get cancelText(): string {
    return this.data.cancelText
  }
  set cancelText(v: string) {
    this.data.cancelText = v
  }
  get isShowClose(): boolean {
    return this.data.isShowClose
  }
  set isShowClose(v: boolean) {
    this.data.isShowClose = v
  }

  get visible(): boolean {
    return this.data.isShowDialog || this.data.isShow
  }

  // ---- events ----

  /** listens to changeState; returns the function that stops listening */
  on(event: 'changeState', fn: Listener): () => void {
    if (event !== 'changeState') return () => {}
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  emit(event: 'changeState', e: DialogStateEvent): void {
    if (event !== 'changeState') return
    for (const fn of [...this.listeners]) fn(e)
  }

  /** the view calls this when it is mounted */
  mounted(): void {
    if (this.mountedOnce) return
    this.mountedOnce = true
    this.emit('changeState', { state: 0 })
  }

  // ---- methods ----

  /** opens the dialog; without options it reopens with everything as it was */
  show(options?: DialogOptions): void {
    if (options) {
      const d = this.data
      if (options.title) d.title = options.title
      if (options.content) d.content = options.content
      if (options.confirmText) d.confirmText = options.confirmText
      if (options.cancelText) d.cancelText = options.cancelText
      if (typeof options.confirmCB === 'function') this.confirmCB = options.confirmCB
      if (typeof options.cancelFn === 'function') this.cancelFn = options.cancelFn
      d.isShowClose = !!options.isShowClose
    }
    this.data.isShow = true
  }

  /** right button */
  confirmFn(): void {
    if (typeof this.confirmCB === 'function') this.confirmCB()
    this.close()
    this.emit('changeState', { state: 1 })
  }

  /** left button: closes first, so a cancel callback may reopen the dialog */
  cancel(): void {
    this.close()
    if (typeof this.cancelFn === 'function') this.cancelFn()
    this.emit('changeState', { state: 2 })
  }

  /** close icon: no callback, no event */
  closeW(): void {
    this.close()
  }

  private close(): void {
    this.data.isShowDialog = false
    this.data.isShow = false
  }
}
