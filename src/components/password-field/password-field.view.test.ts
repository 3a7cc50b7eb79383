// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive } from 'vue'
import PasswordField from './password-field.vue'

/**
 * Kept outside the test so that the cleanup can reach it; the optional call covers a failure
 * before the element is created.
 */
let el: HTMLElement
afterEach(() => el?.remove())

it('masks by the form flag, asks the form to toggle on the eye and writes what is typed back', async () => {
  // Stands in for the parent form, which owns both the text and the masking. The render function
  // reads it, so a change made by either callback flows back to the field as a prop.
  const form = reactive({ pass: '', hidden: true })
  el = document.createElement('div')
  document.body.append(el)
  const app = createApp({
    render: () =>
      h(PasswordField, {
        modelValue: form.pass,
        'onUpdate:modelValue': (v: string) => (form.pass = v),
        hidden: form.hidden,
        name: 'pass',
        placeholder: '请输入你的密码',
        onToggle: () => (form.hidden = !form.hidden),
      }),
  })
  app.mount(el)
  const input = el.querySelector<HTMLInputElement>('input[name=pass]')
  const eye = el.querySelector<HTMLButtonElement>('button.eye')
  expect(input?.type).toBe('password')
  expect(input?.placeholder).toBe('请输入你的密码')
  expect(eye?.getAttribute('aria-label')).toBe('显示密码')

  if (input) input.value = 'Passw0rd1'
  // Assigning value from script fires no event, so the input event has to be sent by hand.
  input?.dispatchEvent(new Event('input'))
  eye?.click()
  await nextTick()
  expect(form).toEqual({ pass: 'Passw0rd1', hidden: false })
  // This is the element found before the toggle, so the check also requires the field to change
  // its type in place rather than be replaced.
  expect(input?.type).toBe('text')
  expect(eye?.getAttribute('aria-label')).toBe('隐藏密码')
  // the eye is no submit button of its form
  expect(eye?.type).toBe('button')
  app.unmount()
})
