// The app's cipher is checked against the stand-in server's, which runs on Node's crypto.
import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { aesKey, encryptEcbSubtle, toBase64 } from '@/utils/cipherCore'
import { config } from '@/utils/config'
import {
  aesDecode,
  aesDecode2,
  aesDecode2Async,
  aesEncrypt,
  createCipher,
  legacyToken,
  signBody,
  signKey,
} from '@/utils/signHelper'
import { decipherBody, encipherModel, legacyTokenOf, serverKeys, signOf } from '../../server/protocol'

/**
 * Read once when the module loads and shared by all the suites below, so an expected value made
 * with `keys` matches the app only while both sides hold the same build keys.
 */
const keys = serverKeys()
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/**
 * Takes no random input, so two calls give equal strings; the on-demand test enciphers one call's
 * result and compares with another's. The mix of ASCII, three-byte Chinese characters and
 * four-byte emoji exercises UTF-8 decoding over a long text.
 */
function bigReply(): string {
  const list = Array.from({ length: 200 }, (_, i) => ({
    id: i,
    stem: `第${i}题：下列关于会计要素的说法中，正确的是（ ）。Which statement is true? 😀`,
    options: ['A. 资产', 'B. 负债', 'C. 所有者权益', 'D. none of the above'],
    analysis: '本题考查会计要素的确认条件。'.repeat(40),
  }))
  return JSON.stringify({ list })
}

describe('build keys', () => {
  // `toEqual` compares the whole object, so a key that `serverKeys` gains must be listed here too.
  // When the keys drift apart, many later comparisons fail as well, and this test is the one that
  // names the cause.
  it('the app and the stand-in read the same keys', () => {
    expect({
      appKey: config.appkey,
      signKey: config.appSign.signKey,
      encryptKey: config.appSign.encryptKey,
      decodeKey: config.decodeKey,
      uploadSecret: config.uploadSecret,
      plugsKey: config.plugsKey,
    }).toEqual(keys)
    expect(signKey).toBe(keys.signKey)
  })
})

describe('body cipher', () => {
  const big = bigReply()
  it.each([
    ['ASCII', '{"tclassId":1234,"code":"abc"}'],
    ['Chinese', '{"className":"初级会计职称","paths":"会计/初级"}'],
    ['empty', ''],
    ['one full block', '0123456789abcdef'],
    ['a 300 KB reply', big],
  ])('%s text: the app and Node give the same cipher text and read each other', (_, text) => {
    // ECB takes no IV, so one key and text give one cipher text and the two sides can be compared
    // directly as strings. The next lines then read in both directions, which would catch a
    // decipher that only understands its own side.
    const app = aesEncrypt(text)
    expect(app).toBe(encipherModel(text, keys.encryptKey))
    expect(decipherBody(app, keys.encryptKey)).toBe(text)
    expect(aesDecode2(encipherModel(text, keys.encryptKey))).toBe(text)
  })

  // Padding adds between 1 and 16 bytes. Sixteen bytes of text become 32, which is 44 Base64
  // characters; an empty text becomes one block of 16 padding bytes, which is 24 characters.
  it('pads a full block with a whole block and an empty text to one block', () => {
    expect(aesEncrypt('0123456789abcdef')).toHaveLength(44)
    expect(aesEncrypt('')).toHaveLength(24)
  })

  // The text is enciphered under `decodeKey`, not `encryptKey`, so reading it back shows which of
  // the two keys is the default.
  it.each([[undefined], ['']])('aesDecode with key %j uses the default key', (key) => {
    const text = '{"plugs":[{"name":"插件"}]}'
    expect(aesDecode(encipherModel(text, keys.decodeKey), key)).toBe(text)
  })

  it('aesDecode with a key of its own uses that key', () => {
    const own = 'OwnKeyOf16chars!'
    expect(aesDecode(encipherModel('设置', own), own)).toBe('设置')
  })
})

// random text of about `bytes` UTF-8 bytes, mixing one-, three- and four-byte characters
function randomText(bytes: number): string {
  const pieces = ['a', 'Z', '9', '"', '题', '会', '😀', ' ']
  let out = ''
  let size = 0
  const r = randomBytes(bytes)
  for (let i = 0; size < bytes; i++) {
    // Every piece has at least one byte, so the loop ends before `i` passes `bytes`. The sum can
    // overshoot by up to three bytes: asked for 1, it may return one emoji of 4. With eight
    // pieces, each is equally likely for a random byte.
    const p = pieces[r[i % bytes] % pieces.length]
    out += p
    size += Buffer.byteLength(p)
  }
  return out
}

