/*
 * Drives SmsCountdown on fake timers, over reactive data as a page would hold it. A test takes the
 * control with begin(), reports the outcome with sent() or refused(), and then moves the clock to
 * read labels and flags. Owner stands in for the page and shows which timers are still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { SmsCountdown, smsIdle } from './smsCountdown'

class Owner {
  readonly live = new Set<ReturnType<typeof setTimeout>>()
  setTimeout(fn: () => void, ms: number) {
    // Inside the method the bare name is the global setTimeout, looked up at call time, so the
    // fake timers installed before the test apply. The id leaves the set before fn runs, because
    // fn may schedule the next tick.
    const id = setTimeout(() => {
      this.live.delete(id)
      fn()
    }, ms)
    this.live.add(id)
    return id
  }
  clearTimeout(id: ReturnType<typeof setTimeout> | undefined) {
    if (id === undefined) return
    clearTimeout(id)
    this.live.delete(id)
  }
}

function setup() {
  const owner = new Owner()
  const data = reactive(smsIdle())
  const countdown = new SmsCountdown(owner, data, (s) => `${s}秒后重发`)
  return { owner, data, countdown }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('SmsCountdown', () => {
  it('counts 60 one-second ticks in the page label, then is idle again', () => {
    const { data, countdown } = setup()
    expect(countdown.begin()).toBe(true)
    countdown.sent()
    const labels = [data.smsState.msg]
    // sent() has already drawn 60, so labels[i] is the text after i seconds: labels[59] shows 1,
    // and the sixtieth tick finds djsCount at 0 and resets.
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(data.smsState.msg)
    }
    expect(labels.slice(0, 3)).toEqual(['60秒后重发', '59秒后重发', '58秒后重发'])
    expect(labels[59]).toBe('1秒后重发')
    expect(labels[60]).toBe('获取验证码')
    expect(data).toEqual({ smsState: { isClick: true, msg: '获取验证码' }, djsCount: 60, isCanSend: true })
  })

  it('refuses a second send while a request is out and while counting', () => {
    const { data, countdown } = setup()
    expect(countdown.begin()).toBe(true)
    expect(countdown.begin()).toBe(false)
    countdown.sent()
    vi.advanceTimersByTime(59_000)
    expect(data.smsState).toEqual({ isClick: false, msg: '1秒后重发' })
    expect(countdown.begin()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(countdown.begin()).toBe(true)
  })

  it('frees the control at once after a refusal, without counting', () => {
    const { data, owner, countdown } = setup()
    countdown.begin()
    countdown.refused()
    expect(data.isCanSend).toBe(true)
    expect(data.smsState.msg).toBe('获取验证码')
    expect(owner.live.size).toBe(0)
  })

  it('leaves no tick behind once disposed, also for a reply that comes later', () => {
    const { owner, countdown } = setup()
    countdown.begin()
    countdown.sent()
    vi.advanceTimersByTime(3000)
    countdown.dispose()
    expect(owner.live.size).toBe(0)
    // The late tick() returns at the disposed check, before it could schedule.
    countdown.sent()
    expect(owner.live.size).toBe(0)
  })
})
