import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { serverKeys } from '../protocol'
import { parseMultipart, UPLOADS_PER_HOUR } from './upload'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70])

let app: FastifyInstance
const dir = mkdtempSync(join(tmpdir(), 'upload-test-'))
const kept = () => readdirSync(dir).length
beforeAll(async () => {
  app = await buildServer({ uploads: { dir } })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** a body as the browser's FormData writes it */
async function formBody(fields: [string, string][], file?: { name: string; type: string; data: Buffer }) {
  const form = new FormData()
  for (const [k, v] of fields) form.append(k, v)
  if (file) form.append('imgfile', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name)
  const request = new Request('http://local/', { method: 'POST', body: form })
  return { payload: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type') ?? '' }
}

const serviceFields = (secret = serverKeys().uploadSecret): [string, string][] => [
  ['appId', '2'],
  ['appSecret', secret],
  ['prefix', 'qvncn'],
  ['module', 'photo'],
]

interface Uploader {
  device?: string
  address?: string
}

async function upload(
  fields: [string, string][],
  file?: { name: string; type: string; data: Buffer },
  who: Uploader = {},
  on = app,
) {
  const { payload, type } = await formBody(fields, file)
  return on.inject({
    method: 'POST',
    url: '/upload/image/upload',
    headers: { 'content-type': type, ...(who.device ? { deviceid: who.device } : {}) },
    payload,
    remoteAddress: who.address ?? '10.0.0.1',
  })
}

async function uploadBase64(fields: [string, string][]) {
  const { payload, type } = await formBody(fields)
  return app.inject({ method: 'POST', url: '/upload/image/base64/upload', headers: { 'content-type': type }, payload })
}

function pathOf(accessUrl: string): string {
  return new URL(accessUrl).pathname
}

describe('upload host', () => {
  it('stores an image file and serves it back', async () => {
    const res = await upload(serviceFields(), { name: 'a.png', type: 'image/png', data: PNG })
    const reply = res.json()
    expect(reply).toMatchObject({
      resultCode: 'SUCCESS',
      model: { accessUrl: expect.stringMatching(/\/upload\/files\/[0-9a-f]{24}$/) },
    })
    const served = await app.inject({ method: 'GET', url: pathOf(reply.model.accessUrl) })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('stores Base64 text, bare or as a data address, with the type of its bytes', async () => {
    for (const text of [JPEG.toString('base64'), `data:image/png;base64,${JPEG.toString('base64')}`]) {
      const res = await uploadBase64([...serviceFields(), ['base64Code', text]])
      const served = await app.inject({ method: 'GET', url: pathOf(res.json().model.accessUrl) })
      expect(served.headers['content-type']).toBe('image/jpeg')
      expect(served.rawPayload.equals(JPEG)).toBe(true)
    }
  })

  it.each([
    ['a wrong secret', serviceFields('0'.repeat(32)), PNG, 'AUTH_ERROR'],
    ['no secret', serviceFields().filter(([k]) => k !== 'appSecret'), PNG, 'AUTH_ERROR'],
    ['a page posing as an image', serviceFields(), Buffer.from('<html><script>alert(1)</script></html>'), 'FILE_ERROR'],
    ['an empty file', serviceFields(), Buffer.alloc(0), 'FILE_ERROR'],
  ])('refuses %s and stores nothing', async (_name, fields, data, code) => {
    const before = kept()
    const res = await upload(fields, { name: 'a.png', type: 'image/png', data })
    expect(res.json()).toMatchObject({ resultCode: code })
    expect(res.json()).not.toHaveProperty('model')
    expect(kept()).toBe(before)
  })

  it('refuses a Base64 upload that is no image, and a request without the file', async () => {
    const text = await uploadBase64([...serviceFields(), ['base64Code', Buffer.from('hello').toString('base64')]])
    expect(text.json().resultCode).toBe('FILE_ERROR')
    const missing = await upload(serviceFields())
    expect(missing.json().resultCode).toBe('FILE_ERROR')
  })

  it('keeps the image on disk, not in the server', async () => {
    const data = Buffer.concat([PNG, randomBytes(64)])
    const res = await upload(serviceFields(), { name: 'a.png', type: 'image/png', data }, { device: 'disk' })
    const id = pathOf(res.json().model.accessUrl).split('/').pop() ?? ''
    expect(readFileSync(join(dir, id)).equals(data)).toBe(true)
    expect(JSON.stringify(Object.keys(app.state))).not.toContain('upload')
  })

  it.each([
    [
      'per device, whatever its address',
      UPLOADS_PER_HOUR.device,
      (i: number) => ({ device: 'busy', address: `10.9.${i >> 8}.${i & 255}` }),
    ],
    [
      'per address, whatever device ids it sends',
      UPLOADS_PER_HOUR.address,
      (i: number) => ({ device: `d${i}`, address: '10.10.0.1' }),
    ],
  ])('limits uploads %s', async (_n, limit, who) => {
    const send = (i: number) => upload(serviceFields(), { name: 'a.png', type: 'image/png', data: PNG }, who(i))
    for (let i = 0; i < limit; i++) expect((await send(i)).json().resultCode).toBe('SUCCESS')
    expect((await send(limit)).json()).toEqual({ resultCode: 'UPLOAD_LIMIT', resultMsg: '上传过于频繁，请稍后再试' })
    const other = await upload(
      serviceFields(),
      { name: 'a.png', type: 'image/png', data: PNG },
      { device: 'calm', address: '10.11.0.1' },
    )
    expect(other.json().resultCode).toBe('SUCCESS')
  })

  it('keeps no more bytes than its cap: the oldest images go first', async () => {
    const small = mkdtempSync(join(tmpdir(), 'upload-cap-'))
    const capped = await buildServer({ uploads: { dir: small, capBytes: 3 * 1000 } })
    const image = () => Buffer.concat([PNG, randomBytes(1000 - PNG.length)])
    const urls: string[] = []
    for (let i = 0; i < 5; i++) {
      const res = await upload(
        serviceFields(),
        { name: 'a.png', type: 'image/png', data: image() },
        { device: `c${i}` },
        capped,
      )
      urls.push(pathOf(res.json().model.accessUrl))
    }
    const served = await Promise.all(urls.map(async (url) => (await capped.inject(url)).statusCode))
    expect(served).toEqual([404, 404, 200, 200, 200])
    expect(readdirSync(small)).toHaveLength(3)
    await capped.close()
    rmSync(small, { recursive: true, force: true })
  })

  it('answers 404 for an unknown file and 400 for a broken body', async () => {
    expect((await app.inject({ method: 'GET', url: '/upload/files/nope' })).statusCode).toBe(404)
    const broken = await app.inject({
      method: 'POST',
      url: '/upload/image/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: 'no parts here',
    })
    expect(broken.statusCode).toBe(400)
  })
})

describe('multipart reading', () => {
  it('reads fields and files as FormData writes them, bytes intact', async () => {
    const data = Buffer.from([0, 13, 10, 45, 45, 255, 13, 10])
    const { payload, type } = await formBody(
      [
        ['a', '1'],
        ['名字', '初级\r\n会计'],
      ],
      { name: 'x.bin', type: 'application/octet-stream', data },
    )
    const parts = parseMultipart(payload, type)
    expect(parts.map((p) => [p.name, p.filename, p.filename ? [...p.data] : p.data.toString()])).toEqual([
      ['a', undefined, '1'],
      ['名字', undefined, '初级\r\n会计'],
      ['imgfile', 'x.bin', [...data]],
    ])
  })

  it.each([
    ['no boundary', 'multipart/form-data', '--x\r\n'],
    [
      'an unterminated part',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1',
    ],
    ['a part without a name', 'multipart/form-data; boundary=x', '--x\r\nContent-Type: text/plain\r\n\r\n1\r\n--x--'],
  ])('throws on %s', (_name, type, body) => {
    expect(() => parseMultipart(Buffer.from(body), type)).toThrow()
  })
})
