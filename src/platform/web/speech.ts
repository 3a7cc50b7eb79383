import type { SpeechElement, SpeechEvents, SpeechModule } from '../types'

// The speech-input element in the browser: a panel at the bottom of the window.
// With the browser's speech recognition it listens and reports what it heard;
// without it the user types the text. "取消" ends it with a cancel. The settings
// of the maker's recogniser mean nothing here and are not read.

interface Recognition {
  lang: string
  interimResults: boolean
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null
  onerror: ((e: { error?: string }) => void) | null
  onend: (() => void) | null
  start(): void
  abort(): void
}

type RecognitionClass = new () => Recognition

function recognitionClass(): RecognitionClass | null {
  const w = window as unknown as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass }
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.setAttribute('style', style)
  if (text) node.textContent = text
  return node
}

const BUTTON = 'padding:8px 20px;border-radius:18px;border:1px solid #ccc;background:#fff;font-size:15px;cursor:pointer'

function placeElement(events: SpeechEvents): SpeechElement {
  let panel: HTMLElement | null = null
  let recognition: Recognition | null = null
  let done = false

  const close = () => {
    recognition?.abort()
    recognition = null
    panel?.remove()
    panel = null
  }
  const finish = (code: string, msg: string) => {
    if (done) return
    done = true
    close()
    events.speechComplete?.({ code, msg })
  }
  const cancel = () => {
    if (done) return
    done = true
    close()
    events.speechCancle?.()
  }

  return {
    show() {
      close()
      done = false
      panel = el(
        'div',
        'position:fixed;left:0;right:0;bottom:0;z-index:1000;padding:20px;background:#fff;box-shadow:0 -2px 12px rgba(0,0,0,.15);display:flex;flex-direction:column;gap:12px;font-size:15px;color:#333',
      )
      panel.dataset.testid = 'speech-panel'
      const status = el('p', 'margin:0;text-align:center')
      const row = el('div', 'display:flex;gap:12px;justify-content:center')
      const cancelButton = el('button', BUTTON, '取消')
      cancelButton.onclick = cancel
      const Rec = recognitionClass()
      if (Rec) {
        status.textContent = '请说话…'
        const r = new Rec()
        r.lang = 'zh-CN'
        r.interimResults = false
        r.onresult = (e) => finish('FINISHED', e.results[0]?.[0]?.transcript ?? '')
        r.onerror = (e) => finish('ERROR', e.error ?? '')
        r.onend = () => finish('NO_RESULT', '')
        recognition = r
        panel.append(status, row)
        row.append(cancelButton)
        events.speechStart?.()
        r.start()
      } else {
        status.textContent = '此浏览器不支持语音识别，请输入文字'
        const input = el('input', 'padding:8px;border:1px solid #ddd;border-radius:6px;font-size:15px')
        input.setAttribute('aria-label', '语音内容')
        const ok = el('button', `${BUTTON};background:#2bbb61;border-color:#2bbb61;color:#fff`, '确定')
        ok.onclick = () => finish('FINISHED', input.value.trim())
        row.append(cancelButton, ok)
        panel.append(status, input, row)
        events.speechStart?.()
      }
      document.body.append(panel)
    },
    destroy() {
      done = true
      recognition?.abort()
      recognition = null
    },
    remove() {
      done = true
      close()
    },
  }
}

export function createWebSpeech(): SpeechModule {
  return { place: placeElement }
}