describe('the asynchronous decipher of replies', () => {
  // The stubbed globals would otherwise stay in place for the cases that follow and push the
  // WebCrypto ones onto the pure path.
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // lengths around one and two blocks, where the padding block and the crafted block meet
  const sizes = [0, 1, 15, 16, 17, 31, 32, 33, 47, 48, 1000, 30_000, 300_000]
  // Each entry holds a function instead of stubbing at once, because the table is built while
  // tests are collected; the stub has to go in when its own case runs.
  const paths = [
    ['WebCrypto', () => {}],
    ['pure JS (no secure context)', () => vi.stubGlobal('isSecureContext', false)],
    ['pure JS (no WebCrypto)', () => vi.stubGlobal('crypto', undefined)],
  ] as const

  // Three paths times thirteen sizes give 39 cases. Name and size come first in each row because
  // the title's `%s` and `%i` consume the arguments in order.
  it.each(paths.flatMap(([name, setUp]) => sizes.map((size) => [name, size, setUp] as const)))(
    '%s reads Node cipher text of %i bytes',
    async (_, size, setUp) => {
      // `signHelper` was imported at the top, before this stub, so the stub only has an effect if
      // the cipher looks at the globals when called and not when loaded.
      setUp()
      const text = randomText(size)
      expect(await aesDecode2Async(encipherModel(text, keys.encryptKey))).toBe(text)
    },
  )

  it.each([1, 16, 17, 300_000])('takes one WebCrypto call, which WebCrypto accepts, for %i bytes', async (size) => {
    const decrypt = vi.spyOn(globalThis.crypto.subtle, 'decrypt')
    const text = randomText(size)
    expect(await aesDecode2Async(encipherModel(text, keys.encryptKey))).toBe(text)
    expect(decrypt).toHaveBeenCalledTimes(1)
    // the crafted last block passes WebCrypto's padding check: no quiet fall back to pure JS
    await expect(decrypt.mock.results[0].value).resolves.toBeInstanceOf(ArrayBuffer)
    decrypt.mockRestore()
  })

  it.each(paths.map(([name, setUp]) => [name, setUp] as const))(
    '%s rejects what the synchronous decipher refuses',
    async (_, setUp) => {
      setUp()
      // `encryptKey` stands after the spread so that it wins. With a fixed key the refused texts
      // below are the same on every run and under any build keys.
      const fixed = createCipher({ ...keys, encryptKey: 'FixedEncryptKey1' })
      // Three bytes plus thirteen of correct padding: deciphering succeeds and only the UTF-8
      // decoding can refuse it. A decoder that put replacement characters would let it through.
      const invalidUtf8 = (() => {
        const c = createCipheriv('aes-128-ecb', Buffer.from('FixedEncryptKey1'), null)
        return Buffer.concat([c.update(Buffer.from([0xff, 0xfe, 0x41])), c.final()]).toString('base64')
      })()
      const badPadding = (() => {
        const c = createCipheriv('aes-128-ecb', Buffer.from('FixedEncryptKey1'), null)
        // Without automatic padding the input must be whole blocks: eleven characters, 0x01 and
        // four 0x05 make exactly 16 bytes. A check that reads only the last byte would cut five
        // bytes off and accept the text.
        c.setAutoPadding(false)
        // 0x05 claims five bytes of padding that are not all 0x05
        return Buffer.concat([c.update(Buffer.from('0123456789a\x01\x05\x05\x05\x05')), c.final()]).toString('base64')
      })()
      for (const text of [
        '',
        'YWJj',
        'AAAA=AAAAAAAAAAAAAAAAAA=',
        `${encipherModel('{"a":1}', 'FixedEncryptKey1')} `,
        encipherModel('{"a":1}', 'OtherKeyOf16chr!'),
        invalidUtf8,
        badPadding,
      ]) {
        expect(() => fixed.aesDecode2(text)).toThrow(Error)
        // The call itself must return a promise: an error thrown synchronously would escape before
        // `rejects` could look at it.
        await expect(fixed.aesDecode2Async(text)).rejects.toThrow(Error)
      }
    },
  )
})

