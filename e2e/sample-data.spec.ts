/*
 * Walks through the sample data on the course tab, in the record lists and through the coupons,
 * checking that pictures load and entries open. watch collects failures in arrays that keep
 * filling while the test goes on, so it is called before start and its lists are compared at the
 * end. expectPictures judges what is drawn in one region, and openFromMe opens a list from the
 * user's own tab. The record test makes its own account and fills it before signing in; the coupon
 * test uses signIn's default one.
 */
import { expect, type Locator, type Page, test } from '@playwright/test'
import { agreedBefore, signIn, start } from './helpers'

// The stand-in's sample data as a new user meets it: every picture it names is
// drawn from the stand-in itself, and every record of the sample account opens
// a real question, course or package.

const COURSE_TAB = 'section.page[data-route="pages/course/index/index"]'
const ME = 'section.page[data-route="pages/my/index/index"]'
const ANSWERS = 'section.page[data-route="pages/souti/answerRecord/answerRecord"]'
const HISTORY = 'section.page[data-route="pages/my/searchRecord/searchRecord"]'
const DETAIL = 'section.page[data-route="pages/souti/searchDetail/searchDetail"]'
const REPORTS = 'section.page[data-route="pages/my/myCorrect/myCorrect"]'
const COUPONS = 'section.page[data-route="pages/my/coupon/coupon"]'
const COURSE = 'section.page[data-route="pages/course/detail/detail"]'
const COURSE_LIST = 'section.page[data-route="pages/course/courseList/courseList"]'
const PACKAGE_LIST = 'section.page[data-route="pages/course/packageList/packageList"]'

/** the server pictures that failed, and the console's errors, from now on */
function watch(page: Page): { failed: string[]; errors: string[] } {
  // The same object is returned and then filled by the listeners, so a caller sees later failures
  // through it.
  const seen = { failed: [] as string[], errors: [] as string[] }
  page.on('console', (m) => {
    if (m.type() === 'error') seen.errors.push(`${m.text()} ${m.location().url}`)
  })
  page.on('requestfailed', (r) => seen.failed.push(r.url()))
  // An answer of 404 or 500 still counts as a finished request and raises no requestfailed, so bad
  // statuses are caught here, for images only.
  page.on('response', (r) => {
    if (r.status() >= 400 && r.request().resourceType() === 'image') seen.failed.push(`${r.status()} ${r.url()}`)
  })
  return seen
}

/** every picture in `where` is drawn, and those the server named come from the stand-in */
async function expectPictures(where: Locator, least: number): Promise<void> {
  const pictures = where.locator('img')
  // Pictures arrive with the server's data, so the count is awaited; an empty region would
  // otherwise pass the check below with nothing to look at.
  await expect.poll(() => pictures.count()).toBeGreaterThanOrEqual(least)
  // Lists the pictures that are not right and waits until none is left. A broken picture also
  // reports complete, which is why its natural width is looked at as well.
  await expect
    .poll(() =>
      pictures.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .filter((i) => !i.complete || i.naturalWidth === 0 || !i.src.startsWith(location.origin))
          .map((i) => i.src),
      ),
    )
    .toEqual([])
  // The app's own icons pass the origin check too, so the pictures under /web/images/ are counted
  // separately. With least = 5, four covers and an icon would get past the first count but fail
  // here.
  const served = await pictures.evaluateAll(
    (imgs) => (imgs as HTMLImageElement[]).filter((i) => new URL(i.src).pathname.startsWith('/web/images/')).length,
  )
  expect(served).toBeGreaterThanOrEqual(least)
}

async function openFromMe(page: Page, entry: string, route: string): Promise<Locator> {
  // An exact match keeps an entry from also fitting a longer text that contains it.
  await page.locator(ME).getByText(entry, { exact: true }).click()
  const target = page.locator(route)
  await expect(target).toBeVisible()
  return target
}

