// The request client's cipher under the build's keys. WebCrypto does the AES where
// the context has it (a secure origin), so the first screen's requests need no AES
// code of their own; elsewhere, and where WebCrypto refuses, the pure-JS cipher
// (signHelper) is loaded on demand and gives the same bytes.
import { loadChunk } from '@/platform/chunk'
import { aesKey, decipherText, encipherText, legacyTokenOf, md5Hex, utf8Encoder } from './cipherCore'
import { config } from './config'

type Pure = typeof import('./signHelper')

let pure: Pure | null = null

function loadPure(): Promise<Pure> {
  return loadChunk('signHelper', () => import('./signHelper')).then((m) => {
    pure = m
    return m
  })
}

/** Loads the pure cipher now, so that requests without WebCrypto need not wait for it. */
export function preparePureCipher(): Promise<void> {
  return loadPure().then(() => undefined)
}

// One WebCrypto call per block, some 15 µs each in Chromium: a body of a few KB
// (a test's answers) is quicker through the pure cipher, loaded once.
const ENGINE_MAX_BYTES = 2048

/**
 * The Base64 cipher text of a request body: through WebCrypto where the engine is
 * given, else at once where the pure cipher is loaded, else once it is. Throws (or
 * rejects) where aesEncrypt throws.
 */
export function encipherBody(text: string, engine: SubtleCrypto | null): string | Promise<string> {
  const k = aesKey(config.appSign.encryptKey)
  if (engine) {
    const plain = utf8Encoder.encode(text)
    if (plain.length <= ENGINE_MAX_BYTES) {
      return encipherText(k, plain, engine, async () => (pure ?? (await loadPure())).aesEncrypt(text))
    }
  }
  return pure ? pure.aesEncrypt(text) : loadPure().then((m) => m.aesEncrypt(text))
}

/** A reply model's plain text; rejects where aesDecode2 throws. */
export function decipherModelText(cipherText: string, engine: SubtleCrypto | null): Promise<string> {
  const k = aesKey(config.appSign.encryptKey)
  return decipherText(k, cipherText, engine, async () => (pure ?? (await loadPure())).aesDecode2(cipherText))
}

/** The `sign` header of a non-empty body: MD5 of the body followed by the sign key. */
export function signBody(body: string): string {
  return md5Hex(body + config.appSign.signKey)
}

/** The old API's token: the field values joined in order, then the app key, under MD5. */
export function legacyToken(fields: Record<string, unknown>): string {
  return legacyTokenOf(fields, config.appkey)
}
