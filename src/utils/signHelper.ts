// Body cipher of the current API (AES-128-ECB, PKCS#7, Base64) and the two MD5
// constructions the request client sends: the `sign` header and the old API's token.
import { unsafe as aesUnsafe, ecb } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { config } from '@/utils/config'

export interface CipherKeys {
  /** AES key of request bodies and reply models */
  encryptKey: string
  /** appended to the body for the `sign` header */
  signKey: string
  /** appended to the joined form values for the legacy token */
  appKey: string
  /** key of aesDecode when the caller gives none */
  decodeKey: string
}

export interface SignHelper {
  aesDecode(cipherText: string, key?: string): string
  aesDecode2(cipherText: string): string
  /**
   * aesDecode through WebCrypto where it is at hand (`engine`: the platform's, or
   * null for the plain path; the global one when not given); rejects where aesDecode throws
   */
  aesDecodeAsync(cipherText: string, key?: string, engine?: SubtleCrypto | null): Promise<string>
  aesDecode2Async(cipherText: string, engine?: SubtleCrypto | null): Promise<string>
  aesEncrypt(text: string): string
  signBody(body: string): string
  legacyToken(fields: Record<string, unknown>): string
  signKey: string
}

const utf8Encoder = new TextEncoder()
// fatal: a wrong key or foreign bytes must fail loudly, not turn into U+FFFD
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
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

function toBase64(bytes: Uint8Array): string {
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
function fromBase64(text: string): Uint8Array {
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

// ---- AES-128-ECB with PKCS#7 ----

// The block functions work on little-endian 32-bit words; on a big-endian device the
// plain noble cipher is used instead.
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

/** a key's raw bytes and its expanded schedules, made once per key: a request never pays for them */
interface AesKey {
  raw: Uint8Array
  enc?: Uint32Array
  dec?: Uint32Array
  subtle?: Promise<CryptoKey>
}

const keyCache = new Map<string, AesKey>()

function aesKey(key: string): AesKey {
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

function encSchedule(k: AesKey): Uint32Array {
  if (!k.enc) k.enc = aesUnsafe.expandKeyLE(k.raw)
  return k.enc
}

function pkcs7Padded(plain: Uint8Array): Uint8Array {
  const padLength = 16 - (plain.length % 16)
  const out = new Uint8Array(plain.length + padLength)
  out.set(plain)
  out.fill(padLength, plain.length)
  return out
}

/** length of the text inside PKCS#7 padding; throws on padding that is not PKCS#7 */
function unpaddedLength(plain: Uint8Array): number {
  const n = plain.length
  const padLength = n ? plain[n - 1] : 0
  if (padLength < 1 || padLength > 16 || padLength > n) throw new Error('invalid padding')
  for (let i = n - padLength; i < n; i++) if (plain[i] !== padLength) throw new Error('invalid padding')
  return n - padLength
}

function encryptEcb(k: AesKey, plain: Uint8Array): Uint8Array {
  if (!littleEndian) return ecb(k.raw).encrypt(plain)
  const xk = encSchedule(k)
  const out = pkcs7Padded(plain)
  const w = new Uint32Array(out.buffer)
  for (let i = 0; i < w.length; i += 4) {
    const r = aesUnsafe.encrypt(xk, w[i], w[i + 1], w[i + 2], w[i + 3])
    w[i] = r.s0
    w[i + 1] = r.s1
    w[i + 2] = r.s2
    w[i + 3] = r.s3
  }
  return out
}

function decryptEcb(k: AesKey, cipher: Uint8Array): Uint8Array {
  if (cipher.length === 0 || cipher.length % 16 !== 0) throw new Error('cipher text is not whole blocks')
  if (!littleEndian) return ecb(k.raw).decrypt(cipher)
  if (!k.dec) k.dec = aesUnsafe.expandKeyDecLE(k.raw)
  const xk = k.dec
  // a copy: the decoded bytes may not sit on a 4-byte boundary
  const out = cipher.byteOffset % 4 === 0 ? cipher : cipher.slice()
  const w = new Uint32Array(out.buffer, out.byteOffset, out.length / 4)
  for (let i = 0; i < w.length; i += 4) {
    const r = aesUnsafe.decrypt(xk, w[i], w[i + 1], w[i + 2], w[i + 3])
    w[i] = r.s0
    w[i + 1] = r.s1
    w[i + 2] = r.s2
    w[i + 3] = r.s3
  }
  return out.subarray(0, unpaddedLength(out))
}

function webCrypto(): SubtleCrypto | null {
  const g = globalThis as { crypto?: Crypto; isSecureContext?: boolean }
  // browsers hide crypto.subtle outside a secure context; say so explicitly for embedders that do not
  if (g.isSecureContext === false) return null
  return g.crypto?.subtle ?? null
}

/**
 * ECB decryption through one WebCrypto AES-CBC call. CBC decryption gives each block's
 * decryption XOR the previous cipher block (zero IV for the first); one appended block,
 * the encryption of (a full padding block XOR the last cipher block), decrypts to a full
 * padding block, so WebCrypto's own padding check passes and strips it. The XOR is
 * undone here and the real padding checked by hand.
 */
async function decryptEcbSubtle(subtle: SubtleCrypto, k: AesKey, cipher: Uint8Array): Promise<Uint8Array> {
  const n = cipher.length
  if (n === 0 || n % 16 !== 0) throw new Error('cipher text is not whole blocks')
  if (!k.subtle) k.subtle = subtle.importKey('raw', k.raw as BufferSource, 'AES-CBC', false, ['decrypt'])
  const key = await k.subtle
  const input = new Uint8Array(n + 16)
  input.set(cipher)
  const tail = new Uint8Array(16)
  for (let i = 0; i < 16; i++) tail[i] = 0x10 ^ cipher[n - 16 + i]
  input.set(encryptEcb(k, tail).subarray(0, 16), n)
  const iv = new Uint8Array(16)
  const plain = new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv }, key, input))
  if (plain.length !== n) throw new Error('unexpected WebCrypto output')
  // word-wise XOR: plain is a fresh buffer, the input copy is aligned
  const p = new Uint32Array(plain.buffer, 0, n / 4)
  const c = new Uint32Array(input.buffer, 0, n / 4)
  for (let i = p.length - 1; i >= 4; i--) p[i] ^= c[i - 4]
  return plain.subarray(0, unpaddedLength(plain))
}