describe('the request cipher without the pure-JS AES', () => {
  // multibyte UTF-8 in every length class: a character of 3 bytes crosses block ends
  const texts = [
    ['0 bytes', ''],
    ['1 byte', 'a'],
    ['15 bytes', '{"tclassId":12}'],
    ['16 bytes', '{"tclassId":123}'],
    ['17 bytes', '{"tclassId":1234}'],
    ['100 bytes', JSON.stringify({ className: 'x'.repeat(81) })],
    ['multibyte UTF-8', '{"className":"初级会计职称","paths":"会计/初级 😀"}'],
    ['multibyte, 100 bytes', JSON.stringify({ n: '会计'.repeat(15), e: '😀'.repeat(2) })],
  ] as const

  it.each(texts)('WebCrypto and the pure cipher give the same cipher text: %s', async (_, text) => {
    const bytes = new TextEncoder().encode(text)
    const subtle = globalThis.crypto.subtle
    const encrypt = vi.spyOn(subtle, 'encrypt')
    const web = toBase64(await encryptEcbSubtle(subtle, aesKey(keys.encryptKey), bytes))
    // one call per block, the padding block included: no quiet fall back
    expect(encrypt).toHaveBeenCalledTimes(Math.floor(bytes.length / 16) + 1)
    encrypt.mockRestore()
    expect(web).toBe(aesEncrypt(text))
    expect(web).toBe(encipherModel(text, keys.encryptKey))
  })

  afterEach(() => {
    vi.resetModules()
  })

  it('loads the pure cipher on demand where there is no WebCrypto, and answers at once after', async () => {
    // `requestCipher` keeps the loaded pure cipher in a module variable. The reset has to come
    // before the import, so that this copy starts with nothing loaded and the first call must
    // return a promise.
    vi.resetModules()
    const cipher = await import('@/utils/requestCipher')
    const text = texts[6][1]
    const first = cipher.encipherBody(text, null)
    expect(first).toBeInstanceOf(Promise)
    expect(await first).toBe(encipherModel(text, keys.encryptKey))
    // No `await` here on purpose: with the pure cipher loaded, the result is the string itself,
    // and a promise would fail `toBe`.
    expect(cipher.encipherBody(text, null)).toBe(encipherModel(text, keys.encryptKey))
    expect(await cipher.decipherModelText(encipherModel(bigReply(), keys.encryptKey), null)).toBe(bigReply())
  })

  it.each([
    ['refuses', async () => Promise.reject(new DOMException('refused', 'OperationError'))],
    ['answers oddly', async () => new ArrayBuffer(16)],
  ])('gives the same bytes where WebCrypto %s', async (_, answer) => {
    vi.resetModules()
    const cipher = await import('@/utils/requestCipher')
    // Own properties hide the real methods without altering the shared `subtle`. `importKey` is
    // bound because the platform's method refuses a `this` that is not the genuine object.
    const odd = Object.create(globalThis.crypto.subtle, {
      encrypt: { value: answer },
      decrypt: { value: answer },
      importKey: { value: globalThis.crypto.subtle.importKey.bind(globalThis.crypto.subtle) },
    }) as SubtleCrypto
    // Well under the 2048-byte limit, so `encipherBody` does try the engine; a longer text would
    // go straight to the pure cipher and test nothing here.
    const text = texts[6][1]
    expect(await cipher.encipherBody(text, odd)).toBe(encipherModel(text, keys.encryptKey))
    expect(await cipher.decipherModelText(encipherModel(text, keys.encryptKey), odd)).toBe(text)
    await expect(cipher.decipherModelText(encipherModel(text, 'OtherKeyOf16chr!'), odd)).rejects.toThrow(Error)
  })
})

describe('with the platform Base64', () => {
  // Node 20 has none: an imitation with the same rules (white space skipped, strict padding)
  const used = { from: 0, to: 0 }
  function nativeBase64(): void {
    // `configurable` is what lets the `afterEach` below delete the property again.
    Object.defineProperty(Uint8Array, 'fromBase64', {
      configurable: true,
      value(text: string, opts: { lastChunkHandling: string }) {
        expect(opts.lastChunkHandling).toBe('strict')
        used.from++
        const bare = text.replace(/[\t\n\f\r ]/g, '')
        // Node's `Buffer.from` skips bad characters without an error, so the strict rules have to
        // be enforced before it is called.
        if (bare.length % 4 || !/^[A-Za-z0-9+/]*={0,2}$/.test(bare)) throw new SyntaxError('bad Base64')
        return new Uint8Array(Buffer.from(bare, 'base64'))
      },
    })
    Object.defineProperty(Uint8Array.prototype, 'toBase64', {
      configurable: true,
      value(this: Uint8Array) {
        used.to++
        return Buffer.from(this).toString('base64')
      },
    })
  }

  afterEach(() => {
    delete (Uint8Array as { fromBase64?: unknown }).fromBase64
    delete (Uint8Array.prototype as { toBase64?: unknown }).toBase64
    vi.resetModules()
  })

  it('reads and writes the same text as Node and still refuses white space', async () => {
    nativeBase64()
    // The imitation is installed before the reset and import, so a fresh `signHelper` finds it
    // even if it looks for the methods only while loading.
    vi.resetModules()
    const { createCipher: fresh } = await import('@/utils/signHelper')
    const cipher = fresh(keys)
    const text = bigReply()
    const body = cipher.aesEncrypt(text)
    expect(body).toBe(encipherModel(text, keys.encryptKey))
    expect(cipher.aesDecode2(body)).toBe(text)
    expect(await cipher.aesDecode2Async(body)).toBe(text)
    const short = encipherModel('{"a":1}', keys.encryptKey)
    // The first two texts carry four added spaces, making 28 characters from 24. The length is
    // still a multiple of four, so a length check alone would pass them, and the platform method
    // skips the spaces.
    for (const bad of [`${short}    `, ` ${short.slice(0, -4)}   ${short.slice(-4)}`, 'AAAA=AAAAAAAAAAAAAAAAAA=']) {
      expect(() => cipher.aesDecode2(bad)).toThrow(Error)
    }
    // The counters show that the platform methods really ran; without them the test would also
    // pass on a hand-written Base64 path.
    expect(used.from).toBeGreaterThan(0)
    expect(used.to).toBeGreaterThan(0)
  })
})

