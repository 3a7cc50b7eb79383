import { expect, type Page, test } from '@playwright/test'

// Choosing an exam in the catalogue, dropping a subject and landing on the tab;
// then, signed in, "我的题库" with the seed user's bought banks and followed
// exams, where a bank's tap makes its subject current. The menu grid gets two
// entries into these pages by the menu reply of this browser only, so that other
// tests running beside this one keep the server's menus.

const ENTRY = 'section.page[data-route="pages/exam/index/index"]'
const CATALOGUE = 'section.page[data-route="pages/exam/subjectAll/subjectAll"]'
const CHOOSER = 'section.page[data-route="pages/exam/subChoose/subChoose"]'
const SWITCHER = 'section.page[data-route="pages/exam/switchQue/switchQue"]'
const LOGIN = 'section.page[data-route="pages/main/login/login"]'

async function withChoiceMenus(page: Page) {
  await page.route('**/config/single', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { model?: { code: string; jsonVal: string }[] }
    const first = body.model?.[0]
    if (first?.code === 'app_comm_info') {
      const menus = JSON.parse(first.jsonVal) as { index?: unknown[] }
      menus.index = [
        // shown under icons every subject offers
        { name: '全部考试', url: '/pages/exam/subjectAll/subjectAll', type: 'nomal', isLogin: '0', icon: 'kdlx' },
        { name: '我的题库', url: '/pages/exam/switchQue/switchQue', type: 'nomal', isLogin: '0', icon: 'lnzt' },
        ...(menus.index ?? []),
      ]
      first.jsonVal = JSON.stringify(menus)
    }
    await route.fulfill({ response: res, json: body })
  })
}

async function signIn(page: Page) {
  const login = page.locator(LOGIN)
  await expect(login).toBeVisible()
  await login.getByRole('button', { name: '手机号/账号登录' }).click()
  await login.getByPlaceholder('请输入手机号/账号').fill('13800000001')
  await login.getByPlaceholder('请输入你的密码').fill('Passw0rd1')
  await login.locator('form .agree').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('alert')).toHaveText(/登录成功/)
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('__privacy_agreed', '1'))
  await withChoiceMenus(page)
})

test('choose an exam and its subjects, then switch to a bought bank', async ({ page }, info) => {
  const apiCalls: string[] = []
  page.on('request', (r) => {
    const m = /\/api\/+(.+)$/.exec(new URL(r.url()).pathname)
    if (m) apiCalls.push(m[1])
  })
  await page.goto('/')
  await expect(page.getByTestId('splash')).toBeHidden({ timeout: 10_000 })
  const tab = page.locator(ENTRY)
  await expect(tab.locator('h1.title')).toHaveText('Lumeyra')

  // the catalogue: hot exams and the tree; a category opens on its first tap
  await tab.getByRole('button', { name: '全部考试' }).click()
  const catalogue = page.locator(CATALOGUE)
  await expect(catalogue.getByTestId('hot-exams').locator('.exam')).toHaveCount(4)
  const row = catalogue.getByRole('button', { name: /^财会金融/ })
  await expect(row).toContainText('会计 · 经济 · 证券')
  await row.click()
  await expect(catalogue.getByRole('heading', { name: '经济金融类' })).toBeVisible()
  await page.screenshot({ path: info.outputPath('catalogue.png') })
  await catalogue.getByRole('button', { name: '初级会计', exact: true }).click()

  // the chooser: every subject chosen; one dropped goes to "全部科目"
  const chooser = page.locator(CHOOSER)
  await expect(chooser.getByTestId('chosen').locator('.tile')).toHaveText(['初级会计实务', '经济法基础'])
  await expect(chooser.getByTestId('others')).toHaveCount(0)
  await chooser.getByRole('button', { name: '经济法基础' }).click()
  await expect(chooser.getByTestId('others')).toContainText('经济法基础')
  await chooser.getByRole('button', { name: '进入考试' }).click()

  await expect(tab).toBeVisible()
  await expect(tab.locator('h1.title')).toHaveText('初级会计')
  await expect(tab.locator('nav.strip .subject')).toHaveText(['初级会计实务'])
  await page.screenshot({ path: info.outputPath('tab-after-choice.png') })

  // signed in, "我的题库" lists the seed user's banks and the followed exams, the new one first
  await tab.getByRole('button', { name: '开始刷题' }).click()
  await signIn(page)
  await expect(tab).toBeVisible()
  await page.waitForTimeout(300)
  await tab.getByRole('button', { name: '我的题库' }).click()
  const switcher = page.locator(SWITCHER)
  const bought = switcher.getByTestId('bought')
  await expect(bought.locator('.area-name')).toHaveText(['科目一', '科目三'])
  await expect(bought.locator('.area-end')).toHaveText(['到期：2099-12-31 23:59', '过期：2024-06-30 18:05'])
  await expect(switcher.getByTestId('followed').locator('.tile')).toHaveText(['初级会计', '大学英语等级考试'])
  await page.screenshot({ path: info.outputPath('switcher.png') })

  // the bank makes its subject current
  await bought.getByRole('button', { name: /科目一/ }).click()
  await expect(tab).toBeVisible()
  await expect(tab.locator('h1.title')).toHaveText('Lumeyra')
  await expect(tab.locator('nav.strip').getByRole('button', { name: '科目一' })).toHaveAttribute('aria-current', 'true')

  // a second visit of the catalogue reuses the tree of this run
  const before = apiCalls.length
  await page.waitForTimeout(300)
  await tab.getByRole('button', { name: '全部考试' }).click()
  await expect(catalogue.getByRole('heading', { name: '经济金融类' })).toBeVisible()
  const second = apiCalls.slice(before)
  expect(second.filter((p) => p.includes('getTClassTree'))).toHaveLength(0)
  expect(second.filter((p) => p.includes('getHotExams'))).toHaveLength(1)
})
