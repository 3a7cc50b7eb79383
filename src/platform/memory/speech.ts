import type { SpeechElement, SpeechEvents, SpeechModule, SpeechResult } from '../types'

// The speech-input element in memory: records every call on the platform's call
// log and lets a test play the element's events.

export interface MemorySpeech extends SpeechModule {
  /** elements placed and not removed */
  readonly placed: SpeechElement[]
  /** settings of every show, in order */
  readonly shown: unknown[]
  /** plays an event on every placed element */
  cancel(): void
  complete(detail: SpeechResult): void
  start(): void
}

export function createMemorySpeech(calls: string[]): MemorySpeech {
  const placed: { element: SpeechElement; events: SpeechEvents }[] = []
  const shown: unknown[] = []
  const each = (fn: (events: SpeechEvents) => void) => {
    for (const p of [...placed]) fn(p.events)
  }
  return {
    get placed() {
      return placed.map((p) => p.element)
    },
    shown,
    place(events) {
      calls.push('speech place')
      const element: SpeechElement = {
        show(settings) {
          calls.push('speech show')
          shown.push(settings)
        },
        destroy() {
          calls.push('speech destroy')
        },
        remove() {
          calls.push('speech remove')
          const at = placed.findIndex((p) => p.element === element)
          if (at >= 0) placed.splice(at, 1)
        },
      }
      placed.push({ element, events })
      return element
    },
    start: () => each((e) => e.speechStart?.()),
    cancel: () => each((e) => e.speechCancle?.()),
    complete: (detail) => each((e) => e.speechComplete?.(detail)),
  }
}
