/*
 * Checks three separate properties of the running app: its pages raise no content-policy
 * violations, the server names its payment mode at start, and an empty order list can still be
 * pulled to refresh. The policy test starts its watcher before the first navigation and reads the
 * collected list after visiting several pages. The pull test sends raw touch events and takes the
 * server's request log as evidence.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { DEMO, HOME_PATH, MY_PATH, signInByApi } from '../helpers'

/** Content-policy violations the page reports, as "directive blocked-address". */
async function watchPolicy(page: Page): Promise<string[]> {
  // The array is returned while still empty and keeps filling, so the caller reads it at the end
  // of its test.
  const seen: string[] = []
  // Exposed before the init script is added, so the function is there when the listener calls it.
  await page.exposeFunction('__policyViolation', (line: string) => void seen.push(line))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { __policyViolation(line: string): void }).__policyViolation(`${e.violatedDirective} ${e.blockedURI}`)
    })
  })
  // A second source beside the event. One violation may be listed twice, which does no harm
  // because the test expects an empty list.
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) seen.push(msg.text())
  })
  return seen
}

test('the app runs under its content policy, and the talent cards show small raster covers', async ({ page, context, server }) => {
  const violations = await watchPolicy(page)
  await context.grantPermissions(['geolocation'], { origin: server.url })
  await context.setGeolocation({ latitude: 22.5431, longitude: 114.0579 })
  await signInByApi(context, server, DEMO.customer)

  const response = await page.goto(HOME_PATH)
  // Shows that a policy is in force; without one, an empty list of violations would mean nothing.
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
  const cover = page.locator('.talent-card img').first()
  await expect(cover).toBeVisible()
  await expect(cover).toHaveAttribute('src', /\/uploads\/thumbs\/[\w-]+\.webp$/)
  // Gives false while the image loads and 0 when it is broken, so only a decoded picture passes.
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

  // a page with pictures, a carousel and its video, and a page with a form
  await page.locator('.talent-card').first().click()
  await expect(page.getByText('TA的相册')).toBeVisible()
  await page.goto(MY_PATH)
  await expect(page.getByText('我的订单').or(page.getByText('全部订单')).first()).toBeVisible()
  expect(violations).toEqual([])
})

test('the server says at start that payments go through the sandbox cashier', async ({ server }) => {
  expect(server.stdout().some((line) => line.startsWith('支付: 沙盒收银台'))).toBe(true)
})

test('an empty talent desk refreshes from a pull anywhere on the screen', async ({ page, context, server }) => {
  await context.grantPermissions(['geolocation'], { origin: server.url })
  await context.setGeolocation({ latitude: 22.5485, longitude: 114.0668 })
  await signInByApi(context, server, DEMO.talent)
  await page.goto(HOME_PATH)
  // the demo talent has no order waiting for an answer
  await page.getByRole('tab', { name: '待接单', exact: true }).click()
  await expect(page.getByText('暂无订单')).toBeVisible()
  // Cleared once the empty state shows, so that a request logged later can be put down to the
  // pull.
  await server.clearRequests()

  // a pull that starts low on the screen, below the empty state's picture and text
  const { height, width } = page.viewportSize()!
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
  const x = Math.round(width / 2)
  const from = height - 300
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  // Twelve moves of 15 pixels drag the finger 180 pixels down, from 300 to 120 pixels above the
  // bottom edge.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + step * 15 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect.poll(async () => (await server.requests('orderMaster')).length).toBeGreaterThan(0)
})
