/*
 * Checks what the browser really lays out and draws: positions, row heights, picture states and a
 * video element, measured in the page itself. Sign-in and orders are prepared through the API, so
 * each test spends its browser steps on the screens it measures. Permissions, picture routes and
 * screen insets have to be set before the first page load they are meant to affect. Measurements
 * wait for animations or loading to end, as a value read halfway would be meaningless.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { PATHS } from '@yorin/contract'
import { expect, test, type TestServer } from '../fixtures'
import { DEMO, HOME_PATH, apiSignIn, signInByApi } from '../helpers'
import { acceptedOrder } from '../orders'

const topPage = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')

/**
 * Sets the permission, the position and the session before loading the home page, so the page
 * finds them on its first run. Returns the customer's token for tests that go on to call the API.
 */
async function customerHome(context: BrowserContext, page: Page, server: TestServer): Promise<string> {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 22.5431, longitude: 114.0579 })
  const { token } = await signInByApi(context, server, DEMO.customer)
  await page.goto(HOME_PATH)
  await expect(page.locator('.talent-card').first()).toBeVisible()
  return token
}

test('the booking time sheet lies wholly on the screen, its wheels showing whole rows around the chosen one', async ({ context, page, server }) => {
  await customerHome(context, page, server)
  await page.locator('.talent-card').first().getByRole('button', { name: '立即预约' }).click()
  await topPage(page).locator('.booking-body').getByText('请选择服务时间').click()
  // Other popups can be in the page at the same time, so the sheet is picked by the picker group
  // inside it and by being visible.
  const sheet = page.locator('.van-popup').filter({ has: page.locator('.van-picker-group') }).filter({ visible: true })
  await expect(sheet).toBeVisible()
  for (const tab of ['日期', '时间']) {
    // The first pass measures the date tab as the sheet opens; the second moves on to the time tab
    // and repeats the same checks.
    if (tab === '时间') await sheet.getByText('下一步').click()
    // the sheet has finished sliding in and the tab has moved
    await expect.poll(() => sheet.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0)
    // Everything is read in one evaluate call, so all the numbers belong to the same layout.
    const geometry = await sheet.evaluate((el) => {
      // Takes the first pane whose left edge is on the screen. On a screen 390 px wide, a pane at
      // -390 or at 390 is passed over and the one at 0 is measured.
      const pane = [...el.querySelectorAll<HTMLElement>('.van-picker__columns')].find((c) => c.getBoundingClientRect().left >= 0 && c.getBoundingClientRect().left < innerWidth)!
      const row = pane.querySelector<HTMLElement>('.van-picker-column__item')!
      const box = el.getBoundingClientRect()
      // Pane height over row height gives the rows shown: 220 / 44 = 5 passes, 264 / 44 = 6 fails
      // as even, and 250 / 44 is about 5.7 and fails as not whole.
      return { top: box.top, bottom: box.bottom, screen: innerHeight, rows: pane.getBoundingClientRect().height / row.getBoundingClientRect().height }
    })
    expect(geometry.top).toBeGreaterThanOrEqual(0)
    expect(geometry.bottom).toBeLessThanOrEqual(geometry.screen)
    // an odd whole number of rows: the chosen one in the middle, no row cut in half at an edge
    expect(Number.isInteger(geometry.rows) && geometry.rows % 2 === 1, `rows shown: ${geometry.rows}`).toBe(true)
  }
})

/** The pictures in view: loading, or the addresses of those the browser could not draw (its broken-image sign). */
function picturesInView(page: Page): Promise<{ loading: number; broken: string[] }> {
  return page.evaluate(() => {
    const inView = [...document.images].filter((img) => {
      const box = img.getBoundingClientRect()
      // Drops images that are not rendered, have no size, or lie above or below the screen. With
      // innerHeight 800, an image starting at 790 counts and one starting at 800 does not.
      // Sideways position is not tested.
      return img.checkVisibility({ contentVisibilityAuto: true }) && box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight
    })
    // complete turns true after a failure as well as after a success, so a natural width of 0 is
    // what tells a failed picture from a drawn one.
    return {
      loading: inView.filter((img) => !img.complete).length,
      broken: inView.filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.getAttribute('src') ?? ''),
    }
  })
}

