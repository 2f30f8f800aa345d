/*
 * Checks that legal texts open from the places that link to them and that the back arrow leads
 * back there. Three are reached from the login page without a session, the billing rules from the
 * order notice of a signed-in customer. Each check looks for the heading and a phrase of the text
 * in the page frame now shown, then leaves through the title bar.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { DEMO, HOME_PATH, LOGIN_PATH, pathOf, signInByApi } from '../helpers'

const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }

/**
 * Matching the bar by its exact heading keeps the back tap off the title bar of another page.
 */
const titleBar = (page: Page, title: string) =>
  page.locator('.title-bar').filter({ has: page.getByRole('heading', { name: title, exact: true }) })
/**
 * Limits the match to the frame on show, so a document in a hidden frame does not count.
 */
const doc = (page: Page) => page.locator('section.page-frame[aria-hidden="false"] article.doc')

test('the login page\'s documents show their heading and text, and the back arrow returns', async ({ page }) => {
  await page.goto(LOGIN_PATH)
  // Link and page title are separate fields because they can differ: 《隐私权政策》 opens a page titled
  // 隐私政策.
  for (const d of [
    { link: '《用户协议》', title: '用户协议', heading: 'YorinAPP用户协议' },
    { link: '《隐私权政策》', title: '隐私政策', heading: 'Yorin用户隐私权政策' },
    { link: '《法律声明》', title: '法律声明', heading: 'YorinAPP法律声明' },
  ]) {
    await page.getByRole('link', { name: d.link }).click()
    await expect(doc(page).getByRole('heading', { name: d.heading })).toBeVisible()
    await expect(doc(page)).toContainText('某某科技有限公司')
    await titleBar(page, d.title).getByRole('button', { name: '返回' }).click()
    // Waits for the login heading first, because the path on the next line is read once, without
    // retrying.
    await expect(page.getByRole('heading', { name: '欢迎登录Yorin' })).toBeVisible()
    expect(pathOf(page)).toBe(LOGIN_PATH)
  }
})

test('the order notice\'s 《计费规则》 opens the billing rules, and the back arrow returns to the home page', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['geolocation'], { origin: server.url })
  await context.setGeolocation(SHENZHEN)
  await signInByApi(context, server, DEMO.customer)
  await page.goto(HOME_PATH)
  await page.locator('.talent-card').first().getByRole('button', { name: '立即预约' }).click()
  await page.locator('.booking-body').getByRole('button', { name: '确定预约' }).click()
  const notice = page.getByRole('dialog', { name: '下单须知' })
  await notice.getByRole('link', { name: '《计费规则》' }).click()
  await expect(doc(page).getByRole('heading', { name: 'YorinAPP计费规则' })).toBeVisible()
  await expect(doc(page)).toContainText('虚拟币（某某币）')
  await titleBar(page, '计费规则').getByRole('button', { name: '返回' }).click()
  await page.waitForURL((u) => u.pathname === HOME_PATH)
  await expect(page.locator('.talent-card').first()).toBeVisible()
})
