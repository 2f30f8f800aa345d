/*
 * Signs in one customer and takes home page screenshots in two passes, one in an unused browser
 * context and one where the page has already been opened once.
 */
import { DEVICE } from '../e2e/browser'
import { signIn, signedInStorage, startBench } from './lib'
const bench = await startBench()
try {
  const customer = await signIn(bench.server, '13800000001')
  for (const kept of [false, true]) {
    const context = await bench.browser.newContext({ ...DEVICE, serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.goto(bench.server.url + '/__bench_blank')
    // localStorage belongs to an origin, so a page of the server must be open before the entries
    // are written, and they must be there before the home page loads.
    await page.evaluate((e) => { for (const [k, v] of Object.entries(e)) localStorage.setItem(k, JSON.stringify(v)) }, { ...signedInStorage(customer), 'yorin:is_address': true, 'yorin:is_index_map': true, 'yorin:is_userinfo_map': true })
    if (kept) { await page.goto(bench.server.url + '/'); await page.locator('.talent-card').first().waitFor(); await page.waitForTimeout(1500) }
    await page.goto(bench.server.url + '/')
    await page.locator('.talent-card').first().waitFor()
    await page.screenshot({ path: `/tmp/w25c-home-first-${kept ? 'kept' : 'fresh'}.png` })
    await page.waitForTimeout(2500)
    await page.screenshot({ path: `/tmp/w25c-home-settled-${kept ? 'kept' : 'fresh'}.png` })
    await context.close()
  }
} finally { await bench.close() }
