// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest'
import { createApp, h, nextTick, ref } from 'vue'
import ConsentRow from './consent-row.vue'

/**
 * Held outside the test so that the element is removed even when an assertion fails.
 */
let el: HTMLElement
afterEach(() => el?.remove())

it('toggles from the box and its words, and opens each agreement by its kind', async () => {
  const agreed = ref(false)
  const opened: string[] = []
  el = document.createElement('div')
  document.body.append(el)
  const app = createApp({
    render: () =>
      h(ConsentRow, {
        agreed: agreed.value,
        // The parent owns the state: the row only emits, and changing the ref redraws it with the
        // new prop.
        onToggle: () => (agreed.value = !agreed.value),
        onAgreement: (kind: string) => opened.push(kind),
      }),
  })
  app.mount(el)
  const box = el.querySelector<HTMLButtonElement>('.agree')
  expect(el.textContent?.replace(/\s+/g, '')).toBe('我已阅读并同意《服务协议》和《隐私政策》')
  expect(box?.getAttribute('aria-pressed')).toBe('false')
  box?.click()
  // Vue applies the change on the next tick; read earlier, aria-pressed would still be 'false'.
  await nextTick()
  expect(box?.getAttribute('aria-pressed')).toBe('true')
  for (const link of el.querySelectorAll<HTMLButtonElement>('.link')) link.click()
  expect(opened).toEqual(['USER', 'PRIVACY'])
  app.unmount()
})
