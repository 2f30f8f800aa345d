/*
 * Follows a phone's position from the browser to the server and into a booking. The foreground
 * report tests open a page that does no locating itself, then compare the recorded locationUpdate
 * bodies and the member's row with the granted or denied permission. The place picker tests open a
 * booking from the home page and either choose a place or leave with Escape; the getTraffic
 * requests show whether the choice reached the fee. Permissions, position and sign-in are set
 * before the page opens.
 */
import gcoord from 'gcoord'
import type { Page } from '@playwright/test'
import { settled } from '../browser'
import { expect, test, type TestServer } from '../fixtures'
import { DEMO, HOME_PATH, readDb, signInByApi } from '../helpers'

/** Futian, Shenzhen, as a phone's GPS reports it (WGS-84). */
const FIX = { longitude: 114.0529, latitude: 22.5461 }
/** A page that runs no locating of its own, so only the foreground report locates. */
const QUIET_PAGE = '/pages/rules/privacy'

/**
 * Six decimals, so 114.05790049 becomes 114.0579; the sent text and the stored numbers are both
 * compared at this precision.
 */
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6

interface StoredPosition {
  city: string
  lng: number | null
  lat: number | null
}


const storedPosition = (server: TestServer, mobile: string): Promise<StoredPosition> =>
  readDb<StoredPosition>(server, 'SELECT city, lng, lat FROM members WHERE mobile = ?', mobile)

/** Map-service requests the page sends. */
function geoRequests(page: Page): string[] {
  // Call this before the navigation: the listener misses earlier requests. The returned array
  // keeps filling afterwards, so read it at the end.
  const seen: string[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/geo/')) seen.push(req.url())
  })
  return seen
}

test.describe('foreground report', () => {
  test('with location allowed, the server keeps the GCJ-02 position and the city of the fix', async ({ context, page, server }) => {
    await context.grantPermissions(['geolocation'], { origin: server.url })
    await context.setGeolocation(FIX)
    await signInByApi(context, server, DEMO.customer)
    // the seed places the demo customer at another spot first, so the stored values below are the report's
    const before = await storedPosition(server, DEMO.customer)
    await server.clearRequests()

    await page.goto(QUIET_PAGE)

    // gcoord takes and returns longitude first, the same order as the "lng,lat" text built next.
    const [lng, lat] = gcoord.transform([FIX.longitude, FIX.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    const expected = `${round6(lng)},${round6(lat)}`
    // goto does not wait for the report, hence the poll. The list has to hold this single body, so
    // a duplicate already recorded would not match.
    await expect.poll(async () => (await server.requests('locationUpdate')).map((r) => r.body)).toEqual([
      { city: '深圳市', location: expected },
    ])
    await expect.poll(() => storedPosition(server, DEMO.customer)).toEqual({ city: '深圳市', lng: round6(lng), lat: round6(lat) })
    // Shows that the row really changed; had the seed already held this position, the poll above
    // would have proved nothing.
    expect(before.lng).not.toBe(round6(lng))
    // GCJ-02 and not the raw fix
    expect(Math.abs(round6(lng) - FIX.longitude)).toBeGreaterThan(0.003)
  })

  test('with location denied, nothing is sent and nothing is shown', async ({ context, page, server }) => {
    await context.clearPermissions()
    await signInByApi(context, server, DEMO.customer)
    const before = await storedPosition(server, DEMO.customer)
    await server.clearRequests()
    const geo = geoRequests(page)

    await page.goto(QUIET_PAGE)
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible()
    // the page's own request is answered only after the app's earlier one
    const answer = await page.evaluate(
      () => new Promise<number>((resolve) => navigator.geolocation.getCurrentPosition(() => resolve(0), (e) => resolve(e.code))),
    )
    // 1 is the browser's PERMISSION_DENIED code. Success resolves to 0, which no geolocation error
    // uses.
    expect(answer).toBe(1)
    // The request and storage checks below look just once, so they have to come after the page has
    // had its chance to send something.
    await settled(page)

    expect(await server.requests('locationUpdate')).toEqual([])
    expect(geo).toEqual([])
    expect(await storedPosition(server, DEMO.customer)).toEqual(before)
    await expect(page.locator('.van-notify:visible, .van-dialog:visible, .van-toast:visible')).toHaveCount(0)
  })
})

test.describe('place picker', () => {
  test('finds a seeded place by keyword and puts its name and position into the booking', async ({ context, page, server }, testInfo) => {
    await context.grantPermissions(['geolocation'], { origin: server.url })
    await context.setGeolocation(FIX)
    await signInByApi(context, server, DEMO.customer)
    // The expected position is read from the seeded row, so the check follows the seed instead of
    // a copied constant.
    const station = await readDb<{ name: string; lng: number; lat: number }>(server, "SELECT name, lng, lat FROM places WHERE name = '深圳站'")
    expect(station).toBeTruthy()

    await page.goto(HOME_PATH)
    await page.getByRole('button', { name: '立即预约' }).first().click()
    await page.locator('.address-line').click()
    // the map notice comes first on this phone
    const notice = page.locator('.van-dialog').filter({ hasText: '我们将获取您的位置信息' })
    await notice.getByRole('button', { name: '确认' }).click()

    const picker = page.getByRole('dialog', { name: '选择地点' })
    await expect(picker).toBeVisible()
    // with the position known, nearby places come first
    await expect(picker.getByText('附近地点')).toBeVisible()
    await page.screenshot({ path: testInfo.outputPath('place-picker-nearby.png') })

    const search = picker.getByPlaceholder('搜索地点')
    await search.fill('深圳站')
    await search.press('Enter')
    const line = picker.getByRole('button', { name: /^深圳站/ })
    await expect(line).toBeVisible()
    await page.screenshot({ path: testInfo.outputPath('place-picker-search.png') })
    // Dropped just before the tap, so the getTraffic list below holds only what choosing the place
    // caused.
    await server.clearRequests()
    await line.click()

    await expect(picker).toBeHidden()
    await expect(page.locator('.address-line')).toContainText('深圳站')
    // The origin is longitude first: a row with lng 114.1 and lat 22.5 would have to give
    // "114.1,22.5".
    await expect.poll(async () => (await server.requests('getTraffic')).map((r) => r.body.origin)).toEqual([
      `${station.lng},${station.lat}`,
    ])
  })

  test('Escape leaves the picker without changing the booking', async ({ context, page, server }) => {
    await context.grantPermissions(['geolocation'], { origin: server.url })
    await context.setGeolocation(FIX)
    await signInByApi(context, server, DEMO.customer)
    await page.goto(HOME_PATH)
    await page.getByRole('button', { name: '立即预约' }).first().click()
    const address = page.locator('.address-line')
    // Read before the picker opens, as the text that must still stand after Escape.
    const before = await address.textContent()
    await address.click()
    await page.locator('.van-dialog').filter({ hasText: '我们将获取您的位置信息' }).getByRole('button', { name: '确认' }).click()
    const picker = page.getByRole('dialog', { name: '选择地点' })
    // Waits until there is a place to choose, so Escape is tried on a filled picker.
    await expect(picker.getByRole('button', { name: /^深圳/ }).first()).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(picker).toBeHidden()
    await expect(address).toHaveText(before ?? '')
    // Requests are not cleared in this test, so opening the booking must not have asked for a fee
    // either.
    expect(await server.requests('getTraffic')).toEqual([])
  })
})
