import {
  DOWNLOAD_IDLE_TIMEOUT,
  type HttpDownload,
  type HttpFacility,
  type HttpFailure,
  type HttpResponse,
  type HttpUpload,
  type UploadFile,
} from '../types'

// The browser's network: requests, multipart uploads and downloads over fetch,
// requests and uploads cut off by their own time-out, downloads by silence. The
// only code that touches fetch.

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

/** rejects when the signal aborts, even if the awaited work ignores it */
function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new Error('aborted'))
    if (signal.aborted) return stop()
    signal.addEventListener('abort', stop, { once: true })
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop))
  })
}

/** a download fails after a stretch of silence, not after a fixed time: a big package on a slow line keeps going */
async function download(req: HttpDownload): Promise<{ status: number; data: Uint8Array }> {
  const controller = new AbortController()
  const signal = controller.signal
  const idle = req.idleTimeout ?? DOWNLOAD_IDLE_TIMEOUT
  let timer: ReturnType<typeof setTimeout> | undefined
  const heard = () => {
    clearTimeout(timer)
    timer = setTimeout(() => controller.abort(), idle)
  }
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
  heard()
  try {
    const res = await abortable(fetch(req.url, { signal }), signal)
    heard()
    const total = Number(res.headers.get('content-length') ?? 0) || 0
    req.onProgress?.(0, total)
    const chunks: Uint8Array[] = []
    let received = 0
    reader = res.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await abortable(reader.read(), signal)
        if (done) break
        heard()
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
  } catch (err) {
    reader?.cancel().catch(() => undefined)
    // the address stays out of the message, as for requests
    const failure: HttpFailure = signal.aborted
      ? { errMsg: 'downloadFile:fail timeout' }
      : { errMsg: `downloadFile:fail ${err instanceof Error ? err.message : 'network error'}` }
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

let inFlight = 0
let settledWaiters: (() => void)[] = []

function counted<T>(exchange: Promise<T>): Promise<T> {
  inFlight++
  return exchange.finally(() => {
    if (--inFlight > 0) return
    const waiters = settledWaiters
    settledWaiters = []
    for (const w of waiters) w()
  })
}

/** resolves when no request is out: at start, once the first screen's replies are in */
export function requestsSettled(): Promise<void> {
  if (inFlight === 0) return Promise.resolve()
  return new Promise((resolve) => settledWaiters.push(resolve))
}

export function createWebHttp(): HttpFacility {
  return {
    request: (req) =>
      counted(
        timed('request', req.timeout ?? REQUEST_TIMEOUT, async (signal): Promise<HttpResponse> => {
          const res = await fetch(req.url, {
            method: req.method,
            headers: req.headers,
            body: req.method === 'GET' ? undefined : req.body,
            redirect: req.redirect ?? 'follow',
            signal,
          })
          return { status: res.status, headers: headersOf(res.headers), body: await res.text() }
        }),
      ),

    upload: (req: HttpUpload) =>
      timed('uploadFile', req.timeout ?? TRANSFER_TIMEOUT, async (signal): Promise<HttpResponse> => {
        const form = new FormData()
        for (const [name, value] of req.fields) form.append(name, value)
        if (req.file) form.append(req.file.field, blobOf(req.file.file), req.file.file.name)
        const res = await fetch(req.url, {
          method: 'POST',
          headers: uploadHeaders(req.headers),
          body: form,
          redirect: req.redirect ?? 'follow',
          signal,
        })
        return { status: res.status, headers: headersOf(res.headers), body: await res.text() }
      }),

    download,
  }
}
