// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { CashKeys, setCash } from '@/utils/user'
import { bootTestApp } from '../../../../test/harness'
import { mountView } from '../../../../test/mount-view'
import { ok, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type SubmitCorrectionPage from './submitCorrection'
import SubmitCorrectionView from './submitCorrection.vue'

const SUBMIT = 'ask/user/submitCorrection'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function type(el: HTMLInputElement | HTMLTextAreaElement | null, value: string): void {
  if (!el) throw new Error('no field')
  el.value = value
  el.dispatchEvent(new Event('input'))
}

describe('the error-report form', () => {
  it('sends what the user typed and chose, the QQ number as its text', async () => {
    vi.useFakeTimers()
    let server!: ScriptedServer
    const t = await bootTestApp({ before: (p) => (server = scriptedServer(p).on(SUBMIT, ok())) })
    setCash(CashKeys.USER_INFO, { userId: 1, userName: 'u', token: 'tok', oldUserId: 2 })
    await t.runtime.navigateTo({
      url: '/pages/souti/submitCorrection/submitCorrection?siteAskId=7&centerAskId=C9&title=%E9%A2%98',
    })
    await t.flush()
    const view = await mountView(SubmitCorrectionView, t.top<SubmitCorrectionPage>())
    const kinds = view.root.querySelectorAll<HTMLInputElement>('input[type="radio"]')
    kinds[1].dispatchEvent(new Event('change'))
    type(view.root.querySelector('textarea'), ' 缺了选项D ')
    type(view.root.querySelector('.qq input'), '012345')
    await nextTick()
    view.button('提交纠错')?.click()
    await t.flush()
    expect(server.requestsTo(SUBMIT).map((r) => r.body)).toEqual([
      {
        centerAskId: 'C9',
        content: ' 缺了选项D ',
        imgUrl: '',
        qq: '012345',
        siteAskId: '7',
        title: '题',
        type: 'ask_incomplete',
      },
    ])
    view.unmount()
  })
})
