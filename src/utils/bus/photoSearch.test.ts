import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/utils/config'
import { getPageData } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../test/harness'
import {
  type Answer,
  type Envelope,
  ok,
  reply,
  type ScriptedServer,
  scriptedServer,
} from '../../../test/scripted-server'
import { photoSearch, toSearch } from './appPub'

const REC = config.RECPHOTO
const UPLOAD = 'image/base64/upload'
const NOTHING = '抱歉，未识别到内容'

let t: TestApp
let server: ScriptedServer

async function start(answers: Record<string, Envelope | Answer>): Promise<void> {
  t = await bootTestApp({ placeholderPages: true })
  server = scriptedServer(t.platform)
  server.on(REC, (body) => answers[String(body.base64Code)] ?? ok({ keyword: '' }))
}

const event = (data: string[], originalImg = 'PHOTO') => ({ detail: { code: 'FINISHED', data, originalImg } })

afterEach(() => vi.useRealTimers())

describe('toSearch', () => {
  it('keeps the recognised texts in piece order and opens the results page with them', async () => {
    await start({ p1: ok({ keyword: 'abc' }), p2: ok({ keyword: '' }), p3: reply.drop(), p4: ok({ keyword: 'xyz' }) })
    toSearch(event(['p1', 'p2', 'p3', 'p4']), 1)
    expect(t.platform.ui.state.loading).toEqual({ title: '请稍等', mask: true })
    await t.flush()
    await new Promise((r) => setTimeout(r, 60))
    await t.flush()
    expect(server.requestsTo(REC).map((r) => r.body.base64Code)).toEqual(['p1', 'p2', 'p3', 'p4'])
    expect(server.last(REC)?.rule).toBe('new')
    expect(t.stack().at(-1)).toBe('pages/souti/search/search')
    expect(getPageData('words')).toEqual({ type: 1, txts: ['abc', 'xyz'], imageUrl: `${config.baseUploadUrl}files/1` })
    expect(t.platform.ui.state.loading).toBeNull()
  })

  it.each([
    ['the keyword abc, an empty keyword and a failed request', ['abc', '', 'drop'], ['abc']],
    ['a refusal, a model without keyword and a keyword', ['refuse', 'none', 'q'], ['q']],
  ])('with %s hands %j to done', async (_n, keys, texts) => {
    const answers: Record<string, Envelope | Answer> = {
      abc: ok({ keyword: 'abc' }),
      '': ok({ keyword: '' }),
      drop: reply.drop(),
      refuse: { resultCode: 'ERROR', resultMsg: 'x' },
      none: ok({}),
      q: ok({ keyword: 'q' }),
    }
    await start(answers)
    const done = vi.fn()
    toSearch(event(keys), 0, done)
    await new Promise((r) => setTimeout(r, 60))
    await t.flush()
    expect(done).toHaveBeenCalledWith(texts, `${config.baseUploadUrl}files/1`)
    expect(t.stack()).toHaveLength(1)
  })

  it('says nothing was found when no piece gave a text', async () => {
    await start({ a: ok({ keyword: '' }), b: reply.drop() })
    const done = vi.fn()
    toSearch(event(['a', 'b']), 1, done)
    await new Promise((r) => setTimeout(r, 60))
    await t.flush()
    expect(done).not.toHaveBeenCalled()
    expect(t.platform.ui.toasts).toEqual([NOTHING])
    expect(t.platform.ui.state.loading).toBeNull()
  })

  it('says so at once for a gathering without pieces', async () => {
    await start({})
    toSearch({ detail: { code: 'FINISHED' } }, 1)
    expect(t.platform.ui.toasts).toEqual([NOTHING])
    expect(t.platform.ui.state.loading).toBeNull()
    await t.flush()
    expect(server.requestsTo(REC)).toHaveLength(0)
  })

  it('searches without an address when the photo upload fails, offline too', async () => {
    await start({ a: ok({ keyword: 'abc' }) })
    server.on(UPLOAD, reply.drop())
    const done = vi.fn()
    toSearch(event(['a']), 0, done)
    await new Promise((r) => setTimeout(r, 60))
    await t.flush()
    expect(done).toHaveBeenCalledWith(['abc'], '')
  })

  it('gives up after 2000 polls when replies are still out', async () => {
    vi.useFakeTimers()
    await start({ a: reply.after(500_000, ok({ keyword: 'late' })) })
    const done = vi.fn()
    toSearch(event(['a']), 0, done)
    await vi.advanceTimersByTimeAsync(1999 * 50)
    expect(t.platform.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(50)
    expect(t.platform.ui.toasts).toEqual([NOTHING])
    expect(t.platform.ui.state.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(500_000)
    expect(done).not.toHaveBeenCalled()
  })
})

describe('photoSearch', () => {
  it.each([
    ['no recogniser settings', undefined, { code: 'FINISHED', data: ['a'] }, false],
    ['a cancelled gathering', { key: 1 }, { code: 'CANCEL' }, false],
    ['a finished gathering', { key: 1 }, { code: 'FINISHED', data: ['a'], originalImg: 'P' }, true],
  ])('with %s searches: %s', async (_n, settings, detail, searched) => {
    await start({ a: ok({ keyword: 'abc' }) })
    t.platform.device.nextPhotoRec = detail
    const done = vi.fn()
    expect(await photoSearch(settings, 0, done)).toBe(searched)
    await new Promise((r) => setTimeout(r, 60))
    await t.flush()
    expect(done).toHaveBeenCalledTimes(searched ? 1 : 0)
    expect(t.platform.calls.includes('photoRec.gather')).toBe(settings !== undefined)
  })
})
