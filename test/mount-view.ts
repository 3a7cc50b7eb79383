import { type Component, createApp, nextTick } from 'vue'
import type { Page } from '@/runtime/page'

// Draws a page's view over its model in the test document (happy-dom), as the
// shell does: the view gets the page and its data.

export interface MountedView {
  root: HTMLElement
  /** the visible text, blanks squeezed */
  text: () => string
  button: (label: string) => HTMLButtonElement | undefined
  unmount: () => void
}

export async function mountView(view: Component, page: Page): Promise<MountedView> {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(view, { page, data: page.data })
  app.mount(root)
  await nextTick()
  return {
    root,
    text: () => (root.textContent ?? '').replace(/\s+/g, ' ').trim(),
    button: (label) =>
      [...root.querySelectorAll('button')].find(
        (b) => b.textContent?.replace(/\s+/g, '') === label.replace(/\s+/g, ''),
      ),
    unmount: () => {
      app.unmount()
      root.remove()
    },
  }
}
