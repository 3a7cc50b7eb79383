/*
 * Runs the privacy gate and the updater against a booted test app with fake timers, a scripted
 * server and scripted downloads. `start` replaces the shared `t` and `server`, so it comes before
 * anything that touches them, and replies or downloads are changed between it and `mounted`. From
 * there a test acts on the `UniUpdata` instance, moves the clock, flushes and reads its `data`
 * together with what the platform recorded: installs, restarts, toasts and indicators. The last
 * groups call the address rule and the digest check directly.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { HttpDownload } from '@/platform/types'
import { createWebApp } from '@/platform/web/app'
import { bootTestApp, type TestApp } from '../../../test/harness'
import { type Envelope, reply, type ScriptedServer, scriptedServer } from '../../../test/scripted-server'
import {
  DOWNLOAD_FAILED_TEXT,
  descriptionLines,
  downloadAllowed,
  LATEST_TEXT,
  loadSha256,
  PACKAGE_MISMATCH_TEXT,
  PATCH_MISMATCH_TEXT,
  progressText,
  progressWidth,
  REFUSE_TEXT,
  UniUpdata,
} from './uni-updata'

const PACKAGE_URL = 'https://d.example/lumeyra-5.0.2.100.apk'
const PATCH_URL = 'https://d.example/patch-5.0.1.101.wgt'
/**
 * The two payloads differ in length, 17 bytes here and 15 for the patch, so the recorded size also
 * tells which one was installed.
 */
const packageBytes = new TextEncoder().encode('package 5.0.2.100')
const patchBytes = new TextEncoder().encode('patch 5.0.1.101')
/**
 * Node's own hash supplies the expected digests, so they do not depend on the hash module that the
 * updater loads.
 */
const hex = (data: Uint8Array) => createHash('sha256').update(data).digest('hex')

/**
 * An offer that passes its digest check by default. `extra` is spread last, so a case can replace
 * a field or blank it: `sha256: undefined` overrides the good digest.
 */
const newer = (extra: Record<string, unknown> = {}) => ({
  versionNum: '5.0.2.100',
  forcedUpdate: 'N',
  descripe: '新增错题本<br>修复闪退',
  url: PACKAGE_URL,
  sha256: hex(packageBytes),
  ...extra,
})
const patch = (forced: boolean, digest = hex(patchBytes)) => ({
  newPatchUrl: PATCH_URL,
  newPatchForcedUpdate: forced ? 'Y' : 'N',
  newPatchSha256: digest,
})
/**
 * The package offer travels in `model` and the patch offer in `extraInfoMap`. With neither, the
 * reply succeeds but offers nothing.
 */
const versionReply = (model?: unknown, extraInfoMap?: unknown): Envelope => ({ resultCode: '200', model, extraInfoMap })

let t: TestApp
let server: ScriptedServer

async function start(opts: Parameters<typeof bootTestApp>[0] = {}): Promise<void> {
  // The clock is faked before the app boots, so timers set during the boot are under the test's
  // control too.
  vi.useFakeTimers()
  t = await bootTestApp(opts)
  server = scriptedServer(t.platform)
  // Defaults for tests that do not care about the answer; a later `on` for the same path takes its
  // place.
  server.on('version/newest', versionReply())
  server.on('protocol/getProtocolId', { resultCode: '200', model: 101 })
  t.platform.downloads.set(PACKAGE_URL, { status: 200, data: packageBytes })
  t.platform.downloads.set(PATCH_URL, { status: 200, data: patchBytes })
}

/** a gate that has run, as its view would run it on mount */
async function mounted(props?: ConstructorParameters<typeof UniUpdata>[0]): Promise<UniUpdata> {
  // Without props the instance runs its gate and automatic check; `isLoad: false` leaves it idle,
  // so a manual check can be watched alone.
  const u = new UniUpdata(props)
  u.mounted()
  await t.flush()
  return u
}

// the hash is loaded on first use; loaded once here, the checks below finish within a flush as they would
// in the app once the module has arrived
beforeAll(async () => {
  await loadSha256()
})

