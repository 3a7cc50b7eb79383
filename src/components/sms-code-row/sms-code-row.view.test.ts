// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive } from 'vue'
import { smsIdle } from '@/utils/smsCountdown'
import SmsCodeRow from './sms-code-row.vue'

let el: HTMLElement
afterEach(() => el?.remove())

it('shows the countdown label of its page and forwards a tap on the control', async () => {
  const data = reactive({ ...smsIdle(), mcode: '' })
  let sends = 0
  el = document.createElement('div')
  document.body.append(el)
  const app = createApp({
    render: () =>
      h(SmsCodeRow, {
        modelValue: data.mcode,
        'onUpdate:modelValue': (v: string) => (data.mcode = v),
        state: data.smsState,
        onSend: () => sends++,
      }),
  })
  app.mount(el)
  const input = el.querySelector<HTMLInputElement>('input[name=mcode]')
  const send = el.querySelector<HTMLButtonElement>('button.send')
  expect(input?.placeholder).toBe('请输入手机验证码')
  expect(input?.maxLength).toBe(6)
  expect(send?.textContent?.trim()).toBe('获取验证码')
  expect(send?.classList.contains('counting')).toBe(false)

  send?.click()
  data.smsState = { isClick: false, msg: '重新发送 60s' }
  await nextTick()
  expect(sends).toBe(1)
  expect(send?.textContent?.trim()).toBe('重新发送 60s')
  expect(send?.classList.contains('counting')).toBe(true)
  app.unmount()
})
