// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import { bootTestApp } from '../../../test/harness'
import { UniUpdata } from './uni-updata'
import UniUpdataView from './uni-updata.vue'

let el: HTMLElement
// Only the host element is removed here, so each test unmounts its own app; the optional call
// covers a test that fails before mounting.
afterEach(() => el?.remove())

function mount(model: UniUpdata) {
  el = document.createElement('div')
  document.body.append(el)
  const app = createApp({ render: () => h(UniUpdataView, { model }) })
  app.mount(el)
  return app
}

const buttons = () => [...el.querySelectorAll('.buttons button')].map((b) => b.textContent?.trim())

it('runs the gate when mounted and forwards the taps', async () => {
  // Booting comes before mounting because the gate reads the stored consent and calls the runtime
  // as soon as it starts.
  const t = await bootTestApp({ os: 'android' })
  const model = new UniUpdata()
  const app = mount(model)
  // the dialogs' code arrives when the first one shows
  await vi.waitFor(() => expect(el.querySelector('#privacy-title')).not.toBeNull())
  expect(el.querySelector('#privacy-title')?.textContent).toBe('服务协议与隐私政策')
  expect([...el.querySelectorAll('.link')].map((b) => b.textContent)).toEqual(['《服务协议》', '《隐私政策》'])
  expect(buttons()).toEqual(['不同意', '同意'])

  el.querySelector<HTMLButtonElement>('.refuse')?.click()
  expect(t.platform.ui.state.modal?.title).toBe('温馨提示')
  el.querySelector<HTMLButtonElement>('.agree')?.click()
  // agree() clears isweltk at once, but Vue patches the DOM in a later flush, so the dialog is
  // still there until this wait ends.
  await nextTick()
  expect(el.querySelector('[data-testid=privacy-gate]')).toBeNull()
  expect(t.platform.system.isPrivacyAgreed()).toBe(true)
  app.unmount()
})

it('draws a forced update with its notes as text and the progress bar', async () => {
  await bootTestApp({ os: 'android', privacyAgreed: true })
  // With isLoad false, mounted() returns before the gate and the version check, so the dialog
  // shows only what the test assigns below.
  const model = new UniUpdata({ isLoad: false })
  const app = mount(model)
  Object.assign(model.data, {
    isShow: true,
    isQzUp: true,
    appUpdes: { versionNum: '5.0.2.100', details: ['<b>新</b>功能', '修复闪退'] },
    status: 1,
    processShow: true,
    processWidth: 270,
    downloadStatus: '1.00MB/2.00MB',
  })
  await vi.waitFor(() => expect(el.querySelector('#update-title')).not.toBeNull())
  expect(el.querySelector('#update-title')?.textContent).toBe('发现新版本V5.0.2.100')
  // Had the notes been rendered as HTML, textContent would read 新功能 without the literal b tags.
  expect([...el.querySelectorAll('.details p')].map((p) => p.textContent)).toEqual(['<b>新</b>功能', '修复闪退'])
  // 270 is half of the 540-unit track, matching 1.00MB of 2.00MB.
  expect(el.querySelector<HTMLElement>('.fill')?.style.width).toBe('calc(270 * var(--rpx))')
  expect(el.querySelector('[data-testid=download-status]')?.textContent).toBe('1.00MB/2.00MB')
  expect(buttons()).toEqual(['升级中...'])
  // Dropping the forced flag brings back the postpone button, and status 2 picks the third button
  // label.
  model.data.isQzUp = false
  model.data.status = 2
  await nextTick()
  expect(buttons()).toEqual(['下次再说', '安装'])
  app.unmount()
})
