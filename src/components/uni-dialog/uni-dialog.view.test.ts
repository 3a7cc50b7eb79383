// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import { UniDialog } from './uni-dialog'
import UniDialogView from './uni-dialog.vue'

let el: HTMLElement
afterEach(() => {
  el?.remove()
})

it('draws the dialog the model asks for and forwards the taps', async () => {
  const dialog = new UniDialog()
  const states: number[] = []
  dialog.on('changeState', (e) => states.push(e.state))
  el = document.createElement('div')
  document.body.append(el)
  const app = createApp({ render: () => h(UniDialogView, { model: dialog }) })
  app.mount(el)
  // The listener was added before mounting, since state 0 is sent once, when the view mounts, and
  // a later listener would miss it.
  expect(states).toEqual([0])
  expect(el.querySelector('[role=dialog]')).toBeNull()

  dialog.show({ title: '购买题库', content: '此功能需付费，请购买<b>', isShowClose: true })
  // the box's code arrives at its first show
  await vi.waitFor(() => expect(el.querySelector('[role=dialog]')).not.toBeNull())
  expect(el.querySelector('.title')?.textContent).toBe('购买题库')
  expect(el.querySelector('.content')?.textContent).toBe('此功能需付费，请购买<b>') // text, never HTML
  expect([...el.querySelectorAll('.buttons button')].map((b) => b.textContent)).toEqual(['取消', '购买'])

  el.querySelector<HTMLButtonElement>('.close')?.click()
  await nextTick()
  expect(el.querySelector('[role=dialog]')).toBeNull()

  // The box's code is already loaded, so one tick is enough to draw it. Leaving out isShowClose
  // turns the icon off again.
  dialog.show({ content: '再买' })
  await nextTick()
  expect(el.querySelector('.close')).toBeNull()
  el.querySelector<HTMLButtonElement>('.confirm')?.click()
  await nextTick()
  expect(el.querySelector('[role=dialog]')).toBeNull()
  // Only the confirm tap added a state; the earlier tap on the close icon left no trace in the
  // list.
  expect(states).toEqual([0, 1])
  app.unmount()
})
