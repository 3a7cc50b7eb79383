// Body cipher of the current API (AES-128-ECB, PKCS#7, Base64) in pure JS, with the
// answer at once, and the two MD5 constructions the request client sends: the `sign`
// header and the old API's token. The request client itself goes through
// requestCipher, which reaches this module only where WebCrypto cannot serve.
import { unsafe as aesUnsafe, ecb } from '@noble/ciphers/aes.js'
import { config } from '@/utils/config'
import {
  type AesKey,
  aesKey,
  decipherText,
  fromBase64,
  legacyTokenOf,
  md5Hex,
  pkcs7Padded,
  toBase64,
  unpaddedLength,
  utf8Decoder,
  utf8Encoder,
  webCrypto,
  wholeBlocks,
} from './cipherCore'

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

/** the engine a caller names: the platform's, or null for the plain path; the global one when not given */
type Engine = SubtleCrypto | null | undefined

export interface SignHelper {
  aesDecode(cipherText: string, key?: string): string
  aesDecode2(cipherText: string): string
  /** aesDecode through WebCrypto where it is at hand; rejects where aesDecode throws */
  aesDecodeAsync(cipherText: string, key?: string, engine?: Engine): Promise<string>
  aesDecode2Async(cipherText: string, engine?: Engine): Promise<string>
  aesEncrypt(text: string): string
  signBody(body: string): string
  legacyToken(fields: Record<string, unknown>): string
  signKey: string
}

// The block functions work on little-endian 32-bit words; on a big-endian device the
// plain noble cipher is used instead.
function littleEndian(): boolean {
  return new Uint8Array(new Uint32Array([1]).buffer)[0] === 1
}

function encryptEcb(k: AesKey, plain: Uint8Array): Uint8Array {
  if (!littleEndian()) return ecb(k.raw).encrypt(plain)
  k.enc ??= aesUnsafe.expandKeyLE(k.raw)
  const xk = k.enc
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
  wholeBlocks(cipher)
  if (!littleEndian()) return ecb(k.raw).decrypt(cipher)
  k.dec ??= aesUnsafe.expandKeyDecLE(k.raw)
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

const engineOf = (engine: Engine): SubtleCrypto | null => (engine === undefined ? webCrypto() : engine)

/** A cipher over explicit keys; the module's own functions use the build's keys. */
export function createCipher(keys: CipherKeys): SignHelper {
  function aesDecode(cipherText: string, key?: string): string {
    const k = aesKey(key || keys.decodeKey)
    return utf8Decoder.decode(decryptEcb(k, fromBase64(cipherText)))
  }
  async function aesDecodeAsync(cipherText: string, key?: string, engine?: Engine): Promise<string> {
    const k = aesKey(key || keys.decodeKey)
    return decipherText(k, cipherText, engineOf(engine), () => aesDecode(cipherText, key))
  }
  const aesEncrypt = (text: string) => toBase64(encryptEcb(aesKey(keys.encryptKey), utf8Encoder.encode(text)))
  return {
    aesDecode,
    aesDecode2: (cipherText) => aesDecode(cipherText, keys.encryptKey),
    aesDecodeAsync,
    aesDecode2Async: (cipherText, engine) => aesDecodeAsync(cipherText, keys.encryptKey, engine),
    aesEncrypt,
    signBody: (body) => md5Hex(body + keys.signKey),
    legacyToken: (fields) => legacyTokenOf(fields, keys.appKey),
    signKey: keys.signKey,
  }
}

// Made at the first call, not at load: this module then has nothing to run when it is
// loaded, so a chunk that only passes its importers on (the shared modules of the
// first screen) need not load it.
let own: SignHelper | undefined
function helper(): SignHelper {
  own ??= createCipher({
    encryptKey: config.appSign.encryptKey,
    signKey: config.appSign.signKey,
    appKey: config.appkey,
    decodeKey: config.decodeKey,
  })
  return own
}

/** Deciphers Base64 cipher text; without a key (absent or empty) the default key is used. Throws on text that is not cipher text under the key. */
export function aesDecode(cipherText: string, key?: string): string {
  return helper().aesDecode(cipherText, key)
}

/** Deciphers a reply model of the current API. */
export function aesDecode2(cipherText: string): string {
  return helper().aesDecode2(cipherText)
}

/** Deciphers a reply model of the current API with WebCrypto where it can: a long reply costs far less. */
export function aesDecode2Async(cipherText: string, engine?: Engine): Promise<string> {
  return helper().aesDecode2Async(cipherText, engine)
}

/** Enciphers a request body of the current API. */
export function aesEncrypt(text: string): string {
  return helper().aesEncrypt(text)
}

/** The `sign` header of a non-empty body: MD5 of the body followed by the sign key. */
export function signBody(body: string): string {
  return helper().signBody(body)
}

/** The old API's token: the field values joined in order, then the app key, under MD5. */
export function legacyToken(fields: Record<string, unknown>): string {
  return helper().legacyToken(fields)
}

export const signKey: string = config.appSign.signKey
