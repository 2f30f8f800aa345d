/*
 * Covers the home page from launch to booking: the nearby list and its paging, the filter, the
 * city choice, the profile check and the booking form up to the payment page. Most tests open the
 * page, let the launch's single list request finish, clear the server's request log and then
 * compare the requests that each action causes. That order matters, because nthListRequest counts
 * from the last clearing and a late launch request would shift its numbers. The booking test
 * instead follows the form's checks one by one and reads the result from the payment page's
 * address.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { settled } from '../browser'
import { expect, test, type LoggedRequest, type TestServer } from '../fixtures'
import { DEMO, HOME_PATH, expectToast, pathOf, signInByApi } from '../helpers'
import { CHECK_TYPE, IF_REAL } from '@yorin/contract'

const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }

/**
 * Ends when the first card shows; a test that goes on to count requests calls settleLaunch as
 * well.
 */
async function openHome(page: Page, context: BrowserContext, server: TestServer): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: server.url })
  await context.setGeolocation(SHENZHEN)
  await signInByApi(context, server, DEMO.customer)
  await page.goto(HOME_PATH)
  await expect(cards(page).first()).toBeVisible()
}

const cards = (page: Page): Locator => page.locator('.talent-card')
const endLine = (page: Page): Locator => page.getByText('实在没有更多了')
const listRequests = (server: TestServer): Promise<LoggedRequest[]> => server.requests('getExigencyList')

/** Waits until the list requests number `count`, then answers the newest. */
async function nthListRequest(server: TestServer, count: number): Promise<Record<string, unknown>> {
  // Waits for exactly this number, so an action that sends two requests fails here as well as one
  // that sends none. The count starts at the last clearRequests.
  await expect.poll(async () => (await listRequests(server)).length).toBe(count)
  const all = await listRequests(server)
  return all[count - 1]!.body
}

/** The launch's one list load has been answered. */
async function settleLaunch(page: Page, server: TestServer): Promise<void> {
  // Exactly one request, so this also fails if the launch loads its list twice. Waiting for the
  // ten cards as well makes sure the reply has been drawn before a test goes on.
  await expect.poll(async () => (await listRequests(server)).length).toBe(1)
  await expect(cards(page)).toHaveCount(10)
}

test('the home shows nearby talents with distances, the located city, and pages on at the bottom', async ({ page, context, server }) => {
  await openHome(page, context, server)
  await settleLaunch(page, server)
  await expect(page.getByRole('button', { name: '选择城市' })).toHaveText('深圳市')
  await expect(page.getByRole('heading', { name: '达人' })).toBeVisible()
  const first = cards(page).first()
  // Accepts "3km" and "3.2km", but not a missing number or other text around it.
  await expect(first.locator('.km')).toHaveText(/^\d+(\.\d+)?km$/)
  await expect(first.getByText('在线')).toBeVisible()
  await expect(first.getByRole('button', { name: '立即预约' })).toBeVisible()

  await server.clearRequests()
  // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
  await first.hover()
  await page.mouse.wheel(0, 4000)
  // the second page holds the rest of the talents within reach
  await expect.poll(() => cards(page).count()).toBeGreaterThan(10)
  // One reach of the bottom must ask for page 2 once, without loading page 1 again or running on
  // to page 3.
  expect((await listRequests(server)).map((r) => r.body.page)).toEqual([2])
})