describe('text that is not cipher text', () => {
  const fixed = createCipher({
    encryptKey: 'FixedEncryptKey1',
    signKey: 'FixedSignKey0001',
    appKey: 'A'.repeat(36),
    decodeKey: 'FIXEDDECODEKEY01',
  })
  const invalidUtf8 = (() => {
    const c = createCipheriv('aes-128-ecb', Buffer.from('FixedEncryptKey1'), null)
    return Buffer.concat([c.update(Buffer.from([0xff, 0xfe, 0x41])), c.final()]).toString('base64')
  })()

  // The non-ASCII row keeps 20 characters and adds four, so its length is still that of one block
  // and the refusal has to come from the characters.
  it.each([
    ['empty text', ''],
    ['plain JSON', '{"resultCode":"SUCCESS"}'],
    ['not a whole block', 'YWJj'],
    ['bad padding marks', 'AAAA=AAAAAAAAAAAAAAAAAA='],
    ['non-ASCII characters', `${encipherModel('x', 'FixedEncryptKey1').slice(0, 20)}中文==`],
    ['cipher text under another key', encipherModel('{"a":1}', 'OtherKeyOf16chr!')],
    ['cipher text of bytes that are not UTF-8', invalidUtf8],
  ])('%s throws', (_, text) => {
    expect(() => fixed.aesDecode2(text)).toThrow(Error)
  })

  // The cipher text is valid AES-256 under this 32-byte key, so a cipher that picked its variant
  // by key length would return `x` here instead of throwing.
  it('a key that is not 16 bytes throws instead of switching to AES-256', () => {
    const longKey = 'FixedEncryptKey1FixedEncryptKey1'
    const c = createCipheriv('aes-256-ecb', Buffer.from(longKey), null)
    const cipherText = Buffer.concat([c.update('x'), c.final()]).toString('base64')
    expect(() => fixed.aesDecode(cipherText, longKey)).toThrow(Error)
  })

  it('Node refuses the same texts', () => {
    expect(() => decipherBody('AAAA=AAAAAAAAAAAAAAAAAA=', 'FixedEncryptKey1')).toThrow(Error)
    expect(() => decipherBody(invalidUtf8, 'FixedEncryptKey1')).toThrow(Error)
  })
})

describe('signatures', () => {
  it.each([['YWJjZGVmZ2hpamtsbW5vcA=='], [aesEncrypt('{"tclassId":1234}')]])('sign of %s', (body) => {
    expect(signBody(body)).toBe(nodeMd5(body + keys.signKey))
    expect(signBody(body)).toBe(signOf(body, keys.signKey))
    expect(signBody(body)).toMatch(/^[0-9a-f]{32}$/)
  })

  // Values are joined as strings: 3, 0, 1.5, true and false give `301.5truefalse`. Zero and false
  // count, so a plain truthiness test for leaving fields out would break the token.
  it.each([
    ['mobile then device id', { mobile: '13800138000', iden: 'dev-1' }, '13800138000dev-1'],
    ['numbers and booleans', { sendType: 3, sid: 0, price: 1.5, isVip: true, old: false }, '301.5truefalse'],
    ['empty, null and undefined add nothing', { a: '', b: null, c: undefined, d: 'x' }, 'x'],
    ['Chinese text', { userName: '张三', iden: 'd' }, '张三d'],
    ['field order counts', { iden: 'dev-1', mobile: '13800138000' }, 'dev-113800138000'],
  ])('legacy token: %s', (_, fields, joined) => {
    const expected = nodeMd5(joined + keys.appKey)
    expect(legacyToken(fields)).toBe(expected)
    expect(legacyTokenOf(fields, keys.appKey)).toBe(expected)
  })
})