test('pictures that cannot be loaded show a placeholder on every screen, never the broken-image sign', async ({ context, page, server }) => {
  // Signs in through the API without passing the browser context, which is left for the customer.
  const talent = await apiSignIn<{ member_id: number }>(server, DEMO.talent)
  // every stored picture is gone from the server
  await context.route('**/uploads/**', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }))
  // Comes after the route above, so that the home page's very first picture requests already get
  // the 404.
  const customer = await customerHome(context, page, server)
  // Makes sure the order centre has at least one card to show.
  await acceptedOrder(server, customer, { id: Number(talent.info.member_id), token: talent.token })

  // Each entry opens a screen and waits for something typical of it, so the pictures are not
  // counted on a page that is still blank. The order matters for the second entry: it clicks a
  // card on the home page that the first one leaves open.
  const screens: Array<[string, () => Promise<void>]> = [
    ['the talent list and banner', () => page.goto(HOME_PATH).then(() => expect(page.locator('.talent-card').first()).toBeVisible())],
    ['a talent page', async () => {
      await page.locator('.talent-card').first().click()
      await expect(topPage(page).getByRole('heading', { name: 'TA的相册' })).toBeVisible()
      await topPage(page).getByRole('heading', { name: 'TA的相册' }).scrollIntoViewIfNeeded()
    }],
    ['the feed', () => page.goto('/pages/tabbar/userstate/userstate').then(() => expect(topPage(page).locator('.post-card').first()).toBeVisible())],
    ['the My page', () => page.goto('/pages/tabbar/my/my').then(() => expect(topPage(page).locator('.my-avatar')).toBeVisible())],
    ['the relation lists', () => page.goto('/pages/tabbar/my/your_fans').then(() => expect(topPage(page).locator('.member-avatar').first()).toBeVisible())],
    ['the order centre', () => page.goto('/pages/order/order?index=0').then(() => expect(topPage(page).locator('.order-card').first()).toBeVisible())],
  ]
  for (const [name, open] of screens) {
    await open()
    // once every picture in view has had its answer, none shows the broken sign
    await expect.poll(async () => (await picturesInView(page)).loading, { message: name }).toBe(0)
    // Comparing the list with [] puts the addresses of the failing pictures into the error, next
    // to the screen's name.
    expect((await picturesInView(page)).broken, name).toEqual([])
  }
})

test('the talent profile form shows the video on file, and saving keeps it', async ({ context, page, server }) => {
  const talent = await signInByApi<{ member_id: number }>(context, server, DEMO.talent)
  // Asks the server anew on each call, so the values before and after saving are two separate
  // reads.
  const stored = async (): Promise<string> =>
    (await server.api<{ info: { videos: string } }>(PATHS.getMasterInfo, { member_id: talent.info.member_id }, talent.token)).data.info.videos
  const before = await stored()
  // Without this, a profile with no video would pass the final comparison by being empty both
  // times.
  expect(before).toMatch(/\/uploads\/.+\.mp4$/)

  await page.goto('/pages/datum/masterDatum')
  const slot = topPage(page).locator('.media-card').filter({ hasText: '上传个人展示视频' })
  const video = slot.locator('video')
  await expect(video).toHaveAttribute('src', before)
  // the video's first frame is drawn
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
  // With a video in the slot, the button for adding one must not be offered.
  await expect(slot.locator('.van-uploader__upload')).toBeHidden()

  await topPage(page).getByRole('button', { name: '提交' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/tabbar/my/my')
  // Read after the form has moved on to the My page, so that the save is not overtaken by this
  // request.
  expect(await stored()).toBe(before)
})

test('on a phone with a notch every page bar keeps its whole 44 px row under the status bar', async ({ context, page, server }) => {
  const STATUS_BAR = 44
  await signInByApi(context, server, DEMO.customer)
  // CDP sessions exist only in Chromium, so this test cannot run in another browser.
  const cdp = await context.newCDPSession(page)
  // Set once before the loop; the override stays in force across the page loads that follow.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: STATUS_BAR, bottom: 34 } })
  // Each entry holds the name used in failure messages, the path, and the exact accessible name of
  // a button inside that page's bar.
  const bars: Array<[string, string, string]> = [
    ['the relations page', '/pages/tabbar/my/your_fans', '返回'],
    ['the homepage', '/pages/tabbar/my/homepage', '返回'],
    ['the feed', '/pages/tabbar/userstate/userstate', '发布动态'],
    ['the settings', '/pages/tabbar/my/setting', '返回'],
  ]
  for (const [name, path, control] of bars) {
    await page.goto(path)
    const bar = topPage(page).locator('.page-bar')
    const button = bar.getByRole('button', { name: control, exact: true })
    await expect(button, name).toBeVisible()
    // boundingBox gives null for an element that is not visible; the visibility check above is
    // what allows the non-null marks below.
    const [barBox, buttonBox] = [await bar.boundingBox(), await button.boundingBox()]
    // the bar's control lies wholly below the status bar and within the bar
    expect(buttonBox!.y, name).toBeGreaterThanOrEqual(STATUS_BAR)
    // A button at y = 44 with its full height of 44 ends at 88, so the bar has to reach at least
    // 88. A bar that fitted the inset into a fixed 44 px would end too early.
    expect(buttonBox!.height, name).toBe(44)
    expect(barBox!.y + barBox!.height, name).toBeGreaterThanOrEqual(buttonBox!.y + buttonBox!.height)
  }
})
