// What both forms of the body cipher share, without the AES code itself: text and
// Base64 coding, keys, PKCS#7 padding, AES-ECB through WebCrypto and the two MD5
// constructions. The start-up needs only this; the pure-JS AES (signHelper) loads
// where WebCrypto is not at hand or a caller needs an answer at once.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'

export const utf8Encoder = new TextEncoder()
// fatal: a wrong key or foreign bytes must fail loudly, not turn into U+FFFD
export const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
const asciiDecoder = new TextDecoder()

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const PAD = 61 // '='
const ENC = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0))
const DEC = new Int8Array(256).fill(-1)
for (let i = 0; i < 64; i++) DEC[ENC[i]] = i

// Native Base64 (Chromium 140+, Safari 18.2+, Node 22+) is several times faster than the table loops.
interface NativeBase64 {
  fromBase64?: (text: string, opts: { lastChunkHandling: 'strict' }) => Uint8Array
}
const nativeFromBase64 = (Uint8Array as unknown as NativeBase64).fromBase64
const nativeToBase64 = (Uint8Array.prototype as unknown as { toBase64?: () => string }).toBase64

export function toBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes)
  const n = bytes.length
  const out = new Uint8Array(Math.ceil(n / 3) * 4)
  let i = 0
  let o = 0
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out[o++] = ENC[v >>> 18]
    out[o++] = ENC[(v >>> 12) & 63]
    out[o++] = ENC[(v >>> 6) & 63]
    out[o++] = ENC[v & 63]
  }
  const rest = n - i
  if (rest > 0) {
    const v = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0)
    out[o++] = ENC[v >>> 18]
    out[o++] = ENC[(v >>> 12) & 63]
    out[o++] = rest === 2 ? ENC[(v >>> 6) & 63] : PAD
    out[o++] = PAD
  }
  return asciiDecoder.decode(out)
}

function decodedLength(text: string): number {
  const n = text.length
  if (n % 4 !== 0) throw new Error('invalid Base64 text')
  let pad = 0
  if (n > 0 && text.charCodeAt(n - 1) === PAD) pad = text.charCodeAt(n - 2) === PAD ? 2 : 1
  return (n / 4) * 3 - pad
}

/** Standard alphabet with padding; anything else is not cipher text. */
export function fromBase64(text: string): Uint8Array {
  const length = decodedLength(text)
  if (nativeFromBase64) {
    let out: Uint8Array
    try {
      out = nativeFromBase64(text, { lastChunkHandling: 'strict' })
    } catch {
      throw new Error('invalid Base64 text')
    }
    // the native decoder skips white space, which the wire format does not allow
    if (out.length !== length) throw new Error('invalid Base64 text')
    return out
  }
  return fromBase64Js(text, length)
}

function fromBase64Js(text: string, length: number): Uint8Array {
  const n = text.length
  // Non-ASCII characters become bytes >= 0x80, which the table rejects, and overflow
  // the buffer, which leaves part of the text unread.
  const src = new Uint8Array(n)
  if (utf8Encoder.encodeInto(text, src).read !== n) throw new Error('invalid Base64 text')
  const pad = (n / 4) * 3 - length
  const out = new Uint8Array(length)
  const full = pad ? n - 4 : n
  let o = 0
  for (let i = 0; i < full; i += 4) {
    const a = DEC[src[i]]
    const b = DEC[src[i + 1]]
    const c = DEC[src[i + 2]]
    const d = DEC[src[i + 3]]
    if ((a | b | c | d) < 0) throw new Error('invalid Base64 text')
    const v = (a << 18) | (b << 12) | (c << 6) | d
    out[o++] = v >>> 16
    out[o++] = (v >>> 8) & 255
    out[o++] = v & 255
  }
  if (pad) {
    const a = DEC[src[full]]
    const b = DEC[src[full + 1]]
    const c = pad === 1 ? DEC[src[full + 2]] : 0
    if ((a | b | c) < 0) throw new Error('invalid Base64 text')
    const v = (a << 18) | (b << 12) | (c << 6)
    out[o++] = v >>> 16
    if (pad === 1) out[o++] = (v >>> 8) & 255
  }
  return out
}

// ---- keys and padding ----

/** a key's raw bytes and what is made from it once per key: a request never pays for them */
export interface AesKey {
  raw: Uint8Array
  /** pure-JS key schedules (signHelper) */
  enc?: Uint32Array
  dec?: Uint32Array
  /** the imported WebCrypto key, per engine */
  subtle?: Map<SubtleCrypto, Promise<CryptoKey>>
}

const keyCache = new Map<string, AesKey>()

export function aesKey(key: string): AesKey {
  let k = keyCache.get(key)
  if (k) return k
  const raw = utf8Encoder.encode(key)
  // The hosts use AES-128; a key of another length would silently pick AES-192/256.
  if (raw.length !== 16) throw new Error('cipher key must be 16 bytes')
  k = { raw }
  // a handful of keys at most (the build's and a plug-in's own); a runaway caller must not grow it
  if (keyCache.size >= 16) keyCache.clear()
  keyCache.set(key, k)
  return k
}

export function pkcs7Padded(plain: Uint8Array): Uint8Array {
  const padLength = 16 - (plain.length % 16)
  const out = new Uint8Array(plain.length + padLength)
  out.set(plain)
  out.fill(padLength, plain.length)
  return out
}

