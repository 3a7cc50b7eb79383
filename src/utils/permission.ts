import { platform } from '@/platform'

// The permission helpers of the voice and photo flows; a failing query counts as a refusal.

/** the microphone, asked when undecided */
export function isAuthAudio(cb: (granted: boolean) => void): void {
  platform()
    .system.checkPermission('record')
    .then(
      (ok) => cb(ok === true),
      () => cb(false),
    )
}

/** an Android runtime permission by name */
export function judgePermCall(name: string, cb: (granted: boolean) => void): void {
  platform()
    .permission.judgePermCall(name)
    .then(
      (ok) => cb(ok === true),
      () => cb(false),
    )
}
