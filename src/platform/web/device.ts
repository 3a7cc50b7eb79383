import type { FileFacility, PermissionFacility, ShareFacility } from '../types'
import type { UiFacility } from '../ui'

// Browser stand-ins of device facilities the in-app browser and the me tab use:
// the Android permission module, Base64 files, WeChat sharing.

const MEDIA_PERMISSIONS: Record<string, MediaStreamConstraints> = {
  'android.permission.CAMERA': { video: true },
  'android.permission.RECORD_AUDIO': { audio: true },
}

export function createPermission(): PermissionFacility {
  return {
    async judgePermCall(name) {
      const constraints = MEDIA_PERMISSIONS[name]
      // a browser asks only for devices; files and the album need no permission here
      if (!constraints) return true
      try {
        const stream = await navigator.mediaDevices.getUserMedia(constraints)
        for (const t of stream.getTracks()) t.stop()
        return true
      } catch {
        return false
      }
    },
  }
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/^data:[^,]*,/, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function createFiles(): FileFacility {
  const written = new Map<string, string>()
  return {
    async writeBase64(name, base64) {
      const bytes = base64Bytes(base64)
      const type = name.endsWith('.png') ? 'image/png' : 'application/octet-stream'
      const old = written.get(name)
      if (old) URL.revokeObjectURL(old)
      const path = URL.createObjectURL(new Blob([bytes as BlobPart], { type }))
      written.set(name, path)
      return {
        path,
        release() {
          // the album save has started its download by now; a moment later the buffer can go
          setTimeout(() => URL.revokeObjectURL(path), 1000)
          written.delete(name)
        },
      }
    },
  }
}

const SCENES: Record<string, string> = { WXSceneTimeline: '朋友圈', WXSceneSession: '微信好友' }

/** WeChat is not in a browser: a sheet in its place shows what would be shared. */
export function createShare(ui: UiFacility): ShareFacility {
  return {
    async share(opts) {
      const res = await ui.showModal({
        title: `微信 · 分享到${SCENES[opts.scene] ?? opts.scene}`,
        content: [opts.title, opts.summary, opts.href].filter(Boolean).join('\n'),
        confirmText: '发送',
        cancelText: '取消',
      })
      if (!res.confirm) throw new Error('share:fail cancel')
    },
  }
}
