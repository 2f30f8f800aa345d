/*
 * Checks that the browser's back button closes what lies on top before it leaves a page. Both
 * tests start from openDetail, which goes through the home list so that there is a page to return
 * to. They then open overlays and undo them one back at a time, checking after each step that the
 * address changes only once no overlay is left.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { expect, test, type TestServer } from '../fixtures'
import { DEMO, HOME_PATH, pathOf, signInByApi } from '../helpers'

const INFO_PATH = '/pages/info/info'
const topPage = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')

/** A customer on the detail page of the first talent of the home list. */
async function openDetail(context: BrowserContext, page: Page, server: TestServer): Promise<void> {
  // Permission and position are set before the home page loads, as its talent list is opened right
  // away.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 22.5431, longitude: 114.0579 })
  await signInByApi(context, server, DEMO.customer)
  await page.goto(HOME_PATH)
  await page.locator('.talent-card').first().click()
  await page.waitForURL((u) => u.pathname === INFO_PATH)
  await expect(topPage(page).getByRole('heading', { name: 'TA的相册' })).toBeVisible()
}

test.describe('back closes the topmost overlay first, then the page', () => {
  test('the album preview covers the page wholly; back closes only the preview, the next back leaves the page', async ({ context, page, server }) => {
    await openDetail(context, page, server)
    await topPage(page).getByRole('button', { name: '查看第1张图片' }).click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    // nothing of the page shows through the preview's backdrop
    await expect(page.locator('.van-image-preview__overlay')).toHaveCSS('background-color', 'rgb(0, 0, 0)')

    await page.goBack()
    await expect(preview).toBeHidden()
    // The back was used up by the preview, so the address must still be the detail page's.
    expect(pathOf(page)).toBe(INFO_PATH)
    await expect(topPage(page).getByRole('heading', { name: 'TA的相册' })).toBeVisible()

    await page.goBack()
    await page.waitForURL((u) => u.pathname === HOME_PATH)
    await expect(topPage(page).locator('.talent-card').first()).toBeVisible()
  })

  test('the booking popup with its time sheet over it: the sheet, then the popup, then the page', async ({ context, page, server }) => {
    await openDetail(context, page, server)
    await topPage(page).getByRole('button', { name: '立即预约' }).click()
    const popup = topPage(page).locator('.booking-body')
    await expect(popup).toBeVisible()
    await popup.getByText('请选择服务时间').click()
    // Only visible pickers match, so a closed sheet counts as gone below even if it stays in the
    // document.
    const sheet = page.locator('.van-picker-group').filter({ visible: true })
    await expect(sheet).toBeVisible()

    await page.goBack()
    await expect(sheet).toHaveCount(0)
    await expect(popup).toBeVisible()
    expect(pathOf(page)).toBe(INFO_PATH)

    await page.goBack()
    await expect(popup).toBeHidden()
    expect(pathOf(page)).toBe(INFO_PATH)

    await page.goBack()
    await page.waitForURL((u) => u.pathname === HOME_PATH)
  })
})
