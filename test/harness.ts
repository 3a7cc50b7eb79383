import { getApp } from '@/App'
import { boot } from '@/boot'
import { createMemoryPlatform, type MemoryOptions, type MemoryPlatform } from '@/platform/memory'
import type { Page } from '@/runtime/page'
import type { Runtime } from '@/runtime/runtime'
import { preparePureCipher } from '@/utils/requestCipher'

// An app on the in-memory platform: the runtime, the App and its global data, the
// recorded platform calls. Tests script HTTP answers through platform.setHttpHandler
// (or the scripted server in ./scripted-server).

export interface TestApp {
  platform: MemoryPlatform
  runtime: Runtime
  app: ReturnType<typeof getApp>
  /** routes of the page stack, bottom first */
  stack(): string[]
  top<T extends Page = Page>(): T
  /** lets pending promises and microtasks settle (works under fake timers too) */
  flush(): Promise<void>
}

export interface BootOptions extends MemoryOptions {
  /** storage entries present before launch */
  storage?: Record<string, unknown>
  /** runs before launch, e.g. to install an HTTP handler */
  before?: (p: MemoryPlatform) => void
  /** every page a placeholder: for tests of shared modules that the entry page's own requests would disturb */
  placeholderPages?: boolean
}

let active: Runtime | null = null

export async function flush(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 20; i++) await Promise.resolve()
    await active?.idle()
  }
}

export async function bootTestApp(opts: BootOptions = {}): Promise<TestApp> {
  const p = createMemoryPlatform(opts)
  for (const [k, v] of Object.entries(opts.storage ?? {})) {
    p.storage.entries.set(k, typeof v === 'string' ? v : JSON.stringify(v))
  }
  opts.before?.(p)
  // the in-memory device has no WebCrypto: its requests take the pure cipher, loaded
  // here so that they leave at once, as they do on a device that has loaded it
  await preparePureCipher()
  const rt = await boot(p, opts.placeholderPages ? { loadModel: async () => null } : {})
  active = rt
  await flush()
  return {
    platform: p,
    runtime: rt,
    app: getApp(),
    stack: () => rt.state.stack.map((e) => e.route),
    top: <T extends Page = Page>() => rt.top()?.page as T,
    flush,
  }
}
