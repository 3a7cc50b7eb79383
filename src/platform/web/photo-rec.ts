import type { PhotoRecFacility } from '../types'

// Our stand-in of the photo-recognition element: the user picks a picture, drags
// boxes over the question pieces, and each box is cut out on a canvas. The host
// page gets what the native element gives: the pieces and the whole photo, Base64.

const strip = (dataUrl: string): string => dataUrl.replace(/^data:[^,]*,/, '')

function pickFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.onchange = () => {
      const file = input.files?.[0]
      if (file) resolve(file)
      else reject(new Error('photoRec:fail cancel'))
    }
    input.oncancel = () => reject(new Error('photoRec:fail cancel'))
    input.click()
  })
}

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('photoRec:fail image'))
    img.src = URL.createObjectURL(file)
  })
}

interface Box {
  x: number
  y: number
  w: number
  h: number
}

/** the box on whole picture pixels, inside the picture */
export function snap(box: Box, width: number, height: number): Box {
  const x = Math.min(Math.max(Math.round(box.x), 0), width - 1)
  const y = Math.min(Math.max(Math.round(box.y), 0), height - 1)
  return {
    x,
    y,
    w: Math.max(1, Math.min(Math.round(box.x + box.w), width) - x),
    h: Math.max(1, Math.min(Math.round(box.y + box.h), height) - y),
  }
}

// A piece is copied pixel for pixel: a box off the pixel grid would be
// resampled, and the recogniser gets a blurred copy of what the user marked.
function cut(img: HTMLImageElement, marked: Box): string {
  const box = snap(marked, img.naturalWidth, img.naturalHeight)
  const canvas = document.createElement('canvas')
  canvas.width = box.w
  canvas.height = box.h
  const ctx = canvas.getContext('2d')
  if (ctx) {
    ctx.imageSmoothingEnabled = false
    ctx.drawImage(img, box.x, box.y, box.w, box.h, 0, 0, box.w, box.h)
  }
  return strip(canvas.toDataURL('image/png'))
}

/** shows the picture; resolves with the boxes the user dragged (in picture pixels), null when cancelled */
function markPieces(img: HTMLImageElement): Promise<Box[] | null> {
  return new Promise((resolve) => {
    const layer = document.createElement('div')
    layer.setAttribute('data-testid', 'photo-rec')
    layer.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;color:#fff;font-size:14px'
    const hint = document.createElement('div')
    hint.textContent = '拖动框选题目（可框选多题）'
    const stage = document.createElement('div')
    stage.style.cssText = 'position:relative;max-width:100%;touch-action:none'
    const shown = img.cloneNode() as HTMLImageElement
    shown.style.cssText = 'display:block;max-width:100vw;max-height:70vh;user-select:none'
    shown.draggable = false
    stage.appendChild(shown)
    const bar = document.createElement('div')
    bar.style.cssText = 'display:flex;gap:24px'
    const button = (text: string, testid: string): HTMLButtonElement => {
      const b = document.createElement('button')
      b.textContent = text
      b.setAttribute('data-testid', testid)
      b.style.cssText = 'padding:8px 20px;border-radius:18px;border:0;font-size:14px'
      bar.appendChild(b)
      return b
    }
    const cancel = button('取消', 'photo-rec-cancel')
    const done = button('完成', 'photo-rec-done')
    layer.append(hint, stage, bar)
    document.body.appendChild(layer)

    const boxes: Box[] = []
    let start: { x: number; y: number } | null = null
    let drawing: HTMLDivElement | null = null
    const local = (e: PointerEvent) => {
      const r = shown.getBoundingClientRect()
      return {
        x: Math.min(Math.max(e.clientX - r.left, 0), r.width),
        y: Math.min(Math.max(e.clientY - r.top, 0), r.height),
      }
    }
    stage.onpointerdown = (e) => {
      start = local(e)
      drawing = document.createElement('div')
      drawing.style.cssText =
        'position:absolute;border:2px solid #FFD000;background:rgba(255,208,0,.15);pointer-events:none'
      stage.appendChild(drawing)
    }
    stage.onpointermove = (e) => {
      if (!start || !drawing) return
      const p = local(e)
      Object.assign(drawing.style, {
        left: `${Math.min(start.x, p.x)}px`,
        top: `${Math.min(start.y, p.y)}px`,
        width: `${Math.abs(p.x - start.x)}px`,
        height: `${Math.abs(p.y - start.y)}px`,
      })
    }
    stage.onpointerup = (e) => {
      if (!start) return
      const p = local(e)
      const scale = img.naturalWidth / shown.getBoundingClientRect().width
      const box = {
        x: Math.min(start.x, p.x) * scale,
        y: Math.min(start.y, p.y) * scale,
        w: Math.abs(p.x - start.x) * scale,
        h: Math.abs(p.y - start.y) * scale,
      }
      // a tap is not a box
      if (box.w > 4 && box.h > 4) boxes.push(box)
      else drawing?.remove()
      start = null
      drawing = null
    }
    const close = (result: Box[] | null): void => {
      layer.remove()
      resolve(result)
    }
    cancel.onclick = () => close(null)
    // without a box the whole picture is the one piece
    done.onclick = () => close(boxes.length ? boxes : [{ x: 0, y: 0, w: img.naturalWidth, h: img.naturalHeight }])
  })
}

export function createPhotoRec(): PhotoRecFacility {
  return {
    async gather() {
      const file = await pickFile()
      const img = await loadImage(file)
      try {
        const boxes = await markPieces(img)
        // a cancel ends as the element's close does
        if (!boxes) return { detail: { code: 'CLOSE' } }
        const whole = cut(img, { x: 0, y: 0, w: img.naturalWidth, h: img.naturalHeight })
        return { detail: { code: 'FINISHED', data: boxes.map((b) => cut(img, b)), originalImg: whole } }
      } finally {
        URL.revokeObjectURL(img.src)
      }
    },
  }
}