function md5Hex(text: string): string {
  return bytesToHex(md5(utf8Encoder.encode(text)))
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : String(value)
}

/** A cipher over explicit keys; the module's own functions use the build's keys. */
export function createCipher(keys: CipherKeys): SignHelper {
  function aesDecode(cipherText: string, key?: string): string {
    const k = aesKey(key || keys.decodeKey)
    return utf8Decoder.decode(decryptEcb(k, fromBase64(cipherText)))
  }
  async function aesDecodeAsync(cipherText: string, key?: string, engine?: SubtleCrypto | null): Promise<string> {
    const k = aesKey(key || keys.decodeKey)
    const bytes = fromBase64(cipherText)
    const subtle = engine === undefined ? webCrypto() : engine
    if (!subtle) return utf8Decoder.decode(decryptEcb(k, bytes))
    let plain: Uint8Array
    try {
      plain = await decryptEcbSubtle(subtle, k, bytes)
    } catch {
      // WebCrypto refusing (or an odd engine) must not differ from the plain path's answer
      plain = decryptEcb(k, bytes)
    }
    return utf8Decoder.decode(plain)
  }
  return {
    aesDecode,
    aesDecode2: (cipherText) => aesDecode(cipherText, keys.encryptKey),
    aesDecodeAsync,
    aesDecode2Async: (cipherText, engine) => aesDecodeAsync(cipherText, keys.encryptKey, engine),
    aesEncrypt: (text) => toBase64(encryptEcb(aesKey(keys.encryptKey), utf8Encoder.encode(text))),
    signBody: (body) => md5Hex(body + keys.signKey),
    legacyToken: (fields) => md5Hex(Object.values(fields).map(fieldText).join('') + keys.appKey),
    signKey: keys.signKey,
  }
}

const helper = createCipher({
  encryptKey: config.appSign.encryptKey,
  signKey: config.appSign.signKey,
  appKey: config.appkey,
  decodeKey: config.decodeKey,
})

/** Deciphers Base64 cipher text; without a key (absent or empty) the default key is used. Throws on text that is not cipher text under the key. */
export const aesDecode = helper.aesDecode
/** Deciphers a reply model of the current API. */
export const aesDecode2 = helper.aesDecode2
/** Deciphers a reply model of the current API with WebCrypto where it can: a long reply costs far less. */
export const aesDecode2Async = helper.aesDecode2Async
/** Enciphers a request body of the current API. */
export const aesEncrypt = helper.aesEncrypt
/** The `sign` header of a non-empty body: MD5 of the body followed by the sign key. */
export const signBody = helper.signBody
/** The old API's token: the field values joined in order, then the app key, under MD5. */
export const legacyToken = helper.legacyToken
export const signKey = helper.signKey
