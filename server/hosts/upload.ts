import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { type ApiEnvelope, sameText } from '../endpoints'
import { callerKeys, HOUR_MS, limitOf } from '../limits'
import { serverKeys } from '../protocol'

// The upload service: takes an image as a multipart file or as Base64 text,
// keeps it on disk and serves it back under /files/<id>. Only real images are
// kept, and they are served with their own image type, so an upload can never
// become a page of this origin. The secret ships in the app and proves nothing,
// so uploads are counted per device and address, and the files kept stay under
// a total size: the oldest go first.

export interface StoredImage {
  type: ImageType
  data: Buffer
}

export interface UploadOptions {
  /** the folder the images are kept in; without one, a folder of its own under the system's temporary one */
  dir?: string
  /** bytes kept at most */
  capBytes?: number
}

export const UPLOAD_CAP_BYTES = 256 * 1024 * 1024
/** uploads allowed in an hour, per device and per address */
export const UPLOADS_PER_HOUR = { device: 60, address: 300 }

type ImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'

export interface FormPart {
  name: string
  filename?: string
  data: Buffer
}

/** the image type the bytes begin with; null for anything else */
export function imageTypeOf(data: Buffer): ImageType | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png'
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'image/gif'
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp'
  }
  return null
}

/** The parts of a multipart/form-data body (RFC 7578). Throws on a body that does not follow it. */
export function parseMultipart(body: Buffer, contentType: string): FormPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  if (!match) throw new Error('multipart body without a boundary')
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`)
  const parts: FormPart[] = []
  let at = body.indexOf(delimiter)
  if (at < 0) throw new Error('multipart body without parts')
  for (;;) {
    at += delimiter.length
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) throw new Error('broken multipart delimiter')
    at += 2
    const next = body.indexOf(delimiter, at)
    if (next < 0) throw new Error('unterminated multipart body')
    const chunk = body.subarray(at, next - 2)
    const split = chunk.indexOf('\r\n\r\n')
    if (split < 0) throw new Error('multipart part without headers')
    const head = chunk.subarray(0, split).toString('utf8')
    const disposition = /^content-disposition:(.*)$/im.exec(head)?.[1] ?? ''
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1]
    if (name === undefined) throw new Error('multipart part without a name')
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1]
    parts.push({ name, filename, data: chunk.subarray(split + 4) })
    at = next
  }
}

/** the images on disk, oldest first, with their types and sizes; the bytes are read when served */
export class ImageStore {
  private readonly kept = new Map<string, { type: ImageType; size: number }>()
  private total = 0

  constructor(
    readonly dir: string,
    readonly capBytes: number,
  ) {}

  async put(type: ImageType, data: Buffer): Promise<string> {
    const id = randomBytes(12).toString('hex')
    await mkdir(this.dir, { recursive: true })
    await writeFile(join(this.dir, id), data)
    this.kept.set(id, { type, size: data.length })
    this.total += data.length
    while (this.total > this.capBytes && this.kept.size > 1) {
      const [oldest, entry] = this.kept.entries().next().value as [string, { size: number }]
      this.kept.delete(oldest)
      this.total -= entry.size
      await rm(join(this.dir, oldest), { force: true })
    }
    return id
  }

  async get(id: string): Promise<StoredImage | null> {
    const entry = /^[0-9a-f]{24}$/.test(id) ? this.kept.get(id) : undefined
    if (!entry) return null
    try {
      return { type: entry.type, data: await readFile(join(this.dir, id)) }
    } catch {
      return null
    }
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** Base64 text of an image, bare or as a data address */
function base64Image(text: string): Buffer | null {
  const bare = text.replace(/^data:image\/[a-z+.-]+;base64,/i, '').replace(/\s+/g, '')
  return bare !== '' && BASE64.test(bare) ? Buffer.from(bare, 'base64') : null
}

export const uploadHost: FastifyPluginAsync<UploadOptions> = async (app, opts) => {
  const secret = serverKeys().uploadSecret
  const prefix = app.prefix
  const ownDir = opts.dir === undefined
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'lumeyra-uploads-'))
  // a folder of its own goes with the server
  if (ownDir) app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))
  const images = new ImageStore(dir, opts.capBytes ?? UPLOAD_CAP_BYTES)

  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (req, body, done) => {
    try {
      done(null, parseMultipart(body as Buffer, req.headers['content-type'] ?? ''))
    } catch (err) {
      done(Object.assign(err as Error, { statusCode: 400 }), undefined)
    }
  })

  const partsOf = (request: FastifyRequest): FormPart[] => (Array.isArray(request.body) ? request.body : [])
  const field = (parts: FormPart[], name: string): string | undefined =>
    parts.find((p) => p.name === name && p.filename === undefined)?.data.toString('utf8')

  const store = async (request: FastifyRequest, data: Buffer | null | undefined): Promise<ApiEnvelope> => {
    const parts = partsOf(request)
    if (!sameText(field(parts, 'appSecret') ?? '', secret)) {
      return { resultCode: 'AUTH_ERROR', resultMsg: '上传凭证错误' }
    }
    const uploads = limitOf(app.state, 'uploads', { windowMs: HOUR_MS, max: UPLOADS_PER_HOUR })
    if (!uploads.take(callerKeys(request.headers, request.ip))) {
      return { resultCode: 'UPLOAD_LIMIT', resultMsg: '上传过于频繁，请稍后再试' }
    }
    const type = data ? imageTypeOf(data) : null
    if (!data || !type) return { resultCode: 'FILE_ERROR', resultMsg: '请上传图片' }
    const id = await images.put(type, data)
    return {
      resultCode: 'SUCCESS',
      resultMsg: '成功',
      model: { accessUrl: `${request.protocol}://${request.host}${prefix}/files/${id}` },
    }
  }

  app.post('/image/upload', async (request) => {
    const file = partsOf(request).find((p) => p.name === 'imgfile' && p.filename !== undefined)
    return store(request, file?.data)
  })

  app.post('/image/base64/upload', async (request) => {
    return store(request, base64Image(field(partsOf(request), 'base64Code') ?? ''))
  })

  app.get('/files/:id', async (request, reply) => {
    const image = await images.get((request.params as { id: string }).id)
    if (!image) return reply.code(404).send({ resultCode: 'NOT_FOUND', resultMsg: '文件不存在' })
    return reply
      .header('content-type', image.type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(image.data)
  })
}