afterEach(() => {
  // The environment is restored as well: a production stub left behind would turn the development
  // half of the next address case into a production one.
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('privacy gate', () => {
  it('on iOS holds the app until the user agrees, then checks for a patch and passes the next start', async () => {
    await start({ os: 'ios' })
    const u = await mounted()
    const ready = vi.fn()
    u.on('initComplete', ready)
    expect(u.data.isweltk).toBe(true)
    expect(t.runtime.state.tabBarHidden).toBe(true)
    // Nothing may reach the server before the user agrees, not even the version check.
    expect(server.requests).toHaveLength(0)

    u.disagree()
    expect(t.platform.ui.state.modal).toMatchObject({ title: '温馨提示', content: REFUSE_TEXT, showCancel: false })
    // Confirming the refusal notice just closes it: the gate stays up and no agreement is stored.
    t.platform.ui.answerModal(true)
    await t.flush()
    expect(u.data.isweltk).toBe(true)
    expect(t.platform.storage.entries.has('welcometk')).toBe(false)

    u.toProtocol('USER')
    await t.flush()
    expect(server.last('protocol/getProtocolId')?.body).toMatchObject({ type: 'USER' })
    // The protocol page opens on top while the gate stays up, so reading the terms does not count
    // as agreeing.
    expect(t.stack()).toContain('pages/comm/webload/webload_b')
    expect(u.data.isweltk).toBe(true)

    u.agree()
    await t.flush()
    // Storage holds JSON text, so the entry is parsed before it is compared with the string '1'.
    expect(JSON.parse(t.platform.storage.entries.get('welcometk') ?? '')).toBe('1')
    expect(u.data.isweltk).toBe(false)
    expect(t.runtime.state.tabBarHidden).toBe(false)
    expect(ready).toHaveBeenCalledTimes(1)
    expect(server.requestsTo('version/newest')).toHaveLength(1)

    // The argument is evaluated before `start` replaces `t`, so the new app inherits the old one's
    // storage. `server` is replaced too, which is why one request is expected below and not two.
    await start({ os: 'ios', storage: Object.fromEntries(t.platform.storage.entries) })
    const again = await mounted()
    expect(again.data.isweltk).toBe(false)
    expect(server.requestsTo('version/newest')).toHaveLength(1)
  })

  it('on Android keeps the runtime flag and emits nothing', async () => {
    await start({ os: 'android' })
    const u = await mounted()
    const ready = vi.fn()
    u.on('initComplete', ready)
    expect(u.data.isweltk).toBe(true)
    u.agree()
    await t.flush()
    // On Android the agreement is read from the platform's own flag, not from the `welcometk`
    // entry used on iOS.
    expect(t.platform.system.isPrivacyAgreed()).toBe(true)
    expect(ready).not.toHaveBeenCalled()
    expect(server.requestsTo('version/newest')).toHaveLength(1)
  })

  it('counts an unreadable flag as not agreed', async () => {
    await start({ os: 'ios' })
    // Storage starts failing after the boot and before the mount, so it is the gate's own read
    // that fails. The gate must then show rather than let the app through.
    t.platform.storage.failing = true
    expect((await mounted()).data.isweltk).toBe(true)
  })

  it('runs once per instance, and not at all without isLoad', async () => {
    await start({ os: 'android', privacyAgreed: true })
    const u = await mounted()
    // Neither a second `mounted` on the same instance nor a new instance with `isLoad: false` adds
    // to the single request of the first mount.
    u.mounted()
    await t.flush()
    await mounted({ isLoad: false })
    expect(server.requestsTo('version/newest')).toHaveLength(1)
  })
})

describe('version check', () => {
  it('does nothing at all for a manual check on iOS', async () => {
    await start({ os: 'ios', storage: { welcometk: '1' } })
    const u = await mounted({ isLoad: false })
    u.checkUpdata(true)
    await t.flush()
    expect(server.requests).toHaveLength(0)
    expect(t.platform.ui.log).toEqual([])
  })

  it('installs only the patch on iOS, never offering the package', async () => {
    await start({ os: 'ios', storage: { welcometk: '1' } })
    // Both kinds are offered at once: iOS must skip the newer package without a dialog and still
    // take the patch.
    server.on('version/newest', versionReply(newer(), patch(false)))
    const u = await mounted()
    expect(u.data.isShow).toBe(false)
    expect(t.platform.installed).toEqual([{ kind: 'patch', size: patchBytes.length }])
    // A patch that is not forced leaves this flag raised; the restart waits until the app comes
    // back from the background.
    expect(t.app.globalData.isHotRestart).toBe(true)
  })

  // The last column is what gets installed. A patch goes in when no package entry comes with it,
  // as in the third row; in the first row a package entry of the same version keeps the patch out.
  // A dropped request gives the same toast as being up to date.
  it.each([
    ['the same version with a patch', versionReply(newer({ versionNum: '5.0.1.100' }), patch(false)), []],
    ['an older version', versionReply(newer({ versionNum: '5.0.0.100' })), []],
    ['only a patch', versionReply(undefined, patch(false)), [{ kind: 'patch', size: patchBytes.length }]],
    ['a failed request', reply.drop(), []],
  ])('a manual check on Android with %s says it is the latest', async (_, answer, installed) => {
    await start({ privacyAgreed: true })
    server.on('version/newest', answer)
    const u = await mounted({ isLoad: false })
    u.checkUpdata(true)
    await t.flush()
    expect(t.platform.ui.toasts).toContain(LATEST_TEXT)
    expect(u.data.isShow).toBe(false)
    expect(t.platform.installed).toEqual(installed)
  })

  it('an automatic check with nothing newer shows nothing', async () => {
    await start({ privacyAgreed: true })
    // The same answer that makes a manual check say it is the latest must stay silent here, since
    // the user asked for nothing.
    server.on('version/newest', versionReply(newer({ versionNum: '5.0.1.100' })))
    await mounted()
    expect(t.platform.ui.toasts).toEqual([])
  })

  it('offers a forced update that can only be left by installing', async () => {
    await start({ privacyAgreed: true })
    server.on('version/newest', versionReply(newer({ forcedUpdate: 'Y', descripe: '' })))
    const u = await mounted()
    expect(u.data).toMatchObject({ isShow: true, isQzUp: true, status: 0 })
    // Empty notes fall back to one stock line, so the dialog does not show a blank list.
    expect(u.data.appUpdes?.details).toEqual(['修复了若干BUG'])
    expect(u.buttonLabel).toBe('立即升级')
    expect(t.runtime.state.tabBarHidden).toBe(true)
    // `later` has no effect on a forced update: the dialog must still be open after the call.
    u.later()
    expect(u.data.isShow).toBe(true)
  })

  it('lets an optional update be put off', async () => {
    await start({ privacyAgreed: true })
    server.on('version/newest', versionReply(newer()))
    const u = await mounted()
    expect(u.data.appUpdes?.details).toEqual(['新增错题本', '修复闪退'])
    u.later()
    expect(u.data.isShow).toBe(false)
    expect(t.runtime.state.tabBarHidden).toBe(false)
  })

  // Line breaks arrive as CRLF or as a br tag in either case, with the slash before, after or
  // absent; each splits once, so five letters give five lines.
  it.each([
    ['a\r\nb</BR>c<br/>d<BR>e', ['a', 'b', 'c', 'd', 'e']],
    ['', ['修复了若干BUG']],
    [undefined, ['修复了若干BUG']],
  ])('splits the notes %j into lines', (text, lines) => {
    expect(descriptionLines(text)).toEqual(lines)
  })
})

describe('package download', () => {
  type Finish = (r: { status: number; data: Uint8Array }) => void
  // Puts a download under the test's hand: it stays pending until `finish` or `fail` is called.
  // Call it after `offered`, because `start` builds a new platform and would drop the replacement.
  function controlledDownload(): { req: () => HttpDownload; finish: Finish; fail: () => void; calls: () => number } {
    let last: HttpDownload | null = null
    let finish: Finish = () => {}
    let fail = () => {}
    let calls = 0
    t.platform.http.download = (req) => {
      calls++
      last = req
      return new Promise((resolve, reject) => {
        finish = resolve
        // The rejection is a plain object with `errMsg`, not an Error, so the updater must not
        // count on getting an Error.
        fail = () => reject({ errMsg: 'downloadFile:fail' })
      })
    }
    return {
      req: () => last as unknown as HttpDownload,
      // The wrappers look up `finish` and `fail` when called. Returning the variables themselves
      // would hand out the initial empty functions, since each download assigns new ones.
      finish: (r) => finish(r),
      fail: () => fail(),
      calls: () => calls,
    }
  }

  // Leaves the update dialog open on a package offer, ready for `upgrade`.
  async function offered(extra: Record<string, unknown> = {}): Promise<UniUpdata> {
    await start({ privacyAgreed: true })
    server.on('version/newest', versionReply(newer(extra)))
    return mounted()
  }

  it('shows its progress, ignores a second tap and installs 300 ms after it finished', async () => {
    const u = await offered()
    const dl = controlledDownload()
    u.upgrade()
    // Checked without a flush: the state changes within the tap itself, which is what lets the
    // second tap be ignored.
    expect(u.data).toMatchObject({ status: 1, processShow: true, downloadStatus: '开始下载...' })
    expect(u.buttonLabel).toBe('升级中...')
    u.upgrade()
    expect(dl.calls()).toBe(1)
    expect(dl.req().url).toBe(PACKAGE_URL)

    // A known total with no bytes received still reads as connecting.
    dl.req().onProgress?.(0, 50331648)
    expect(u.data.downloadStatus).toBe('连接到服务器...')
    // 3407872 / 1048576 is 3.25 and 50331648 / 1048576 is 48. The bar is 540 units wide, so its
    // width is 540 * 3.25 / 48 = 36.5625.
    dl.req().onProgress?.(3407872, 50331648)
    expect(u.data.downloadStatus).toBe('3.25MB/48.00MB')
    expect(u.data.processWidth).toBeCloseTo(36.5625)

    dl.finish({ status: 200, data: packageBytes })
    await t.flush()
    // The file name is the last segment of the package address.
    expect(u.data).toMatchObject({ status: 2, downloadStatus: '下载完成!', filename: 'lumeyra-5.0.2.100.apk' })
    expect(u.buttonLabel).toBe('安装')
    // 299 ms and then 1 ms more pin the delay from both sides: nothing is installed before 300 ms,
    // and the package is at 300.
    vi.advanceTimersByTime(299)
    await t.flush()
    expect(t.platform.installed).toEqual([])
    vi.advanceTimersByTime(1)
    await t.flush()
    expect(t.platform.installed).toEqual([{ kind: 'package', size: packageBytes.length }])

    // the installer was dismissed: "安装" opens it again without a new download
    u.upgrade()
    await t.flush()
    expect(t.platform.installed).toHaveLength(2)
    expect(dl.calls()).toBe(1)
  })

  it('says it is connecting until the first bytes, and lets a slow download run past a minute', async () => {
    const u = await offered()
    // 17 bytes in three parts round up to 6 each, so three chunks cover the whole package.
    const third = Math.ceil(packageBytes.length / 3)
    // Each `after` counts from the chunk before it: 20 + 25 + 25 s makes 70 s in total, while no
    // single gap reaches the 30 s of silence that ends a download.
    t.platform.downloads.set(PACKAGE_URL, {
      status: 200,
      data: packageBytes,
      chunks: [20000, 25000, 25000].map((after) => ({ after, bytes: third })),
    })
    u.upgrade()
    await t.flush()
    vi.advanceTimersByTime(19999)
    await t.flush()
    expect(u.data.downloadStatus).toBe('连接到服务器...')
    vi.advanceTimersByTime(1)
    await t.flush()
    expect(u.data.downloadStatus).toMatch(/MB\//)
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(25000)
      await t.flush()
    }
    expect(u.data).toMatchObject({ status: 2, downloadStatus: '下载完成!' })
    expect(t.platform.ui.toasts).toEqual([])
  })

  it('gives up on a download that stays silent for 30 s', async () => {
    const u = await offered()
    // The first chunk restarts the wait, so the limit falls at 1 + 30 = 31 s. The second chunk
    // would come at 41 s, too late to save the download.
    t.platform.downloads.set(PACKAGE_URL, {
      status: 200,
      data: packageBytes,
      chunks: [
        { after: 1000, bytes: 4 },
        { after: 40000, bytes: packageBytes.length },
      ],
    })
    u.upgrade()
    vi.advanceTimersByTime(1000)
    await t.flush()
    vi.advanceTimersByTime(29999)
    await t.flush()
    // 30999 ms in, the download still runs; the next millisecond ends it.
    expect(u.data.status).toBe(1)
    vi.advanceTimersByTime(1)
    await t.flush()
    expect(u.data).toMatchObject({ status: 0, downloadStatus: '下载失败' })
    expect(t.platform.ui.toasts).toEqual([DOWNLOAD_FAILED_TEXT])
  })

  it.each([
    [0, 0, '0.00MB', 0],
    [1048576, 0, '1.00MB', 0],
    [5242880, 5242880, '5.00MB/5.00MB', 540],
    [6291456, 5242880, '6.00MB/5.00MB', 540],
  ])('writes %i of %i bytes as %s over %i units', (received, total, text, width) => {
    // A total of 0 means the size is unknown: the text drops the second figure and the bar stays
    // at 0. Receiving 6 MB of 5 keeps the true figures in the text but caps the bar at 540.
    expect(progressText(received, total)).toBe(text)
    expect(progressWidth(received, total)).toBe(width)
  })

  // The wrong digest has 64 hex digits like a real one, so it is refused for its value and not its
  // length. A missing digest is refused too rather than skipping the check.
  it.each([
    ['a wrong digest', { sha256: 'ab'.repeat(32) }, PACKAGE_MISMATCH_TEXT],
    ['no digest', { sha256: undefined }, PACKAGE_MISMATCH_TEXT],
  ])('installs nothing after %s and lets the user try again', async (_, extra, message) => {
    const u = await offered({ forcedUpdate: 'Y', ...extra })
    u.upgrade()
    await t.flush()
    // Well past the 300 ms install delay, so an empty install list means refused and not merely
    // still waiting.
    vi.advanceTimersByTime(1000)
    await t.flush()
    expect(t.platform.installed).toEqual([])
    expect(t.platform.ui.toasts).toContain(message)
    expect(u.data.status).toBe(0)
    expect(u.buttonLabel).toBe('立即升级')
  })

  it.each([
    [
      'an HTTP error',
      (dl: ReturnType<typeof controlledDownload>) => dl.finish({ status: 404, data: new Uint8Array() }),
    ],
    ['a broken connection', (dl: ReturnType<typeof controlledDownload>) => dl.fail()],
  ])('ends "升级中..." after %s, says so and downloads again on the next tap', async (_, end) => {
    const u = await offered({ forcedUpdate: 'Y' })
    const dl = controlledDownload()
    u.upgrade()
    // This can follow the tap without a flush because `upgrade` requests the download
    // synchronously; before that request `finish` and `fail` do nothing.
    end(dl)
    await t.flush()
    expect(u.data).toMatchObject({ status: 0, downloadStatus: '下载失败', isShow: true })
    expect(t.platform.ui.toasts).toContain(DOWNLOAD_FAILED_TEXT)
    u.upgrade()
    // The failure put the status back to 0, and that is what lets this tap start a second
    // download.
    expect(dl.calls()).toBe(2)
  })

  it('refuses a package address that is not a web address', async () => {
    const u = await offered({ url: 'javascript:alert(1)' })
    const dl = controlledDownload()
    u.upgrade()
    await t.flush()
    // The address is turned down before a request is made, so the count stays at 0 and the button
    // remains usable.
    expect(dl.calls()).toBe(0)
    expect(u.data.status).toBe(0)
  })
})

describe('patch install', () => {
  it('installs a forced patch under the waiting indicator and restarts at once', async () => {
    await start({ privacyAgreed: true })
    server.on('version/newest', versionReply(undefined, patch(true)))
    await mounted()
    // The filter text leaves out the first letter so that it matches both `loading` and
    // `hideLoading`, whose L differs in case. The order shows the indicator goes up once and comes
    // down once.
    expect(t.platform.ui.log.filter((c) => c.kind.endsWith('oading'))).toEqual([
      { kind: 'loading', text: '请稍等' },
      { kind: 'hideLoading', text: '' },
    ])
    expect(t.platform.installed).toEqual([{ kind: 'patch', size: patchBytes.length }])
    expect(t.platform.restarts).toBe(1)
    // The restart has already happened, so no restart may stay pending for the next return.
    expect(t.app.globalData.isHotRestart).toBe(false)
  })

  it('installs a quiet patch that takes effect when the app next comes back', async () => {
    await start({ privacyAgreed: true })
    server.on('version/newest', versionReply(undefined, patch(false)))
    await mounted()
    expect(t.platform.restarts).toBe(0)
    // Hiding and showing the app stands for the user leaving and coming back, the moment a quiet
    // patch takes effect.
    t.platform.setVisible(false)
    t.platform.setVisible(true)
    expect(t.platform.restarts).toBe(1)
  })

  // The pairs are the reload counts after the mount and after two returns: a quiet patch goes from
  // 0 to 1, a forced one stays at 1.
  it.each([
    [false, [0, 1]],
    [true, [1, 1]],
  ])(
    "with the browser's install, a patch forced=%s reloads only when the updater restarts",
    async (forced, reloads) => {
      await start({ privacyAgreed: true })
      const p = t.platform
      // The browser's app object reports its reloads to the same counter as the test platform's
      // restarts, so a reload done by the install itself would show up as an extra count.
      p.app = createWebApp({ version: '5.0.1.100', versionCode: 501100 }, p.ui, () => p.restarts++)
      server.on('version/newest', versionReply(undefined, patch(forced)))
      await mounted()
      expect(p.restarts).toBe(reloads[0])
      p.setVisible(false)
      p.setVisible(true)
      // The second round checks that the pending restart was used up: returning again must not
      // reload once more.
      p.setVisible(false)
      p.setVisible(true)
      expect(p.restarts).toBe(reloads[1])
    },
  )

  // A digest mismatch tells the user, while a patch that cannot be fetched fails silently. The
  // address in the second row has no scripted download.
  it.each([
    ['a wrong digest', patch(true, 'cd'.repeat(32)), [PATCH_MISMATCH_TEXT]],
    ['a failed download', { ...patch(true), newPatchUrl: 'https://d.example/missing.wgt' }, []],
  ])('leaves the app as it is after %s and removes the indicator', async (_, offer, toasts) => {
    await start({ privacyAgreed: true })
    server.on('version/newest', versionReply(undefined, offer))
    await mounted()
    expect(t.platform.installed).toEqual([])
    expect(t.platform.restarts).toBe(0)
    expect(t.app.globalData.isHotRestart).toBe(false)
    // Both offers are forced, so the waiting indicator was up and has to be taken down on the
    // failure path too.
    expect(t.platform.ui.state.loading).toBeNull()
    expect(t.platform.ui.toasts).toEqual(toasts)
  })
})

describe('download addresses', () => {
  it.each([
    ['https://d.example/a.apk', true, true],
    ['http://d.example/a.apk', true, false],
    ['http://127.0.0.1:4173/app/download/a.apk', true, true],
    ['http://localhost/a.apk', true, true],
    ['http://127.0.0.1.d.example/a.apk', true, false],
    ['ftp://d.example/a.apk', false, false],
    ['javascript:alert(1)', false, false],
    ['/app/download/a.apk', false, false],
    ['', false, false],
  ])('%j is allowed in a development build: %s, in a production build: %s', (url, dev, prod) => {
    expect(downloadAllowed(url)).toBe(dev)
    vi.stubEnv('PROD', true)
    vi.stubEnv('MODE', 'production')
    expect(downloadAllowed(url)).toBe(prod)
  })
})

describe('the hash module', () => {
  it('rejects a check while the hash cannot be loaded, and loads it again for the next one', async () => {
    // The module imported at the top has already loaded its hash in `beforeAll`. Resetting the
    // registry makes the import below a new instance that still has to load it.
    vi.resetModules()
    // `doMock` is not hoisted, unlike `vi.mock`, so it affects just the imports that run after it.
    vi.doMock('@noble/hashes/sha2.js', () => {
      throw new Error('chunk failed to load')
    })
    const fresh = await import('./uni-updata')
    // A hash that cannot be loaded rejects instead of giving false, which keeps "could not check"
    // apart from "does not match".
    await expect(fresh.digestMatches(packageBytes, hex(packageBytes))).rejects.toThrow()
    vi.doUnmock('@noble/hashes/sha2.js')
    // Still the same `fresh` instance, so success here shows that the failed load was not kept.
    await expect(fresh.digestMatches(packageBytes, hex(packageBytes))).resolves.toBe(true)
    await expect(fresh.digestMatches(packageBytes, hex(patchBytes))).resolves.toBe(false)
  })
})
