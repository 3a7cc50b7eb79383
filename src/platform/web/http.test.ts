/*
 * Drives the client's download against a stubbed fetch and a faked clock, to pin down when a
 * transfer counts as stalled. The stub holds back the reply, then the body, until the test
 * releases them. After a reply or a chunk the test must settle before it moves the clock, or the
 * client has not yet restarted its idle timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'

// A server that sends its reply in pieces when the test says so; like a stalled
// connection, it ignores the abort signal, so the client must stop by itself.
function pacedServer(size: number) {
  let push: (bytes: Uint8Array) => void = () => {}
  let end: () => void = () => {}
  let answer: () => void = () => {}
  vi.stubGlobal(
    'fetch',
    () =>
      new Promise<Response>((resolve) => {
        answer = () => {
          const body = new ReadableStream<Uint8Array>({
            start(c) {
              push = (bytes) => c.enqueue(bytes)
              end = () => c.close()
            },
          })
          resolve(new Response(body, { status: 200, headers: { 'content-length': String(size) } }))
        }
      }),
  )
  return {
    // Wrapped so that the variable is read at the call: fetch fills it in later, and returning it
    // directly would hand out the empty placeholder.
    answer: () => answer(),
    send: (n: number) => push(new Uint8Array(n).fill(7)),
    end: () => end(),
  }
}

/**
 * Faked timers leave promises alone, so the client's awaits move on only when the test yields
 * microtask turns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('download', () => {
  it('keeps a slow transfer going for as long as bytes keep arriving, reporting the connection first', async () => {
    const server = pacedServer(50)
    const progress: [number, number][] = []
    const task = createWebHttp().download({
      url: 'https://d.example/a.apk',
      onProgress: (r, t) => progress.push([r, t]),
    })
    vi.advanceTimersByTime(20000)
    server.answer()
    await settle()
    // Five gaps of 25 s after a first one of 20 s make 145 s, far past the 30 s limit, yet no
    // single gap reaches it.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(25000)
      server.send(10)
      await settle()
    }
    server.end()
    const res = await task
    expect(res.data).toHaveLength(50)
    expect(progress).toEqual([
      [0, 50],
      [10, 50],
      [20, 50],
      [30, 50],
      [40, 50],
      [50, 50],
    ])
  })

  it.each([
    ['before the reply', false],
    ['between chunks', true],
  ])('fails after 30 s of silence %s', async (_, answered) => {
    const server = pacedServer(50)
    const task = createWebHttp().download({ url: 'https://d.example/a.apk' })
    const outcome = task.then(
      () => 'resolved',
      (e: { errMsg: string }) => e.errMsg,
    )
    if (answered) {
      server.answer()
      await settle()
      server.send(10)
      await settle()
    }
    // No faked time has passed since the timer last started, so in both cases the limit falls at
    // 30000 ms: 29999 must leave the task pending.
    vi.advanceTimersByTime(29999)
    await settle()
    let settled = false
    void outcome.then(() => {
      settled = true
    })
    await settle()
    expect(settled).toBe(false)
    vi.advanceTimersByTime(1)
    expect(await outcome).toBe('downloadFile:fail timeout')
  })
})
