// Wire protocol of the stand-in hosts, on Node's own crypto so that it stays
// independent of the app's cipher module.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'

export interface ServerKeys {
  appKey: string
  signKey: string
  encryptKey: string
  decodeKey: string
  uploadSecret: string
  plugsKey: string
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
// Buffer's own UTF-8 reading replaces bad bytes; a body under the wrong key must be refused instead.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** Plain text of an enciphered request body; throws when it is not cipher text under the key. */
export function decipherBody(b64: string, key: string): string {
  // Buffer.from(…, 'base64') skips stray characters; the wire format is strict.
  if (!BASE64.test(b64)) throw new Error('body is not Base64')
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return utf8.decode(Buffer.concat([decipher.update(Buffer.from(b64, 'base64')), decipher.final()]))
}

/** Base64 cipher text of a reply model's JSON text. */
export function encipherModel(text: string, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

/** Expected `sign` header of a body. */
export function signOf(body: string, signKey: string): string {
  return md5(body + signKey)
}

/** Expected legacy `token` of a token part's fields, in their order. */
export function legacyTokenOf(fields: Record<string, unknown>, appKey: string): string {
  const joined = Object.values(fields)
    .map((v) => (v === null || v === undefined ? '' : String(v)))
    .join('')
  return md5(joined + appKey)
}

function readDotEnv(): Record<string, string> {
  let text: string
  try {
    text = readFileSync(new URL('../.env', import.meta.url), 'utf8')
  } catch {
    return {}
  }
  const values: Record<string, string> = {}
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (match) values[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2')
  }
  return values
}

/** The build's keys: environment variables first, then the project's .env. */
export function serverKeys(): ServerKeys {
  const file = readDotEnv()
  const get = (name: string): string => {
    const value = process.env[name] ?? file[name]
    if (!value) throw new Error(`${name} is not set`)
    return value
  }
  return {
    appKey: get('VITE_APP_KEY'),
    signKey: get('VITE_SIGN_KEY'),
    encryptKey: get('VITE_ENCRYPT_KEY'),
    decodeKey: get('VITE_DECODE_KEY'),
    uploadSecret: get('VITE_UPLOAD_SECRET'),
    plugsKey: get('VITE_PLUGS_KEY'),
  }
}