/** length of the text inside PKCS#7 padding; throws on padding that is not PKCS#7 */
export function unpaddedLength(plain: Uint8Array): number {
  const n = plain.length
  const padLength = n ? plain[n - 1] : 0
  if (padLength < 1 || padLength > 16 || padLength > n) throw new Error('invalid padding')
  for (let i = n - padLength; i < n; i++) if (plain[i] !== padLength) throw new Error('invalid padding')
  return n - padLength
}

export function wholeBlocks(cipher: Uint8Array): void {
  if (cipher.length === 0 || cipher.length % 16 !== 0) throw new Error('cipher text is not whole blocks')
}

// ---- AES-ECB through WebCrypto ----

/** the global engine, where the context allows it */
export function webCrypto(): SubtleCrypto | null {
  const g = globalThis as { crypto?: Crypto; isSecureContext?: boolean }
  // browsers hide crypto.subtle outside a secure context; say so explicitly for embedders that do not
  if (g.isSecureContext === false) return null
  return g.crypto?.subtle ?? null
}

function subtleKey(subtle: SubtleCrypto, k: AesKey): Promise<CryptoKey> {
  k.subtle ??= new Map()
  let key = k.subtle.get(subtle)
  if (!key) {
    key = subtle.importKey('raw', k.raw as BufferSource, 'AES-CBC', false, ['encrypt', 'decrypt'])
    // an engine that refused is asked again next time, not remembered as refusing
    key.catch(() => k.subtle?.delete(subtle))
    k.subtle.set(subtle, key)
  }
  return key
}

const ZERO_IV = new Uint8Array(16)

/**
 * ECB encryption with PKCS#7 through WebCrypto, which has no ECB: each block is the
 * first block of its own AES-CBC encryption under a zero IV (CBC's first block is
 * the block's plain AES encryption). The blocks are asked for all at once.
 */
export async function encryptEcbSubtle(subtle: SubtleCrypto, k: AesKey, plain: Uint8Array): Promise<Uint8Array> {
  const key = await subtleKey(subtle, k)
  const out = pkcs7Padded(plain)
  const blocks: Promise<ArrayBuffer>[] = []
  for (let i = 0; i < out.length; i += 16) {
    blocks.push(subtle.encrypt({ name: 'AES-CBC', iv: ZERO_IV }, key, out.subarray(i, i + 16) as BufferSource))
  }
  const results = await Promise.all(blocks)
  results.forEach((block, i) => {
    if (block.byteLength !== 32) throw new Error('unexpected WebCrypto output')
    out.set(new Uint8Array(block, 0, 16), i * 16)
  })
  return out
}

/**
 * ECB decryption through one WebCrypto AES-CBC call. CBC decryption gives each block's
 * decryption XOR the previous cipher block (zero IV for the first), which is undone
 * here. WebCrypto insists on its own padding check on the last block, so the input
 * ends in a zero block and the last cipher block again: that copy decrypts to the
 * text's own last block, whose real padding WebCrypto checks and strips. Of the
 * output, the first n bytes are the text with its padding, checked once more by hand.
 */
export async function decryptEcbSubtle(subtle: SubtleCrypto, k: AesKey, cipher: Uint8Array): Promise<Uint8Array> {
  wholeBlocks(cipher)
  const n = cipher.length
  const key = await subtleKey(subtle, k)
  const input = new Uint8Array(n + 32)
  input.set(cipher)
  input.set(cipher.subarray(n - 16), n + 16)
  const plain = new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv: ZERO_IV }, key, input))
  if (plain.length < n + 16 || plain.length > n + 31) throw new Error('unexpected WebCrypto output')
  // word-wise XOR: plain is a fresh buffer, the input copy is aligned
  const p = new Uint32Array(plain.buffer, 0, n / 4)
  const c = new Uint32Array(input.buffer, 0, n / 4)
  for (let i = p.length - 1; i >= 4; i--) p[i] ^= c[i - 4]
  const text = plain.subarray(0, n)
  return text.subarray(0, unpaddedLength(text))
}

/**
 * The engine's answer where there is an engine and it does not refuse; else `pure`
 * answers (or refuses), so that both roads agree, refusals included.
 */
async function engineOrPure<T>(
  engine: SubtleCrypto | null,
  run: (engine: SubtleCrypto) => Promise<T>,
  pure: () => T | Promise<T>,
): Promise<T> {
  if (engine) {
    try {
      return await run(engine)
    } catch {
      // an odd engine, or text that is not cipher text: the pure road says which
    }
  }
  return pure()
}

/** Deciphers Base64 cipher text through the engine where there is one, else through `pure`. */
export function decipherText(
  k: AesKey,
  cipherText: string,
  engine: SubtleCrypto | null,
  pure: () => string | Promise<string>,
): Promise<string> {
  return engineOrPure(
    engine,
    async (e) => utf8Decoder.decode(await decryptEcbSubtle(e, k, fromBase64(cipherText))),
    pure,
  )
}

/** Enciphers to Base64 through the engine where there is one, else through `pure`: the same text. */
export function encipherText(
  k: AesKey,
  plain: Uint8Array,
  engine: SubtleCrypto | null,
  pure: () => string | Promise<string>,
): Promise<string> {
  return engineOrPure(engine, async (e) => toBase64(await encryptEcbSubtle(e, k, plain)), pure)
}

// ---- MD5 constructions ----

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8Encoder.encode(text)))
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : String(value)
}

/** The old API's token: the field values joined in order, then the app key, under MD5. */
export function legacyTokenOf(fields: Record<string, unknown>, appKey: string): string {
  return md5Hex(Object.values(fields).map(fieldText).join('') + appKey)
}
