/*
 * Checks how far the talent list reaches: a chosen city is listed to its end, a pull-down returns
 * to the phone's own city, and the nearby list stops at NEARBY_KM. The helpers open the home page
 * at a set position, choose a city, scroll to the end or pull down, and the tests then compare the
 * visible distances with the bodies of the getExigencyList requests. The expected counts rest on
 * the seed's PER_CITY and on pages of ten cards.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { CHECK_TYPE, NEARBY_KM } from '@yorin/contract'
import { settled } from '../browser'
import { expect, test, type TestServer } from '../fixtures'
import { DEMO, HOME_PATH, signInByApi } from '../helpers'

const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }
const LHASA = { latitude: 29.645554, longitude: 91.140856 }
/** The seed puts this many talents in every one of its six cities. */
const PER_CITY = 12

const cards = (page: Page): Locator => page.locator('.talent-card')
const frame = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')
const cityLine = (page: Page): Locator => page.getByRole('button', { name: '选择城市' })
const endLine = (page: Page): Locator => page.getByText('实在没有更多了')
const reachNote = (page: Page, place: string): Locator => page.getByText(`只显示${place}${NEARBY_KM}公里以内的达人`)

/**
 * Position and sign-in come before the navigation, so the launch already loads its list for that
 * place and member.
 */
async function openHome(page: Page, context: BrowserContext, server: TestServer, at = SHENZHEN): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: server.url })
  await context.setGeolocation(at)
  await signInByApi(context, server, DEMO.customer)
  await page.goto(HOME_PATH)
}

/**
 * Returns once the city line has changed, which does not mean the new list is in; callers wait for
 * the cards themselves.
 */
async function chooseCity(page: Page, name: string): Promise<void> {
  await cityLine(page).click()
  const overlay = page.getByRole('dialog', { name: '选择城市' })
  await overlay.getByRole('button', { name, exact: true }).click()
  await expect(overlay).toBeHidden()
  await expect(cityLine(page)).toHaveText(name)
}

/** Scrolls to the bottom until the end line shows (each reach asks for one more page). */
async function scrollToEnd(page: Page): Promise<void> {
  // count() reads the page at once without waiting, hence the settled call in each round. The cap
  // of 20 rounds ends the loop if the end line never comes, and the check after it then fails.
  for (let i = 0; i < 20 && (await endLine(page).count()) === 0; i++) {
    await frame(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await settled(page)
  }
  await expect(endLine(page)).toBeVisible()
}

/** A finger pulling the list down from the top of the screen. */
async function pullDown(page: Page, context: BrowserContext): Promise<void> {
  // The frame is the scrolling element, and a pull counts as a refresh only from the top of the
  // list.
  await frame(page).evaluate((el) => el.scrollTo(0, 0))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
  const x = Math.round(page.viewportSize()!.width / 2)
  const from = 300
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  // Moves in small steps as a finger would: 12 times 15 pixels, from y 300 down to y 480.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + step * 15 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Reads "3.2km" as 3.2. A card without a number gives NaN, which fails the comparisons made with
 * it. evaluateAll does not wait for cards, so the result is polled or read after the list has
 * finished.
 */
const kilometres = (page: Page): Promise<number[]> =>
  page.locator('.talent-card .km').evaluateAll((els) => els.map((el) => parseFloat(el.textContent ?? '')))

test('a chosen city shows every one of its talents, page after page, then the end line with the reach', async ({ page, context, server }, testInfo) => {
  await openHome(page, context, server)
  await expect(cards(page)).toHaveCount(10)
  await chooseCity(page, '杭州市')
  await expect(cards(page)).toHaveCount(10)
  await scrollToEnd(page)
  // The city's 12 talents arrive as a page of ten and a page of two.
  await expect(cards(page)).toHaveCount(PER_CITY)
  // The launch's own nearby request is filtered out by its check_type. Comparing just the first
  // two pages leaves room for a further request that finds the list at its end.
  const pages = (await server.requests('getExigencyList')).filter((r) => r.body.check_type === CHECK_TYPE.city).map((r) => r.body.page)
  expect(pages.slice(0, 2)).toEqual([1, 2])
  await expect(reachNote(page, '杭州市')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('city-end.png') })
})

test('a pull-down after choosing a city takes the city line and the list back to the phone’s city together', async ({ page, context, server }, testInfo) => {
  await openHome(page, context, server)
  await expect(cityLine(page)).toHaveText('深圳市')
  await chooseCity(page, '杭州市')
  await expect(cards(page)).toHaveCount(10)
  // 杭州 lies more than 1000 km from the phone
  await expect.poll(async () => Math.min(...(await kilometres(page)))).toBeGreaterThan(1000)

  // Empties the log so that the first entry read below is the reload caused by the pull.
  await server.clearRequests()
  await pullDown(page, context)
  await expect(cityLine(page)).toHaveText('深圳市')
  await expect.poll(async () => (await server.requests('getExigencyList')).length).toBeGreaterThan(0)
  const [reload] = await server.requests('getExigencyList')
  expect(reload!.body).toMatchObject({ page: 1, check_type: CHECK_TYPE.nearby })
  // A leftover lng would mean the chosen city's position was still being sent after the city line
  // had gone back.
  expect(reload!.body).not.toHaveProperty('lng')
  await expect.poll(async () => Math.max(...(await kilometres(page)))).toBeLessThan(NEARBY_KM)
  await page.screenshot({ path: testInfo.outputPath('after-pull-down.png') })

  // a showing after the pull-down keeps the phone's city too
  await cards(page).first().click()
  await page.waitForURL((u) => u.pathname === '/pages/info/info')
  await frame(page).getByRole('button', { name: '返回' }).click()
  await page.waitForURL((u) => u.pathname === HOME_PATH)
  await expect(cityLine(page)).toHaveText('深圳市')
  await expect.poll(async () => Math.max(...(await kilometres(page)))).toBeLessThan(NEARBY_KM)
})

test('the list ends where near ends: no talent beyond the reach, and a member with none near is told and offered another city', async ({
  page,
  context,
  server,
}, testInfo) => {
  // nearby: every card within the reach, and the end line says how far it went
  await openHome(page, context, server)
  await scrollToEnd(page)
  const near = await kilometres(page)
  // At least, not exactly, the number of one city, since talents of a neighbouring city may lie
  // within the reach too.
  expect(near.length).toBeGreaterThanOrEqual(PER_CITY)
  expect(Math.max(...near)).toBeLessThanOrEqual(NEARBY_KM)
  await expect(reachNote(page, '附近')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('near-end.png') })

  // far from every city of the seed
  await server.setMember(DEMO.customer, { lng: LHASA.longitude, lat: LHASA.latitude, city: '拉萨市' })
  // The member's stored position and the phone's are both moved, so neither can still place the
  // customer near a seeded city when the reload launches the app again.
  await context.setGeolocation(LHASA)
  await page.reload()
  await expect(page.getByText(`附近${NEARBY_KM}公里内还没有达人`)).toBeVisible()
  // Checked after the message has appeared, because a list still loading has no cards either.
  await expect(cards(page)).toHaveCount(0)
  // the launch screen has faded out and is gone
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('none-near.png') })
  await page.getByRole('button', { name: '看看其他城市' }).click()
  const overlay = page.getByRole('dialog', { name: '选择城市' })
  await overlay.getByRole('button', { name: '成都市', exact: true }).click()
  await expect(cityLine(page)).toHaveText('成都市')
  // The first page of the chosen city, ten of its 12 talents.
  await expect(cards(page)).toHaveCount(10)
})
