import type { HttpDownload, HttpFacility, HttpFailure, HttpResponse, HttpUpload, UploadFile } from '../types'

// The browser's network: requests, multipart uploads and downloads over fetch,
// each cut off by its own time-out. The only code that touches fetch.

const REQUEST_TIMEOUT = 30000
const TRANSFER_TIMEOUT = 60000

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

/** runs one exchange under an abort timer that also covers reading the body */
async function timed<T>(op: string, timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await run(controller.signal)
  } catch (err) {
    // the address stays out of the message: a GET query may carry form fields
    const failure: HttpFailure = controller.signal.aborted
      ? { errMsg: `${op}:fail timeout` }
      : { errMsg: `${op}:fail ${err instanceof Error ? err.message : 'network error'}` }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

function blobOf(file: UploadFile): Blob {
  if (file.data instanceof Blob) return file.data
  return new Blob([file.data.slice()], file.type ? { type: file.type } : {})
}

/** The browser writes the multipart content type with its boundary; a caller's own one would lack it. */
function uploadHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
}

export function createWebHttp(): HttpFacility {
  return {
    request: (req) =>
      timed('request', req.timeout ?? REQUEST_TIMEOUT, async (signal): Promise<HttpResponse> => {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' ? undefined : req.body,
          signal,
        })
        return { status: res.status, headers: headersOf(res.headers), body: await res.text() }
      }),

    upload: (req: HttpUpload) =>
      timed('uploadFile', req.timeout ?? TRANSFER_TIMEOUT, async (signal): Promise<HttpResponse> => {
        const form = new FormData()
        for (const [name, value] of req.fields) form.append(name, value)
        if (req.file) form.append(req.file.field, blobOf(req.file.file), req.file.file.name)
        const res = await fetch(req.url, { method: 'POST', headers: uploadHeaders(req.headers), body: form, signal })
        return { status: res.status, headers: headersOf(res.headers), body: await res.text() }
      }),

    download: (req: HttpDownload) =>
      timed('downloadFile', req.timeout ?? TRANSFER_TIMEOUT, async (signal) => {
        const res = await fetch(req.url, { signal })
        const total = Number(res.headers.get('content-length') ?? 0) || 0
        const chunks: Uint8Array[] = []
        let received = 0
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            received += value.length
            req.onProgress?.(received, total)
          }
        }
        const data = new Uint8Array(received)
        let at = 0
        for (const chunk of chunks) {
          data.set(chunk, at)
          at += chunk.length
        }
        return { status: res.status, data }
      }),
  }
}
