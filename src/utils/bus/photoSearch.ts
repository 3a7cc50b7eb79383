import { platform } from '@/platform'
import type { PhotoRecDetail } from '@/platform/types'
import { config } from '@/utils/config'
import { send, uploadBase64 } from '@/utils/request'
import { setPageData } from '@/utils/user'
import { goSearch, layer } from '@/utils/util'

// Photo-to-text search: the whole photo goes to the upload service, every marked
// piece to the recognition call, all at once; a poll every 50 ms gathers the
// keywords and hands them on. Each run has its own state, so a reply of an
// earlier run never fills a slot of a later one.

/** what the results page reads under the page-data key "words" */
export interface SearchWords {
  /** 1 photo, 2 voice */
  type: 1 | 2
  txts: string[]
  imageUrl: string
}

export type PhotoEvent = { detail?: Partial<PhotoRecDetail> } | null | undefined

const POLL_MS = 50
const MAX_POLLS = 2000
const NOTHING = '抱歉，未识别到内容'

/** one slot per piece: null until its reply arrives, then the keyword or '' */
export type TextSlots = (string | null)[]

/** Starts the recognition of every piece, in order and without waiting; the slots fill as replies arrive. */
export function imgsToText(pieces: string[]): TextSlots {
  const slots: TextSlots = pieces.map(() => null)
  const url = `${config.reqHost}/${config.RECPHOTO.replace(/^\/+/, '')}`
  pieces.forEach((piece, i) => {
    send<{ keyword?: unknown }>(url, { base64Code: piece }).then((sent) => {
      const keyword = sent.ok ? sent.model?.keyword : undefined
      slots[i] = typeof keyword === 'string' ? keyword : ''
    })
  })
  return slots
}

/** Turns a gathering of the photo element into search texts; `done` takes them in place of the results page. */
export function toSearch(event: PhotoEvent, source: number, done?: (texts: string[], imageUrl: string) => void): void {
  const detail = event?.detail ?? {}
  const pieces = Array.isArray(detail.data) ? detail.data.filter((p): p is string => typeof p === 'string') : []
  const ui = platform().ui
  ui.showLoading({ title: '请稍等', mask: true })

  let imageUrl = ''
  let uploaded = !detail.originalImg
  if (detail.originalImg) {
    // any end of the upload lets the search go on, with or without the photo's address
    uploadBase64(
      detail.originalImg,
      (url) => {
        imageUrl = url || ''
        uploaded = true
      },
      () => {
        uploaded = true
      },
    )
  }
  const slots = imgsToText(pieces)
  let polls = 0

  const finish = (texts: string[]): void => {
    if (!texts.length) layer.info(NOTHING)
    else if (done) done(texts, imageUrl)
    else {
      const words: SearchWords = { type: 1, txts: texts, imageUrl }
      setPageData('words', words)
      goSearch(source)
    }
    ui.hideLoading()
  }

  const poll = (): void => {
    polls++
    if (polls > MAX_POLLS || pieces.length === 0) {
      finish([])
      return
    }
    if (uploaded && slots.every((s) => s !== null)) {
      finish(slots.filter((s): s is string => !!s))
      return
    }
    setTimeout(poll, POLL_MS)
  }
  poll()
}

/**
 * Opens the photo element with the build's recogniser settings and searches what
 * the user marked. Without settings (no `phoneRec`) the element is not offered.
 */
export async function photoSearch(
  phoneRec: Record<string, unknown> | undefined,
  source: number,
  done?: (texts: string[], imageUrl: string) => void,
): Promise<boolean> {
  if (!phoneRec) return false
  try {
    const { detail } = await platform().photoRec.gather(phoneRec)
    if (detail.code !== 'FINISHED') return false
    toSearch({ detail }, source, done)
    return true
  } catch {
    return false
  }
}
