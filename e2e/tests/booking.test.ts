/*
 * Covers booking from finding a talent to a paid order, with refusals, a cancelled payment, fee
 * changes and time zones on the way. Helpers sign a customer in, drive the booking popup and read
 * amounts; the tests carry the fee shown in the popup forward to the payment page, the cashier and
 * the stored order. The token returned at sign-in lets a test query the server as the same
 * customer the browser shows. An address has to be picked before a fee can be read, and the popup
 * has to be submitted before anything can be paid.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { CHECK_TYPE, CODE, IF_REAL, ORDER_STATUS, PATHS, PAY_TYPE } from '@yorin/contract'
import type { ServiceCategory } from '@yorin/contract'
import { expect, test, type LoggedRequest, type TestServer } from '../fixtures'
import { DEMO, HOME_PATH, apiSignIn, expectToast, pathOf, signInByApi } from '../helpers'

/** The customer stands in the centre of Shenzhen. */
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }
/**
 * The city's own coordinates differ slightly from the phone's position above, so a request shows
 * which of the two was used.
 */
const SHENZHEN_CITY = { name: '深圳市', lng: 114.057868, lat: 22.543099 }
const PLACE = { keyword: '人民公园', name: '深圳人民公园' }
/**
 * Full of characters that have a meaning in an address (&, #, ?, =, %). The form travels to the
 * payment page in its query string, where a missing escape would cut or split the remark.
 */
const REMARK = '门铃坏了 & 请敲门 #3?房=5%'
const MAP_NOTICE = '我们将获取您的位置信息,以保证可以正确获取到您的位置,到达您预约的地址'
const PLAY_PATH = '/pages/play/play'
const SUCCESS_PATH = '/pages/tabbar/index/successful'
const INFO_PATH = '/pages/info/info'

/**
 * unit is the price of one unit and hours its length; a booking costs unit times the quantity,
 * plus the travel fee.
 */
interface Offer {
  id: number
  names: string
  unit: number
  hours: number
}

/**
 * The fields of an order that the tests read. The travel fee is stored in two parts, road_amount
 * and road_amount_two, whose sum is the single fee the customer saw.
 */
interface Listed {
  id: number
  status: number
  remark: string
  amounts: number
  service_amount: number
  road_amount: number
  road_amount_two: number
  pay_type: number
  service_address: string
}

/** The page on top of the stack (every other page stays mounted, hidden). */
const topPage = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')

/**
 * Grants the position before the page loads, then waits for the first card, so callers can use the
 * list at once. The returned token is for API calls as the same member.
 */
async function openHome(context: BrowserContext, page: Page, server: TestServer, mobile: string = DEMO.customer): Promise<string> {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(SHENZHEN)
  const { token } = await signInByApi(context, server, mobile)
  await page.goto(HOME_PATH)
  await expect(page.locator('.talent-card').first()).toBeVisible()
  return token
}

/** The first item a talent offers, with its unit price and hours. */
async function firstOffer(server: TestServer, token: string, talentId: number): Promise<Offer> {
  // The list can hold categories the talent does not offer; is_service 1 marks those she does. The
  // price is taken from the first service_info entry, and without one it becomes NaN, which would
  // fail later comparisons of amounts.
  const res = await server.api<{ list?: ServiceCategory[] }>(PATHS.getServiceList, { member_id: talentId }, token)
  const item = (res.data.list ?? []).find((i) => Number(i.is_service) === 1)
  expect(item, `talent ${talentId} offers a service`).toBeTruthy()
  return { id: item!.id, names: item!.names, unit: Number(item!.service_info[0]?.prices), hours: Number(item!.time) }
}

/** The one list request that `action` sends. */
async function listRequestOf(server: TestServer, action: () => Promise<void>): Promise<LoggedRequest> {
  // The count is taken before the action, so the new request sits at that index: with 2 logged, it
  // waits for 3 and returns entry 2. The action has to be passed in as a function, since a click
  // made earlier might already be counted.
  const before = (await server.requests('getExigencyList')).length
  await action()
  await expect.poll(async () => (await server.requests('getExigencyList')).length).toBe(before + 1)
  return (await server.requests('getExigencyList'))[before]!
}

