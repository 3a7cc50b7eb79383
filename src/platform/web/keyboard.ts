import type { KeyboardFacility } from '../types'

// The on-screen keyboard's height. It stays in the start: a listener attached
// later would miss a keyboard that opened meanwhile.

export function createKeyboard(): KeyboardFacility {
  return {
    onKeyboardHeightChange(cb) {
      const vv = window.visualViewport
      if (!vv) return () => undefined
      let last = 0
      // the on-screen keyboard shrinks the visual viewport; its height is what it covers
      const listener = (): void => {
        const height = Math.max(0, Math.round(window.innerHeight - vv.height))
        if (height === last) return
        last = height
        cb(height)
      }
      vv.addEventListener('resize', listener)
      return () => vv.removeEventListener('resize', listener)
    },
  }
}