test('the filter sends its conditions with check_type 1, then a fresh record', async ({ page, context, server }) => {
  await openHome(page, context, server)
  await settleLaunch(page, server)
  await server.clearRequests()
  const panel = page.locator('.screen-body')

  await page.getByRole('button', { name: '筛选' }).click()
  await expect(panel.getByRole('heading', { name: '筛选', exact: true })).toBeVisible()
  await expect(panel.getByRole('button', { name: '女', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(panel.getByText('最多选择5个条件')).toBeVisible()
  await panel.getByRole('button', { name: '男', exact: true }).click()
  const tags = panel.locator('.chip')
  // The label is kept so that the same tag can be picked by name when the panel is opened a second
  // time.
  const firstTag = (await tags.nth(0).textContent())?.trim()
  await tags.nth(0).click()
  await tags.nth(1).click()
  await panel.getByRole('button', { name: '确认' }).click()

  const confirmed = await nthListRequest(server, 1)
  // The confirmed age is the string '24', while going back at the end of this test sends the
  // number 24. The comparison is strict about types, so the two expectations are not
  // interchangeable.
  expect(confirmed).toMatchObject({ page: 1, limit: 10, check_type: CHECK_TYPE.filtered, sex: '男', max_age: '24' })
  // One id for each of the two tags tapped.
  expect(confirmed.service_id).toHaveLength(2)
  expect(confirmed).not.toHaveProperty('kilometre')
  await expect(panel).toBeHidden()

  // the panel now shows the fresh record: 女 again, no tags
  await page.getByRole('button', { name: '筛选' }).click()
  await expect(panel.getByRole('button', { name: '女', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(panel.locator('.chip.on')).toHaveCount(0)
  await panel.getByRole('button', { name: firstTag ?? '', exact: true }).click()
  await panel.getByRole('button', { name: '确认' }).click()
  const second = await nthListRequest(server, 2)
  // 女 looks pressed in the fresh panel, yet sex is sent empty because no sex button was tapped
  // this time. In the first round tapping 男 sent '男'.
  expect(second).toMatchObject({ page: 1, limit: 10, check_type: CHECK_TYPE.filtered, sex: '', max_age: '24' })
  expect(second.service_id).toHaveLength(1)

  await page.getByRole('button', { name: '筛选' }).click()
  await panel.getByRole('button', { name: '重置' }).click()
  // 重置 sends a request by itself, without 确认, and switches from the filtered list back to the
  // nearby one.
  expect(await nthListRequest(server, 3)).toMatchObject({ page: 1, check_type: CHECK_TYPE.nearby, sex: '' })
  await expect(endLine(page)).toBeHidden()

  await page.getByRole('button', { name: '筛选' }).click()
  await panel.getByRole('button', { name: '返回' }).click()
  // Leaving by the back button also loads the list. toEqual compares the whole body, so an extra
  // or missing field fails, and the earlier tag and sex must be gone.
  expect(await nthListRequest(server, 4)).toEqual({ page: 1, limit: 10, max_age: 24, sex: '', service_id: [], check_type: CHECK_TYPE.filtered })
})

test('choosing another city reloads the list for it; 取消 changes nothing', async ({ page, context, server }) => {
  await openHome(page, context, server)
  await settleLaunch(page, server)
  const cityLine = page.getByRole('button', { name: '选择城市' })
  await expect(cityLine).toHaveText('深圳市')
  const overlay = page.getByRole('dialog', { name: '选择城市' })

  await cityLine.click()
  await expect(overlay.getByRole('button', { name: '广州市' })).toBeVisible()
  await overlay.getByRole('button', { name: '取消' }).click()
  await expect(overlay).toBeHidden()
  await expect(cityLine).toHaveText('深圳市')

  // Cleared after the cancelled visit, so request number 1 below can only come from choosing a
  // city.
  await server.clearRequests()
  await cityLine.click()
  const search = overlay.getByPlaceholder('请选择城市')
  await expect(search).toHaveValue('')
  await search.fill('广州')
  await search.press('Enter')
  // The array form requires 广州市 to be the single match.
  await expect(overlay.locator('.city-line')).toHaveText(['广州市'])
  await overlay.getByRole('button', { name: '广州市' }).click()
  await expect(overlay).toBeHidden()
  await expect(cityLine).toHaveText('广州市')
  const body = await nthListRequest(server, 1)
  expect(body).toMatchObject({ page: 1, limit: 10, check_type: CHECK_TYPE.city })
  // Two digits mean a difference below 0.005: 113.262 would pass, 113.270 would not. The phone's
  // own longitude, 114.0579, is far outside, so this shows that the city's position was sent.
  expect(body.lng).toBeCloseTo(113.264, 2)
  expect(body.lat).toBeCloseTo(23.129, 2)
  await expect(cards(page).first()).toBeVisible()
})

test('a member without real-name details is sent to complete the profile', async ({ page, context, server }) => {
  // Changed before the home page opens, so the app loads the member with the details already
  // missing.
  await server.setMember(DEMO.customer, { if_real: IF_REAL.missing })
  await openHome(page, context, server)
  await cards(page).first().getByRole('button', { name: '立即预约' }).click()
  const sheet = page.locator('.real-sheet')
  await expect(sheet.getByRole('heading', { name: '完善资料' })).toBeVisible()
  await expect(sheet.getByText('温馨提示：')).toBeVisible()
  await expect(sheet.getByText('下单前需完善个人资料')).toBeVisible()
  // The profile sheet must take the place of the booking form. It is checked once the sheet is
  // there, so the tap has already had its effect.
  await expect(page.locator('.booking')).toBeHidden()
  await sheet.getByRole('button', { name: '立即完善' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/datum/datum')
})

test('booking runs every check in order and hands the form to the payment page intact', async ({ page, context, server }) => {
  await openHome(page, context, server)
  await settleLaunch(page, server)
  await server.clearRequests()
  await cards(page).first().getByRole('button', { name: '立即预约' }).click()
  const popup = page.locator('.booking')
  await expect(popup.getByText('选择地址')).toBeVisible()
  // The fee stays at "--" while no address is chosen; a number replaces it after the place picker
  // closes.
  await expect(popup.getByText('交通费:￥--')).toBeVisible()
  await expect(popup.locator('.item').first()).toBeVisible()
  // The log was cleared before the tap, so the first services request belongs to this popup. Its
  // member_id identifies the talent behind the card and is compared with master_id on the payment
  // page.
  const [itemsRequest] = await server.requests('getServiceList')
  const masterId = itemsRequest!.body.member_id
  const submit = popup.getByRole('button', { name: '确定预约' })

  // the order notice comes first, and only a ticked box accepts it
  await submit.click()
  const notice = page.getByRole('dialog', { name: '下单须知' })
  await expect(notice.getByText('按高德地图打车费用计算。')).toBeVisible()
  // Confirming with the box unticked brings a toast and leaves the notice open, which is why the
  // same dialog can be used again on the next lines.
  await notice.getByRole('button', { name: '确认' }).click()
  await expectToast(page, '请阅读《计费规则》')
  await notice.getByRole('checkbox').click()
  await notice.getByRole('button', { name: '确认' }).click()
  await expect(notice).toBeHidden()

  // From here each submit stops at the first thing still missing: address, service item, time,
  // then count. The test fills in one after each toast, so a changed order of checks would show
  // the wrong message.
  await submit.click()
  await expectToast(page, '请选择服务地址')

  // the map notice once, then the place picker
  await popup.getByRole('button', { name: '请选择服务地址' }).click()
  await page.locator('.van-dialog').getByText('我们将获取您的位置信息,以保证可以正确获取到您的位置,到达您预约的地址').waitFor()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  const picker = page.getByRole('dialog', { name: '选择地点' })
  const where = picker.getByPlaceholder('搜索地点')
  await where.fill('深圳站')
  await where.press('Enter')
  // Matched on the exact name, since a search can also return places whose longer names contain
  // it.
  await picker.locator('.pp-item').filter({ has: page.getByText('深圳站', { exact: true }) }).first().click()
  await expect(picker).toBeHidden()
  await expect(popup.locator('.address-line')).toContainText('深圳站')
  await expect(popup.locator('.fee')).toHaveText(/^交通费:￥\d+(\.\d+)?$/)

  await submit.click()
  await expectToast(page, '请选择服务项目')
  await popup.locator('.item').first().click()
  await expect(popup.locator('.duration')).toHaveText(/^时长:\d+(\.\d+)?小时$/)
  await expect(popup.locator('.total')).toHaveText(/^总计￥\d+(\.\d+)?$/)

  await submit.click()
  await expectToast(page, '请选择预约时间')
  await popup.getByRole('button', { name: '请选择服务时间' }).click()
  const timePicker = page.locator('.van-picker-group')
  await timePicker.getByRole('button', { name: '下一步' }).click()
  await timePicker.getByRole('button', { name: '确认' }).click()
  await expect(timePicker).toBeHidden()
  // The second line-button shows the chosen time; the placeholder it was found by before is gone
  // once a time is set.
  const timeLine = popup.locator('.line-button').nth(1)
  await expect(timeLine).toHaveText(/\d{4}-\d\d-\d\d \d\d:\d\d:00/)

  const count = popup.locator('.van-stepper input')
  // Address, item and time are set by now, so with the count emptied this submit can stop only
  // there.
  await count.fill('')
  await count.blur()
  await submit.click()
  await expectToast(page, '请选择服务数量')
  await count.fill('3')
  await count.blur()

  // Holds characters with a meaning in a web address: unencoded, & would end the form parameter, #
  // would start the fragment and + would be read as a space. The emoji adds a character outside
  // the basic range. The remark must come back unchanged from the address.
  const remark = '见面请打电话 &#?=%+ 😀'
  await popup.getByPlaceholder('请输入备注哦~').fill(remark)
  await submit.click()
  await page.waitForURL((u) => u.pathname === '/pages/play/play')
  expect(pathOf(page)).toBe('/pages/play/play')
  // searchParams decodes the value once. If the parameter is missing, the text 'null' parses to
  // null and the comparison fails there instead of inside JSON.parse.
  const text = new URL(page.url()).searchParams.get('form')
  const form = JSON.parse(text ?? 'null') as Record<string, unknown>
  expect(form).toMatchObject({
    master_id: masterId,
    numbers: 3,
    remark,
    service_address: '深圳站',
  })
  expect(form.start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/)
  // Two decimal numbers joined by a comma without a space, as in "114.1,22.5".
  expect(form.coordinates).toMatch(/^\d+(\.\d+)?,\d+(\.\d+)?$/)
  // Takes a number or a numeric string: 38 and "38.50" pass, while "￥38", null or an empty string
  // do not.
  expect(typeof form.amounts === 'number' || /^\d+(\.\d+)?$/.test(String(form.amounts))).toBe(true)
  expect(Number(form.prices)).toBeGreaterThan(0)
  expect(form.service_id).not.toBe('')
})

test('one list request at launch, and the end line shows as soon as the last page is in, without scrolling again', async ({ page, context, server }) => {
  await openHome(page, context, server)
  await settleLaunch(page, server)
  const frame = page.locator('section.page-frame[aria-hidden="false"]')
  // scroll to the bottom until a page comes back empty; then look without scrolling
  for (let i = 0; i < 20 && (await endLine(page).count()) === 0; i++) {
    // Read before scrolling, so the poll below waits for a request caused by this scroll; settled
    // then lets the reply arrive before the end line is looked for again.
    const asked = (await listRequests(server)).length
    await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(async () => (await listRequests(server)).length).toBeGreaterThan(asked)
    await settled(page)
  }
  // No scroll comes between the last reply and this check, so the line must appear in view by
  // itself.
  await expect(endLine(page)).toBeInViewport()
  // not under the tab bar: a tap there reaches the line itself
  const covering = await endLine(page).evaluate((el) => {
    // elementFromPoint returns the topmost element at the line's centre, or null outside the
    // viewport. Despite its name, covering is true when that element is the line itself or lies
    // inside it, so nothing is on top of it.
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && (hit === el || el.contains(hit))
  })
  expect(covering).toBe(true)
})

test('a city search without a match says so; clearing it brings the cities back', async ({ page, context, server }) => {
  await openHome(page, context, server)
  await page.getByRole('button', { name: '选择城市' }).click()
  const overlay = page.getByRole('dialog', { name: '选择城市' })
  // Waits until the cities are listed, so that the zero count later is the work of the search and
  // not of a list still loading.
  await expect(overlay.locator('.city-line').first()).toBeVisible()
  const search = overlay.getByPlaceholder('请选择城市')
  await search.fill('不存在的城市')
  await search.press('Enter')
  await expect(overlay.getByText('没有找到相关城市')).toBeVisible()
  await expect(overlay.locator('.city-line')).toHaveCount(0)
  // An empty search has to be submitted with Enter as well before the full list is expected back.
  await search.fill('')
  await search.press('Enter')
  await expect(overlay.locator('.city-line').first()).toBeVisible()
  await expect(overlay.getByText('没有找到相关城市')).toHaveCount(0)
})