/** The booking popup of the page on top. */
function bookingPopup(page: Page) {
  const popup = topPage(page).locator('.booking-body')
  return {
    popup,
    // Opens the address line, answers the map notice if one is expected, and picks the place.
    // Passing true makes the notice mandatory: the call fails if it does not appear.
    async pickAddress(expectNotice: boolean): Promise<void> {
      await popup.locator('.address-line').click()
      const notice = page.locator('.van-dialog').filter({ hasText: MAP_NOTICE })
      if (expectNotice) {
        await expect(notice).toBeVisible()
        await notice.getByRole('button', { name: '确认' }).click()
      }
      const picker = page.getByRole('dialog', { name: '选择地点' })
      await picker.getByPlaceholder('搜索地点').fill(PLACE.keyword)
      await picker.locator('.pp-item').filter({ hasText: PLACE.name }).first().click()
      await expect(popup.locator('.address-line')).toContainText(PLACE.name)
      // "￥--" stands for no fee. Waiting for it to be replaced lets callers read the fee directly
      // afterwards; it also means this method suits only addresses that get one.
      await expect(popup.locator('.fee-value')).not.toHaveText('￥--')
    },
    async chooseItem(offer: Offer): Promise<void> {
      await popup.locator('.item').filter({ hasText: offer.names }).first().click()
    },
    async pickTime(): Promise<void> {
      // Accepts the date and time the picker offers. It opens the sheet through the placeholder
      // text, which disappears once a time is set, so it works only for the first choice in a
      // popup.
      await popup.getByText('请选择服务时间').click()
      const group = page.locator('.van-picker-group').filter({ visible: true })
      await group.getByText('下一步').click()
      await group.getByText('确认').click()
      await expect(popup.getByText('请选择服务时间')).toHaveCount(0)
    },
    quantity: popup.locator('.van-stepper__input'),
    remark: popup.getByPlaceholder('请输入备注哦~'),
    submit: popup.getByRole('button', { name: '确定预约' }),
    /** The fee shown, as a number. */
    async feeValue(): Promise<number> {
      // "￥12.5" gives 12.5, while the placeholder "￥--" would give NaN. It reads once without
      // waiting, so a fee must already be shown.
      return Number((await popup.locator('.fee-value').innerText()).replace('￥', ''))
    },
  }
}

/** Fills the popup with an address, the item and the first time offered, and goes to payment; returns the fee shown. */
async function bookToPayment(page: Page, offer: Offer): Promise<number> {
  // Expects a phone that has not yet accepted the map notice. The fee is read before submitting,
  // because the popup is no longer on the top page afterwards. The quantity is left as the popup
  // sets it, which the totals in the tests count as two units.
  const booking = bookingPopup(page)
  await booking.pickAddress(true)
  const fee = await booking.feeValue()
  await booking.chooseItem(offer)
  await booking.pickTime()
  await booking.submit.click()
  await page.waitForURL((u) => u.pathname === PLAY_PATH)
  return fee
}

/** The shown amount of the payment page, as a number. */
async function payAmount(page: Page): Promise<number> {
  return Number(await topPage(page).locator('.amount-value').innerText())
}

async function customerOrders(server: TestServer, token: string): Promise<Listed[]> {
  // The empty status does not narrow the list: unpaid and paid orders both come back, so tests can
  // also prove that no extra order exists.
  const res = await server.api<{ list?: Listed[] }>(PATHS.orderList, { page: 1, limit: 50, status: '' }, token)
  expect(res.code).toBe(CODE.ok)
  return res.data.list ?? []
}

const cashier = (page: Page): Locator => page.getByRole('dialog', { name: 'Yorin 收银台（沙箱）' })

