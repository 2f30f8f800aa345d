/*
 * Checks the home page's talent list through one failed load and one successful one. A route
 * handler holds the first list request until the test calls failFirst, then aborts it as offline;
 * the tap on the retry button sends the second, which passes through to the server.
 */
import type { Locator, Page, Route } from '@playwright/test'
import { expect, test } from '../fixtures'
import { DEMO, HOME_PATH, expectToast, signInByApi } from '../helpers'

const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }
const FAILED = '加载失败，点击重试'

/**
 * Lookups stay inside the frame that is not aria-hidden, so text in another page frame cannot
 * satisfy or break a check.
 */
const topPage = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')
const cards = (page: Page): Locator => topPage(page).locator('.talent-card')

test('the talent list shows it is loading while its first page is on its way, says so when it could not load, and a tap loads it', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['geolocation'], { origin: server.url })
  await context.setGeolocation(SHENZHEN)
  await signInByApi(context, server, DEMO.customer)

  // the first list request hangs until the test lets it fail; the next ones reach the server
  let failFirst!: () => void
  // The executor runs at once, so failFirst is assigned before any request can arrive.
  const firstHeld = new Promise<void>((done) => (failFirst = done))
  let asked = 0
  await page.route('**/api/recommended', async (route: Route) => {
    asked += 1
    if (asked > 1) return route.continue()
    await firstHeld
    await route.abort('internetdisconnected')
  })

  await page.goto(HOME_PATH)
  await expect(topPage(page).getByRole('status').filter({ hasText: '加载中…' })).toBeVisible()
  await expect(topPage(page).getByText('公里内还没有达人')).toHaveCount(0)

  failFirst()
  const retry = topPage(page).getByRole('button', { name: FAILED })
  await expect(retry).toBeVisible()
  await expectToast(page, '网络连接失败，请稍后重试')
  // a failed load is not an empty list
  await expect(topPage(page).getByText('公里内还没有达人')).toHaveCount(0)
  await expect(cards(page)).toHaveCount(0)

  await retry.click()
  await expect(cards(page).first()).toBeVisible()
  await expect(retry).toHaveCount(0)
  // One aborted request plus one from the tap; a third would mean an extra load.
  expect(asked).toBe(2)
})
