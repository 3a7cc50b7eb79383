/*
 * Checks UniDialog as a plain object, without a view: first driven through show() and its
 * callbacks, then through the properties an owner sets. Each test builds its own dialog, calls the
 * button methods directly, and reads the outcome from a snapshot of the texts and visibility or
 * from the list of states sent to a listener, so no dialog state passes between tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { type DialogStateEvent, UniDialog } from './uni-dialog'

/**
 * Takes `visible` from the getter, which is true when either isShowDialog or isShow is set, so one
 * snapshot serves both ways of opening.
 */
function texts(d: UniDialog) {
  const { title, content, confirmText, cancelText, isShowClose } = d.data
  return { title, content, confirmText, cancelText, isShowClose, visible: d.visible }
}

function recorded(d: UniDialog): number[] {
  const states: number[] = []
  d.on('changeState', (e: DialogStateEvent) => states.push(e.state))
  return states
}

describe('UniDialog by call', () => {
  it('starts hidden with its default texts', () => {
    expect(texts(new UniDialog())).toEqual({
      title: '温馨提示',
      content: '此功能需付费，请购买',
      confirmText: '购买',
      cancelText: '取消',
      isShowClose: false,
      visible: false,
    })
  })

  it('keeps texts and callbacks of an earlier show that a later one does not replace', () => {
    const d = new UniDialog()
    const buy = vi.fn()
    d.show({ title: '购买题库', content: '购买后可用', confirmText: '去购买', confirmCB: buy, isShowClose: true })
    d.closeW()
    // Empty texts are falsy and the string is not a function, so show() skips all three, and the
    // earlier title, cancel text and `buy` stay in force.
    d.show({ content: '此试卷需购买', title: '', cancelText: '', confirmCB: 'not a function' as never })
    expect(texts(d)).toEqual({
      title: '购买题库',
      content: '此试卷需购买',
      confirmText: '去购买',
      cancelText: '取消',
      isShowClose: false, // a record without it hides the icon
      visible: true,
    })
    d.confirmFn()
    expect(buy).toHaveBeenCalledOnce()
    expect(d.visible).toBe(false)
  })

  it('reopens as it was when show is called without options, close icon included', () => {
    const d = new UniDialog()
    d.show({ content: 'x', isShowClose: true })
    d.closeW()
    // An options object, even one with nothing usable, rewrites isShowClose from its own field, so
    // true becomes false here; only show() with no argument leaves it alone.
    d.show({ content: '' })
    expect(d.data.content).toBe('x')
    expect(d.data.isShowClose).toBe(false)
    d.show({ isShowClose: true })
    d.closeW()
    d.show()
    expect(texts(d)).toMatchObject({ content: 'x', isShowClose: true, visible: true })
  })

  it('emits 0 once on mount, 1 after confirm and 2 after cancel; the close icon emits nothing', () => {
    const d = new UniDialog()
    const states = recorded(d)
    d.mounted()
    d.mounted()
    d.show()
    d.confirmFn() // no callback given: only closes and reports
    d.show()
    d.cancel()
    d.show()
    d.closeW()
    expect(states).toEqual([0, 1, 2])
    expect(d.visible).toBe(false)
  })

  it('is closed after a confirm callback that reopened it, open after such a cancel callback', () => {
    const d = new UniDialog()
    // confirmFn() runs its callback before close(), which wipes the isShow that the callback set;
    // cancel() closes first, so its callback's show() survives.
    d.show({ confirmCB: () => d.show({ content: '再确认' }), cancelFn: () => d.show({ content: '再想想' }) })
    d.confirmFn()
    expect(d.visible).toBe(false)
    d.show()
    d.cancel()
    expect(texts(d)).toMatchObject({ content: '再想想', visible: true })
  })

  it('stops calling a listener that unsubscribed', () => {
    const d = new UniDialog()
    const fn = vi.fn()
    const off = d.on('changeState', fn)
    d.show()
    d.confirmFn()
    off()
    d.show()
    d.confirmFn()
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

describe('UniDialog by property', () => {
  it('shows while the owner flag is set, clears its copy on close, shows again when the owner sets it anew', () => {
    const d = new UniDialog()
    const states = recorded(d)
    d.content = '确认要交卷吗?'
    d.confirmText = '确认交卷'
    d.cancelText = '继续做题'
    d.isShowDialog = true
    expect(texts(d)).toMatchObject({ content: '确认要交卷吗?', confirmText: '确认交卷', cancelText: '继续做题' })
    expect(d.visible).toBe(true)
    d.cancel()
    expect([d.visible, d.isShowDialog]).toEqual([false, false])
    d.isShowDialog = true
    d.confirmFn()
    d.isShowDialog = true
    d.closeW()
    // Three openings but two states: closeW() clears the flag without telling the listeners.
    expect(states).toEqual([2, 1])
    expect(d.visible).toBe(false)
  })
})