test.beforeEach(({ page }) => agreedBefore(page))

test('the first tab and the course tab draw the pictures the stand-in serves', async ({ page }) => {
  const seen = watch(page)
  await start(page)
  await expect(page.locator('.tabbar')).toBeVisible()
  await page.locator('.tabbar').getByText('课程').click()
  const tab = page.locator(COURSE_TAB)
  await expect(tab.locator('.quality-card')).toHaveCount(4)
  // banner, covers of the quality and hot courses, the packages' lecturers
  await expectPictures(tab.locator('.banners'), 1)
  await expectPictures(tab.locator('.quality-card'), 4)
  await expectPictures(tab.locator('.hot-row'), 5)
  await expectPictures(tab.locator('.package').first(), 5)
  expect(seen.failed).toEqual([])
  expect(seen.errors).toEqual([])
})

test('the sample records open their questions, and the reports show their pictures', async ({ page, request }) => {
  const made = await request.post('/__test/accounts', { data: { phone: true } })
  const account = (await made.json()) as { phone: string; password: string }
  // The records are added to the new account by its phone before it signs in, so both lists are
  // filled when first opened.
  expect((await request.post('/__test/ask-records/sample', { data: { phone: account.phone } })).status()).toBe(200)
  const seen = watch(page)
  await start(page)
  await page.locator('.tabbar').getByText('我的').click()
  await page.locator(ME).getByTestId('my-card').click()
  await signIn(page, account)

  for (const [entry, route] of [
    ['查看答案记录', ANSWERS],
    ['搜题记录', HISTORY],
  ]) {
    const list = await openFromMe(page, entry, route)
    const entries = list.locator('.entry')
    await expect(entries.first()).toBeVisible()
    // count does not wait, hence the check for a visible first entry before it.
    const count = await entries.count()
    for (let i = 0; i < count; i++) {
      await entries.nth(i).click()
      const detail = page.locator(DETAIL)
      // Any visible character will do, as the questions differ; the failure text is then ruled out
      // for the same page.
      await expect(detail.locator('.question')).toContainText(/\S/)
      await expect(page.getByText('查询失败')).toHaveCount(0)
      await page.goBack()
      // The detail must be gone before the next entry is tapped, or its leftover text could pass
      // for the next question's.
      await expect(detail).toHaveCount(0)
    }
    await page.goBack()
  }

  const reports = await openFromMe(page, '我的纠错', REPORTS)
  await expectPictures(reports.locator('.pictures'), 3)
  expect(seen.failed).toEqual([])
})

test('the course coupons of the sample account lead to its courses and packages', async ({ page }) => {
  const seen = watch(page)
  await start(page)
  await page.locator('.tabbar').getByText('我的').click()
  await page.locator(ME).getByTestId('my-card').click()
  await signIn(page)
  const coupons = await openFromMe(page, '优惠券', COUPONS)

  const use = async (name: string) => {
    const coupon = coupons.locator('.coupon', { hasText: name })
    // Coupons further down the list are brought into view before their button is looked for.
    await coupon.scrollIntoViewIfNeeded()
    await coupon.getByRole('button', { name: '去使用' }).click()
  }

  await use('课程8.5折')
  const course = page.locator(COURSE)
  await expect(course).toContainText('建筑实务第5讲')
  await expectPictures(course, 1)
  await page.goBack()

  await use('课程立减10元')
  await expect(page.locator(COURSE_LIST)).toContainText('建筑实务第5讲')
  await expectPictures(page.locator(COURSE_LIST), 5)
  await page.goBack()

  await use('套餐5.7折')
  await expect(page.locator(PACKAGE_LIST)).toContainText('一建建筑实务全程班')
  await expectPictures(page.locator(PACKAGE_LIST), 5)
  // Only failures under /web/ count here, so another request cut short while moving between pages
  // does not fail the test.
  expect(seen.failed.filter((url) => url.includes('/web/'))).toEqual([])
})
