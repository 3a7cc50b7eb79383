// The app's cipher is checked against the stand-in server's, which runs on Node's crypto.
import { createCipheriv, createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { config } from '@/utils/config'
import { aesDecode, aesDecode2, aesEncrypt, createCipher, legacyToken, signBody, signKey } from '@/utils/signHelper'
import { decipherBody, encipherModel, legacyTokenOf, serverKeys, signOf } from '../../server/protocol'

const keys = serverKeys()
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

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
    const app = aesEncrypt(text)
    expect(app).toBe(encipherModel(text, keys.encryptKey))
    expect(decipherBody(app, keys.encryptKey)).toBe(text)
    expect(aesDecode2(encipherModel(text, keys.encryptKey))).toBe(text)
  })

  it('pads a full block with a whole block and an empty text to one block', () => {
    expect(aesEncrypt('0123456789abcdef')).toHaveLength(44)
    expect(aesEncrypt('')).toHaveLength(24)
  })

  it.each([[undefined], ['']])('aesDecode with key %j uses the default key', (key) => {
    const text = '{"plugs":[{"name":"插件"}]}'
    expect(aesDecode(encipherModel(text, keys.decodeKey), key)).toBe(text)
  })

  it('aesDecode with a key of its own uses that key', () => {
    const own = 'OwnKeyOf16chars!'
    expect(aesDecode(encipherModel('设置', own), own)).toBe('设置')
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