test('a customer finds a talent near her, follows her, books with a remark and pays in the sandbox', async ({ context, page, server }) => {
  const token = await openHome(context, page, server)

  // the grid shows distances from the position the app reported
  await expect(page.locator('.talent-card .km').first()).toHaveText(/^\d+(\.\d+)?km$/)

  // "确认" asks for the filtered list (check_type 1), with every condition chosen
  const categories = (await server.api<{ list?: ServiceCategory[] }>(PATHS.getServiceList, {}, token)).data.list ?? []
  const category = categories[0]!
  await page.getByRole('button', { name: '筛选' }).click()
  const panel = page.locator('.screen-body')
  await expect(panel.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', 'true')
  await panel.getByRole('button', { name: '男', exact: true }).click()
  await panel.locator('.chip').filter({ hasText: category.names }).click()
  // The second slider is the distance. A tap at 15/35 of its width must give 15 km; on a track 350
  // pixels wide that is pixel 150.
  const distance = panel.locator('.van-slider').nth(1)
  const box = (await distance.boundingBox())!
  await distance.click({ position: { x: box.width * (15 / 35), y: box.height / 2 } })
  let sent = await listRequestOf(server, () => panel.getByRole('button', { name: '确认' }).click())
  expect(sent.body).toMatchObject({ check_type: CHECK_TYPE.filtered, sex: '男', service_id: [category.id], kilometre: 15, page: 1, limit: 10 })
  // The age slider was not touched, yet its upper limit is sent.
  expect(Number(sent.body.max_age)).toBe(24)

  // the second one sends check_type 1 and only what was chosen since: the panel shows 女 chosen, but sends no sex
  await page.getByRole('button', { name: '筛选' }).click()
  await expect(panel.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', 'true')
  sent = await listRequestOf(server, () => panel.getByRole('button', { name: '确认' }).click())
  expect(sent.body).toMatchObject({ check_type: CHECK_TYPE.filtered, sex: '', service_id: [] })
  expect(Number(sent.body.max_age)).toBe(24)
  // The distance chosen in the first round must not carry over, so the field has to be absent
  // rather than empty.
  expect(sent.body).not.toHaveProperty('kilometre')

  // choosing a city asks for that city's list
  await page.getByRole('button', { name: '选择城市' }).click()
  const cityLine = page.getByRole('dialog', { name: '选择城市' }).locator('.city-line').filter({ hasText: SHENZHEN_CITY.name })
  sent = await listRequestOf(server, () => cityLine.click())
  await expect(page.locator('.head-city-text')).toHaveText(SHENZHEN_CITY.name)
  // The city's coordinates must be sent, not those of the phone.
  expect(sent.body).toMatchObject({ check_type: CHECK_TYPE.city, lng: SHENZHEN_CITY.lng, lat: SHENZHEN_CITY.lat, page: 1 })

  // a list loaded for a city is not paged further
  const cityPages = (await server.requests('getExigencyList')).filter((r) => r.body.check_type === CHECK_TYPE.city).map((r) => r.body.page)
  // Exactly one request, for page 1; a further page would add an entry to this array.
  expect(cityPages).toEqual([1])

  // the talent's page
  await page.locator('.talent-card').first().click()
  await page.waitForURL((u) => u.pathname === INFO_PATH)
  // The opened talent's id is taken from the address, so the API calls below concern the same
  // person whichever card came first.
  const talentId = Number(new URL(page.url()).searchParams.get('id'))
  const detail = topPage(page)
  await expect(detail.locator('video')).toHaveCount(1)
  const fans = detail.locator('.counter').filter({ hasText: '粉丝' }).locator('.counter-value')
  const fansBefore = Number(await fans.innerText())
  // Both labels mean that she does not follow the talent yet; which one shows depends on the data.
  await expect(detail.locator('button.follow')).toHaveText(/^(关注|回关)$/)
  await detail.locator('button.follow').click()
  await expect(detail.locator('button.follow')).toHaveText('已关注')
  await expect(fans).toHaveText(String(fansBefore + 1))
  const relation = await server.api<{ info?: { if_attention: number } }>(PATHS.getMasterInfo, { member_id: talentId }, token)
  expect([2, 3]).toContain(relation.data.info?.if_attention)

  // booking from the detail page: the carousel steps aside while the popup is open
  const offer = await firstOffer(server, token, talentId)
  await detail.getByRole('button', { name: '立即预约' }).click()
  const booking = bookingPopup(page)
  await expect(booking.popup).toBeVisible()
  // The video was on the page a moment ago, so this shows that opening the popup hid it.
  await expect(detail.locator('video')).toBeHidden()
  await booking.pickAddress(true)
  const fee = await booking.feeValue()
  await booking.chooseItem(offer)
  await booking.pickTime()
  await booking.remark.fill(REMARK)
  await booking.submit.click()
  await page.waitForURL((u) => u.pathname === PLAY_PATH)

  // the payment page shows the service and the fee together and pays in the sandbox cashier
  const prices = offer.unit * 2
  // Rounds to whole cents, since adding decimals can leave a tiny remainder: 0.1 + 0.2 gives
  // 0.30000000000000004, which becomes 30 after scaling and rounding, and then 0.3. Without it the
  // exact comparisons below could fail.
  const total = Math.round((prices + fee) * 100) / 100
  await expect.poll(() => payAmount(page)).toBe(total)
  const payButton = topPage(page).getByRole('button', { name: '立即支付' })
  // No payment method is preselected, so the button stays disabled until one is chosen.
  await expect(payButton).toBeDisabled()
  await topPage(page).locator('.method').filter({ hasText: '支付宝' }).click()
  await payButton.click()
  await expect(cashier(page)).toContainText(`￥${total.toFixed(2)}`)
  await expect(cashier(page)).toContainText('支付宝支付')
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expectToast(page, '支付成功')
  await page.waitForURL((u) => u.pathname === SUCCESS_PATH)
  await expect(topPage(page)).toContainText('付款成功')
  await expect(topPage(page)).toContainText('正在快马加鞭通知达人哟～')

  // Looking the order up by its remark also tests the remark: had it changed on its way, nothing
  // would be found.
  const order = (await customerOrders(server, token)).find((o) => o.remark === REMARK)
  expect(order, 'the order carries the remark unchanged').toBeTruthy()
  expect(order).toMatchObject({ status: ORDER_STATUS.waiting, service_address: PLACE.name, service_amount: prices, amounts: total, pay_type: PAY_TYPE.alipay })
  // The two stored parts are added and rounded like the total above, then compared with the fee
  // the popup showed.
  expect(Math.round((Number(order!.road_amount) + Number(order!.road_amount_two)) * 100) / 100).toBe(fee)

  await topPage(page).getByRole('button', { name: '查看订单' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/order/order' && u.searchParams.get('index') === '0')
})

test('a customer whose real-name details are missing is asked to complete them instead of booking', async ({ context, page, server }) => {
  // Changed before the sign-in, so the app starts with the record that lacks the details.
  await server.setMember(DEMO.customer, { if_real: IF_REAL.missing })
  await openHome(context, page, server)
  await page.locator('.talent-card').first().getByRole('button', { name: '立即预约' }).click()
  await expect(page.getByText('下单前需完善个人资料')).toBeVisible()
  await expect(page.getByText('完善资料', { exact: true })).toBeVisible()
  // The question replaces the popup; it must not open underneath.
  await expect(topPage(page).locator('.booking-body')).toHaveCount(0)
  await page.getByRole('button', { name: '立即完善' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/datum/datum')
})

test('a cancelled payment shows 支付失败, and paying again with another method pays the same order', async ({ context, page, server }) => {
  const token = await openHome(context, page, server)
  await page.locator('.talent-card').first().click()
  await page.waitForURL((u) => u.pathname === INFO_PATH)
  const talentId = Number(new URL(page.url()).searchParams.get('id'))
  const offer = await firstOffer(server, token, talentId)
  await topPage(page).getByRole('button', { name: '立即预约' }).click()
  const fee = await bookToPayment(page, offer)
  const total = Math.round((offer.unit * 2 + fee) * 100) / 100

  const payButton = topPage(page).getByRole('button', { name: '立即支付' })
  await topPage(page).locator('.method').filter({ hasText: '微信' }).click()
  await payButton.click()
  // WeChat's request names no amount; the cashier learns it from the sandbox
  await expect(cashier(page)).toContainText(`￥${total.toFixed(2)}`)
  await expect(cashier(page)).toContainText('微信支付')
  await cashier(page).getByRole('button', { name: '取消' }).click()
  await expectToast(page, '支付失败')
  await expect(cashier(page)).toHaveCount(0)
  expect(pathOf(page)).toBe(PLAY_PATH)
  await expect(payButton).toBeEnabled()
  // The order already exists after the cancelled payment, with the status unpaid. Trying again
  // therefore has to pay this order and not book another.
  expect((await customerOrders(server, token)).map((o) => o.status)).toEqual([ORDER_STATUS.unpaid])

  await topPage(page).locator('.method').filter({ hasText: '支付宝' }).click()
  await payButton.click()
  await expect(cashier(page)).toContainText('支付宝支付')
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await page.waitForURL((u) => u.pathname === SUCCESS_PATH)
  // one order, booked by the first try and paid by the second: nothing left unpaid beside it
  const orders = await customerOrders(server, token)
  expect(orders).toEqual([expect.objectContaining({ status: ORDER_STATUS.waiting, amounts: total, pay_type: PAY_TYPE.alipay })])
  // confirmOrder creates the order together with the first method, and orderPay pays an existing
  // one by its id. A second confirmOrder here would mean a duplicate booking.
  expect((await server.requests('confirmOrder')).map((r) => r.body.types)).toEqual(['wechat'])
  expect((await server.requests('orderPay')).map((r) => r.body)).toEqual([{ id: orders[0]!.id, types: 'alipay' }])

  // back on the payment page the paid form cannot be paid again
  await page.goBack()
  await page.waitForURL((u) => u.pathname === PLAY_PATH)
  // The locator looks at whichever page is now on top, so it finds the button of the payment page
  // that was returned to.
  await expect(payButton).toBeDisabled()
})

test('the booking checks run in their order on the home list and on the detail page', async ({ context, page, server }) => {
  const token = await openHome(context, page, server)
  const card = page.locator('.talent-card').first()

  // home list: the order notice comes first, then address, item, time and quantity
  await card.getByRole('button', { name: '立即预约' }).click()
  const home = bookingPopup(page)
  await expect(home.popup).toBeVisible()
  // Submits the untouched popup. From here each submit gets one check further, because only the
  // thing last asked for is filled in between.
  await home.submit.click()
  const notice = page.getByRole('dialog', { name: '下单须知' })
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '确认' }).click()
  await expectToast(page, '请阅读《计费规则》')
  await notice.getByRole('checkbox', { name: '我已经认真阅读预约相关' }).click()
  await notice.getByRole('button', { name: '确认' }).click()
  await expect(notice).toHaveCount(0)
  // The accepted notice does not come back, so this submit reaches the address check.
  await home.submit.click()
  await expectToast(page, '请选择服务地址')
  await home.pickAddress(true)
  // Kept for the total on the payment page, as the popup is then covered.
  const fee = await home.feeValue()
  await home.submit.click()
  await expectToast(page, '请选择服务项目')
  const items = home.popup.locator('.item')
  await items.first().click()
  await home.submit.click()
  await expectToast(page, '请选择预约时间')
  await home.pickTime()
  await home.quantity.fill('')
  // Leaving the field makes the stepper settle the typed value before the submit reads it.
  await home.quantity.blur()
  await home.submit.click()
  await expectToast(page, '请选择服务数量')
  await home.quantity.fill('3')
  await home.quantity.blur()
  const unitText = await items.first().locator('.item-price').innerText()
  // Takes the digits between the currency sign and the slash: "￥260/1h" gives 260.
  const unit = Number(/￥([\d.]+)\//.exec(unitText)?.[1])
  await home.submit.click()
  await page.waitForURL((u) => u.pathname === PLAY_PATH)
  // Three units this time: at 260 each with a fee of 12.5, the page would have to show 792.5.
  await expect.poll(() => payAmount(page)).toBe(Math.round((unit * 3 + fee) * 100) / 100)
  await page.goBack()
  await page.waitForURL((u) => u.pathname === HOME_PATH)

  // leaving the home booking
  await topPage(page).locator('.booking .van-popup__close-icon').click()
  await expect(home.popup).toBeHidden()

  // detail page: no notice and no quantity check, its own map notice
  await card.click()
  await page.waitForURL((u) => u.pathname === INFO_PATH)
  const detailTalent = Number(new URL(page.url()).searchParams.get('id'))
  const offer = await firstOffer(server, token, detailTalent)
  await topPage(page).getByRole('button', { name: '立即预约' }).click()
  const detail = bookingPopup(page)
  await detail.submit.click()
  await expectToast(page, '请选择服务地址')
  // Checked after the address message, which shows that the submit was handled without the notice
  // coming first.
  await expect(page.getByRole('dialog', { name: '下单须知' })).toHaveCount(0)
  await detail.pickAddress(true)
  await detail.submit.click()
  await expectToast(page, '请选择服务项目')
  await detail.chooseItem(offer)
  await detail.submit.click()
  await expectToast(page, '请选择预约时间')
  await detail.pickTime()
  await detail.quantity.fill('')
  await detail.quantity.blur()
  await detail.submit.click()
  await page.waitForURL((u) => u.pathname === PLAY_PATH)
  // The payment page receives the whole form as JSON in its address. Here the emptied quantity
  // arrives as an empty string, in contrast to the home list, which stops at it.
  const form = JSON.parse(new URL(page.url()).searchParams.get('form') ?? '{}') as Record<string, unknown>
  expect(form).toMatchObject({ service_id: offer.id, numbers: '' })
  // Compared as text, so it does not matter whether the form holds the id as a number or a string.
  expect(String(form.master_id)).toBe(String(detailTalent))
})

// ---------- booking faults a customer met, and the screens around them ----------

/** The demo talent (阿杰), his first offered item, and a customer phone on his page. */
async function openTalentPage(context: BrowserContext, page: Page, server: TestServer): Promise<{ token: string; talentId: number; offer: Offer }> {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(SHENZHEN)
  const { token } = await signInByApi(context, server, DEMO.customer)
  // Signs in as the talent only to learn the member id; the browser stays signed in as the
  // customer. Opening the page by that id makes the test independent of the home list's order.
  const talentId = (await apiSignIn<{ member_id: number }>(server, DEMO.talent)).info.member_id
  const offer = await firstOffer(server, token, talentId)
  await page.goto(`${INFO_PATH}?id=${talentId}`)
  await expect(topPage(page).getByRole('button', { name: '立即预约' })).toBeVisible()
  return { token, talentId, offer }
}

// The move is 0.0029 degrees of longitude. At latitude 22.5 that is about 0.0029 × 111.3 km ×
// 0.924, or 0.30 km. The order must still carry the fee quoted for the old position.
test('a fee quoted before the talent moved 300 m is the fee the customer pays', async ({ context, page, server }) => {
  const { token, offer } = await openTalentPage(context, page, server)
  await topPage(page).getByRole('button', { name: '立即预约' }).click()
  // The quote is fixed at this point, before the talent's position changes.
  const fee = await bookToPayment(page, offer)

  // the talent walks on while the customer chooses how to pay
  await server.setMember(DEMO.talent, { lng: 114.0668 + 0.0029, lat: 22.5485 })
  await topPage(page).locator('.method').filter({ hasText: '支付宝' }).click()
  await topPage(page).getByRole('button', { name: '立即支付' }).click()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await page.waitForURL((u) => u.pathname === SUCCESS_PATH)
  const [order] = await customerOrders(server, token)
  expect(Math.round((Number(order!.road_amount) + Number(order!.road_amount_two)) * 100) / 100).toBe(fee)
})

test('an address too far for a fee clears the fee, and the button says why instead of booking', async ({ context, page, server }) => {
  await openTalentPage(context, page, server)
  await topPage(page).getByRole('button', { name: '立即预约' }).click()
  const booking = bookingPopup(page)
  await booking.pickAddress(true)
  // A fee has to be there first, or its disappearance after the second address would prove
  // nothing.
  await expect(booking.popup.locator('.fee-value')).not.toHaveText('￥--')

  // 广州, 105 km from the talent in 深圳
  await context.setGeolocation({ latitude: 23.129112, longitude: 113.264385 })
  const picker = page.getByRole('dialog', { name: '选择地点' })
  // the first picker has slid away
  await expect(picker).toHaveCount(0)
  // Done by hand instead of through pickAddress, which would insist on the map notice and then
  // wait for a fee that never comes.
  await booking.popup.locator('.address-line').click()
  await picker.getByPlaceholder('搜索地点').fill('广州人民公园')
  await picker.locator('.pp-item').filter({ hasText: '广州人民公园' }).first().click()
  await expect(booking.popup.locator('.fee-value')).toHaveText('￥--')
  // The button is found by its label: the reason takes the place of 确定预约.
  const refused = booking.popup.getByRole('button', { name: '服务地址离达人太远，请换个地址' })
  await expect(refused).toBeVisible()
  await refused.click()
  // Tapping the button must neither start the booking checks nor leave the page.
  await expect(page.getByRole('dialog', { name: '下单须知' })).toHaveCount(0)
  expect(pathOf(page)).toBe(INFO_PATH)
})

test.describe('on a phone set to New York time', () => {
  // Puts the browser's local time 12 or 13 hours behind China, so a picker built on local time
  // would offer visibly wrong hours.
  test.use({ timezoneId: 'America/New_York' })

  test('the time picker offers China time from half an hour after it opens, and the server takes the booking', async ({ context, page, server }) => {
    // Installed before the page opens, so the app runs on the controlled clock from its start and
    // can be moved forward later.
    await page.clock.install()
    const { token, offer } = await openTalentPage(context, page, server)
    await topPage(page).getByRole('button', { name: '立即预约' }).click()
    const booking = bookingPopup(page)
    // Formats an instant as China time, whatever zone the test machine is in: it adds eight hours
    // and then reads the UTC fields. 23:10 UTC becomes 07:10 on the next day.
    const chinaText = (ms: number) => {
      const d = new Date(ms + 8 * 3_600_000)
      const p = (n: number) => String(n).padStart(2, '0')
      return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`
    }
    // Found by position, since its text changes from the placeholder to the chosen time.
    const timeLine = booking.popup.locator('.line-button').nth(1)
    /** The picked time is the first whole minute half an hour after the app's clock read at the tap. */
    const expectDefault = async (tapped: () => Promise<void>): Promise<string> => {
      // The app's clock is read on both sides of the tap, because the minute may turn in between;
      // either result is accepted.
      const before = await page.evaluate(() => Date.now())
      await tapped()
      const after = await page.evaluate(() => Date.now())
      // Adds half an hour and rounds up to a full minute: a tap at 10:00:20 gives 10:31:00, one at
      // exactly 10:00:00 gives 10:30:00.
      const texts = [before, after].map((at) => chinaText(Math.ceil((at + 30 * 60_000) / 60_000) * 60_000))
      await expect(timeLine).toHaveText(new RegExp(`^(${texts.join('|')})$`))
      return timeLine.innerText()
    }

    const first = await expectDefault(() => booking.pickTime())
    // forty minutes in the app must not leave a default that is already past
    await page.clock.fastForward('40:00')
    const group = page.locator('.van-picker-group').filter({ visible: true })
    // The placeholder that pickTime taps is gone after the first choice, so the sheet is reopened
    // through the time line itself.
    const picked = await expectDefault(async () => {
      await timeLine.click()
      await group.getByText('下一步').click()
      await group.getByText('确认').click()
    })
    // Comparing as text is enough: the parts run from year to second with padded zeros, so later
    // times sort higher.
    expect(picked > first).toBe(true)

    await booking.pickAddress(true)
    await booking.chooseItem(offer)
    await booking.submit.click()
    await page.waitForURL((u) => u.pathname === PLAY_PATH)
    await topPage(page).locator('.method').filter({ hasText: '支付宝' }).click()
    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL((u) => u.pathname === SUCCESS_PATH)
    const orders = await server.api<{ list?: Array<{ start_time: string }> }>(PATHS.orderList, { page: 1, limit: 10, status: '' }, token)
    // The server must keep the China time as it was shown, without shifting it by the phone's
    // zone.
    expect(orders.data.list?.[0]?.start_time).toBe(picked)
  })
})
