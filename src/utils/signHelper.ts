// Body cipher of the current API (AES-128-ECB, PKCS#7, Base64) and the two MD5
// constructions the request client sends: the `sign` header and the old API's token.
import { ecb } from '@noble/ciphers/aes.js'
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

function toBase64(bytes: Uint8Array): string {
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

/** Standard alphabet with padding; anything else is not cipher text. */
function fromBase64(text: string): Uint8Array {
  const n = text.length
  if (n % 4 !== 0) throw new Error('invalid Base64 text')
  // Non-ASCII characters become bytes >= 0x80, which the table rejects, and overflow
  // the buffer, which leaves part of the text unread.
  const src = new Uint8Array(n)
  if (utf8Encoder.encodeInto(text, src).read !== n) throw new Error('invalid Base64 text')
  let pad = 0
  if (n > 0 && src[n - 1] === PAD) pad = src[n - 2] === PAD ? 2 : 1
  const out = new Uint8Array((n / 4) * 3 - pad)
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

function aesKey(key: string): Uint8Array {
  const bytes = utf8Encoder.encode(key)
  // The hosts use AES-128; a key of another length would silently pick AES-192/256.
  if (bytes.length !== 16) throw new Error('cipher key must be 16 bytes')
  return bytes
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
    const bytes = fromBase64(cipherText)
    return utf8Decoder.decode(ecb(aesKey(key || keys.decodeKey)).decrypt(bytes))
  }
  return {
    aesDecode,
    aesDecode2: (cipherText) => aesDecode(cipherText, keys.encryptKey),
    aesEncrypt: (text) => toBase64(ecb(aesKey(keys.encryptKey)).encrypt(utf8Encoder.encode(text))),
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
/** Enciphers a request body of the current API. */
export const aesEncrypt = helper.aesEncrypt
/** The `sign` header of a non-empty body: MD5 of the body followed by the sign key. */
export const signBody = helper.signBody
/** The old API's token: the field values joined in order, then the app key, under MD5. */
export const legacyToken = helper.legacyToken
export const signKey = helper.signKey
