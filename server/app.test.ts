// The built app's files, served compressed when the browser takes it.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressedCopies } from '../vite.config'
import { buildServer } from './app'

const script = `console.log(${JSON.stringify('题库 '.repeat(400))})\n`
const page = `<!doctype html><html><body>${'<p>Lumeyra</p>'.repeat(200)}</body></html>`
let dist: string

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'lumeyra-dist-'))
  mkdirSync(join(dist, 'assets'))
  for (const [name, text] of [
    ['index.html', page],
    ['assets/app.js', script],
  ]) {
    writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
  }
  // too small to have been compressed by the build
  writeFileSync(join(dist, 'assets/tiny.css'), 'a{color:red}')
})

afterAll(() => {
  rmSync(dist, { recursive: true, force: true })
})

describe('static files', () => {
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (b) => b,
  }

  it.each([
    ['/assets/app.js', 'br, gzip, deflate', 'br', 'application/javascript', script],
    ['/assets/app.js', 'gzip', 'gzip', 'application/javascript', script],
    ['/assets/app.js', 'gzip;q=1, br;q=0.5', 'gzip', 'application/javascript', script],
    ['/assets/app.js', undefined, 'identity', 'application/javascript', script],
    ['/assets/app.js', 'identity', 'identity', 'application/javascript', script],
    ['/', 'gzip, br', 'br', 'text/html', page],
    ['/index.html', 'gzip', 'gzip', 'text/html', page],
    ['/assets/tiny.css', 'br, gzip', 'identity', 'text/css', 'a{color:red}'],
  ])('%s with Accept-Encoding %j comes as %s', async (url, accept, encoding, type, text) => {
    const app = await buildServer({ distDir: dist })
    const res = await app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    await app.close()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    expect(String(res.headers['content-type'])).toContain(type)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode[encoding](res.rawPayload).toString('utf8')).toBe(text)
  })
})

it('the build writes brotli and gzip copies of its text assets only', async () => {
  const out = mkdtempSync(join(tmpdir(), 'lumeyra-build-'))
  try {
    mkdirSync(join(out, 'assets'))
    mkdirSync(join(out, '.vite'))
    writeFileSync(join(out, 'assets/app.js'), script)
    writeFileSync(join(out, 'assets/tiny.css'), 'a{color:red}')
    writeFileSync(join(out, 'assets/icon.png'), Buffer.alloc(4096, 7))
    writeFileSync(join(out, '.vite/manifest.json'), JSON.stringify({ pad: 'x'.repeat(4096) }))
    const plugin = compressedCopies() as unknown as {
      configResolved: (c: { build: { outDir: string } }) => void
      closeBundle: () => Promise<void>
    }
    plugin.configResolved({ build: { outDir: out } })
    await plugin.closeBundle()
    expect(brotliDecompressSync(readFileSync(join(out, 'assets/app.js.br'))).toString()).toBe(script)
    expect(gunzipSync(readFileSync(join(out, 'assets/app.js.gz'))).toString()).toBe(script)
    for (const skipped of ['assets/tiny.css', 'assets/icon.png', '.vite/manifest.json']) {
      expect(existsSync(join(out, `${skipped}.br`))).toBe(false)
      expect(existsSync(join(out, `${skipped}.gz`))).toBe(false)
    }
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
})
