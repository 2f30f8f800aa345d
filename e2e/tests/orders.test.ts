/*
 * Follows orders from a paid booking to acceptance, refusal, cancellation or completion, as seen
 * on the customer's phone and on the talent's desk. Booking and payment go through server calls,
 * so a test starts with an order that waits for the talent; the steps under test are then tapped
 * on screen, and the rest go through the server. Afterwards the other side's view or the server's
 * own list is checked, and the talent's balance where money moves. Sums are compared in whole fen,
 * because yuan amounts with decimals do not add up exactly.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { CODE, ORDER_STATUS, PATHS } from '@yorin/contract'
import { expect, test, type TestServer } from '../fixtures'
import { DEMO, HOME_PATH, apiSignIn, expectToast, pathOf, signInByApi } from '../helpers'

/**
 * What bookAndPay hands on: the id for server calls, the number to find the card, and the
 * completion code as text.
 */
interface Booked {
  id: number
  order_no: string
  codes: string
}

/**
 * The amounts are in yuan, so the sums below multiply them by 100 before rounding.
 */
interface Listed {
  id: number
  order_no: string
  status: number
  amounts: number
  codes?: string
  cancel_time: string
  service_amount: number
  road_amount: number
  road_amount_two: number
}

const SERVICE_ID = 1 // 陪玩游戏, offered by the demo talent
const ADDRESS = { name: '深圳湾公园', coordinates: '114.0579,22.5431' }

/** A start time two days from now, as China time "YYYY-MM-DD HH:mm:ss". */
function startTime(): string {
  // The fixed 15:00 on the second day ahead lies 39 to 63 hours from now, depending on the time of
  // day in China. A cancellation in these tests is therefore more than a day early, which the
  // expected 80% refund builds on.
  const d = new Date(Date.now() + 2 * 86_400_000 + 8 * 3_600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} 15:00:00`
}

/**
 * The status narrows the list; the tests pass '3' for orders in progress and '6' for completed
 * ones. One page of 50 is read, so an order beyond it would not be found.
 */
async function customerOrders(server: TestServer, token: string, status = ''): Promise<Listed[]> {
  const res = await server.api<{ list?: Listed[] }>(PATHS.orderList, { page: 1, limit: 50, status }, token)
  expect(res.code).toBe(CODE.ok)
  return res.data.list ?? []
}

/** Books a service with the demo talent through the operations and pays it in the sandbox. */
async function bookAndPay(server: TestServer, customerToken: string, talentId: number, remark: string): Promise<Booked> {
  // Asked for before booking, because the booking has to carry this fee.
  const fee = await server.api<{ amounts: number }>(PATHS.getTraffic, { master_id: talentId, origin: ADDRESS.coordinates }, customerToken)
  expect(fee.code, JSON.stringify(fee.msg)).toBe(CODE.ok)
  const booked = await server.api<{ data?: string; order_no?: string }>(
    PATHS.confirmOrder,
    {
      master_id: talentId,
      service_id: SERVICE_ID,
      numbers: 2,
      serverTime: 2,
      prices: 400,
      start_time: startTime(),
      remark,
      service_address: ADDRESS.name,
      coordinates: ADDRESS.coordinates,
      amounts: fee.data.amounts,
      types: 'alipay',
    },
    customerToken,
  )
  expect(booked.code, JSON.stringify(booked.msg)).toBe(CODE.ok)
  const paid = await fetch(server.url + '/sandbox/pay', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ channel: 'alipay', orderInfo: booked.data.data }),
  }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
  // The reply may hold other fields besides the code; just the code has to match.
  expect(paid, 'sandbox payment').toMatchObject({ code: CODE.ok })
  // The id and the code are taken from the customer's list, found by the order number the booking
  // returned.
  const order = (await customerOrders(server, customerToken)).find((o) => o.order_no === booked.data.order_no)
  // Shows that the payment has reached the order. It also fails for an order that was not found,
  // so the "order!" uses below hold.
  expect(order?.status).toBe(ORDER_STATUS.waiting)
  return { id: order!.id, order_no: order!.order_no, codes: String(order!.codes) }
}

/** A talent phone on the order desk of the home page, located in Shenzhen. */
async function openDesk(context: BrowserContext, page: Page): Promise<void> {
  // Set before the page opens, so the desk can place the phone on its first load. The first test
  // expects the city shown to be Shenzhen.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 22.5485, longitude: 114.0668 })
  await page.goto(HOME_PATH)
  await expect(page.getByRole('tab', { name: '全部' })).toBeVisible()
}

// a folded card does not show its number, so the card is found by it
const cardOf = (page: Page, orderNo: string): Locator => page.locator(`.order-card[data-order-no="${orderNo}"]`)
/**
 * Matches by contained text, so the title is enough even though the dialog holds fields and
 * buttons as well.
 */
const dialogTitled = (page: Page, title: string): Locator => page.locator('.van-dialog').filter({ hasText: title })

async function switchTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click()
  // Waits for the tab to be marked as selected, so the next steps do not run against the tab left
  // behind.
  await expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true')
}

/**
 * Works on a folded card. The button's change to "收起" is the sign that it has opened.
 */
async function expand(card: Locator): Promise<void> {
  await card.getByRole('button', { name: '查看更多' }).click()
  await expect(card.getByRole('button', { name: '收起' })).toBeVisible()
}

/**
 * Ends with the tap on "确定" and does not judge the outcome, because callers use it with a wrong
 * code as well as with the right one.
 */
async function typeCode(page: Page, card: Locator, code: string): Promise<void> {
  await card.getByRole('button', { name: '输入核销码' }).click()
  const dialog = dialogTitled(page, '请输入核销码')
  await expect(dialog).toBeVisible()
  await dialog.getByLabel('核销码', { exact: true }).fill(code)
  await dialog.getByRole('button', { name: '确定' }).click()
}

test.describe('an order across two phones', () => {
  test('booked, accepted after the notice, completed by the code; both sides see it done and the talent is paid', async ({
    server,
    context,
    page,
    newPhone,
  }, testInfo) => {
    const customer = await newPhone()
    const signedCustomer = await signInByApi(customer.context, server, DEMO.customer)
    const talent = await signInByApi<{ member_id: number; moneys: number }>(context, server, DEMO.talent)
    const talentId = Number(talent.info.member_id)
    // Taken before any booking, as the base for the payout checked at the end.
    const before = Number(talent.info.moneys)

    const order = await bookAndPay(server, signedCustomer.token, talentId, '请带上雨伞')
    // This second order is left untouched throughout, to show that acting on one order does not
    // move the other.
    const waiting = await bookAndPay(server, signedCustomer.token, talentId, '另一单')

    // the desk lists both under "全部"; "待接单" has the paid order too
    await openDesk(context, page)
    await expect(cardOf(page, order.order_no)).toBeVisible()
    await expect(cardOf(page, waiting.order_no)).toBeVisible()
    await expect(cardOf(page, order.order_no).locator('.status')).toHaveText('待接单')
    await expect(page.locator('.city-text')).toHaveText(/深圳/)
    await switchTab(page, '待接单')
    const card = cardOf(page, order.order_no)
    await expect(card).toBeVisible()

    // the first tap shows the notice and sends nothing
    await server.clearRequests()
    await card.getByRole('button', { name: '待接单', exact: true }).click()
    await expect(page.getByText('接单须知')).toBeVisible()
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await expect(page.getByText('接单须知')).toBeHidden()
    expect(await server.requests('orderMasterAccept')).toEqual([])

    // With the notice confirmed, the second tap on the same button is the one that accepts.
    await card.getByRole('button', { name: '待接单', exact: true }).click()
    await expectToast(page, '接单成功')
    await expect(page.getByRole('heading', { name: '完成接单' })).toBeVisible()
    await expect(page.getByText('祝您订单圆满完成～')).toBeVisible()
    expect(pathOf(page)).toBe('/pages/order/orderFinish')
    // Comparing the whole list of bodies shows that one acceptance was sent and that it was for
    // this order, not the other.
    expect((await server.requests('orderMasterAccept')).map((r) => r.body)).toEqual([{ id: order.id }])

    // the customer's "进行中" shows the six boxes
    await customer.page.goto('/pages/order/order?index=2')
    const customerCard = cardOf(customer.page, order.order_no)
    await expand(customerCard)
    // The code is split into single characters, so "482913" must fill the boxes with 4, 8, 2, 9,
    // 1, 3 in that order.
    await expect(customerCard.locator('.code-box')).toHaveText([...order.codes])
    await expect(customerCard.locator('.status')).toHaveText('进行中')
    await customer.page.screenshot({ path: testInfo.outputPath('order-centre.png') })

    // back on a fresh desk: a wrong code is refused and the order stays in progress
    await page.getByRole('button', { name: '查看订单' }).click()
    await expect(page.getByRole('tab', { name: '全部' })).toBeVisible()
    expect(pathOf(page)).toBe(HOME_PATH)
    await switchTab(page, '进行中')
    const accepted = cardOf(page, order.order_no)
    await expect(accepted.locator('.status')).toHaveText('进行中')
    await expand(accepted)
    await page.screenshot({ path: testInfo.outputPath('desk.png') })
    // A fixed wrong code could by chance be the right one, so 111111 is used if the order's code
    // is 000000.
    const wrong = order.codes === '000000' ? '111111' : '000000'
    await typeCode(page, accepted, wrong)
    await expectToast(page, '核销码错误')
    await expect(dialogTitled(page, '请输入核销码')).toBeHidden()
    // Read from the server, so the refusal is confirmed beyond what the desk displays.
    expect((await customerOrders(server, signedCustomer.token, '3')).map((o) => o.order_no)).toContain(order.order_no)

    await typeCode(page, accepted, order.codes)
    await expectToast(page, '核销成功')
    await expect(page.getByRole('heading', { name: '订单完成' })).toBeVisible()
    await expect(page.getByText('祝您生活愉快～')).toBeVisible()
    await page.screenshot({ path: testInfo.outputPath('order-ok.png') })

    // both sides show it completed after a reload
    await page.getByRole('button', { name: '查看订单' }).click()
    await switchTab(page, '已完成')
    await expect(cardOf(page, order.order_no).locator('.status')).toHaveText('已完成')
    // Loaded afresh, because the customer's page still shows the state from before the completion.
    await customer.page.goto('/pages/order/order?index=3')
    await expect(cardOf(customer.page, order.order_no).locator('.status')).toHaveText('已完成')
    // The completed card has been seen by now, so the list is loaded and the missing second order
    // is a real result.
    await expect(cardOf(customer.page, waiting.order_no)).toHaveCount(0)

    // the talent's share: 80% of the service and the whole travel fee
    const done = (await customerOrders(server, signedCustomer.token, '6')).find((o) => o.order_no === order.order_no)!
    // In fen. For a service of 400 and travel of 12.3 in all, this is 32,000 + 1,230 = 33,230.
    // Flooring the 80% drops a part of a fen instead of paying it out.
    const share = Math.floor(done.service_amount * 100 * 0.8) + Math.round((done.road_amount + done.road_amount_two) * 100)
    const info = await server.api<{ info: { moneys: number } }>(PATHS.getUserInfo, {}, talent.token)
    // Both balances are turned into fen and rounded first, so binary noise in the yuan values
    // cannot fail the comparison.
    expect(Math.round(Number(info.data.info.moneys) * 100)).toBe(Math.round(before * 100) + share)
  })

  test('the talent refuses with a reason; the customer sees it cancelled', async ({ server, context, page }) => {
    const customer = await apiSignIn(server, DEMO.customer)
    const talent = await signInByApi<{ member_id: number }>(context, server, DEMO.talent)
    const order = await bookAndPay(server, customer.token, Number(talent.info.member_id), '')

    await openDesk(context, page)
    const card = cardOf(page, order.order_no)
    await card.getByRole('button', { name: '拒绝接单' }).click()
    const dialog = dialogTitled(page, '确定拒绝接单吗？')
    await expect(dialog).toBeVisible()
    // From here until the reason is typed no refusal may be sent: the page itself has to stop an
    // empty one.
    await server.clearRequests()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '请输入拒绝理由')
    await expect(dialog).toBeVisible()
    expect(await server.requests('orderMasterRefuse')).toEqual([])

    await dialog.getByPlaceholder('请输入拒绝理由').fill('当天有事')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '拒绝接单成功')
    await expect(page.getByRole('heading', { name: '已取消' })).toBeVisible()
    expect(pathOf(page)).toBe('/pages/order/orderCancel')

    await page.getByRole('button', { name: '查看订单' }).click()
    await expect(cardOf(page, order.order_no).locator('.status')).toHaveText('已取消')
    // A cancelled order must not offer to be accepted any more.
    await expect(cardOf(page, order.order_no).getByRole('button', { name: '待接单', exact: true })).toHaveCount(0)
    const [listed] = (await customerOrders(server, customer.token)).filter((o) => o.order_no === order.order_no)
    expect(listed?.status).toBe(ORDER_STATUS.cancelled)
    expect(listed?.cancel_time).not.toBe('')
  })

  test('the customer cancels from the order centre and "查看订单" brings her back to her orders, which say so', async ({ server, context, page }) => {
    // The roles are swapped here: the customer has the screen and the talent is just a token.
    const talent = await apiSignIn<{ member_id: number }>(server, DEMO.talent)
    const customer = await signInByApi(context, server, DEMO.customer)
    const order = await bookAndPay(server, customer.token, Number(talent.info.member_id), '')

    await page.goto('/pages/order/order?index=1')
    await expect(page.getByRole('tab', { name: '待接受' })).toHaveAttribute('aria-selected', 'true')
    const card = cardOf(page, order.order_no)
    await card.getByRole('button', { name: '取消订单' }).click()
    const dialog = dialogTitled(page, '确定取消订单吗？')
    // The first confirmation is made with no reason typed. It must end in a prompt and leave the
    // dialog open, since the next step fills its field.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '请输入取消理由')
    await dialog.getByPlaceholder('请输入取消理由').fill('行程有变')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '取消成功')
    await expect(page.getByRole('heading', { name: '已取消' })).toBeVisible()
    expect(pathOf(page)).toBe('/pages/order/orderCancel')

    await page.getByRole('button', { name: '查看订单' }).click()
    await page.waitForURL((u) => u.pathname === '/pages/order/order')
    const cancelled = cardOf(page, order.order_no)
    await expect(cancelled.locator('.status')).toHaveText('已取消')
    await expect(cancelled.locator('.ending-title')).toHaveText(/^您取消了订单\s*原因：行程有变$/)
    const [listed] = (await customerOrders(server, customer.token)).filter((o) => o.order_no === order.order_no)
    expect(listed?.status).toBe(ORDER_STATUS.cancelled)
    // The talent had not accepted yet, so the whole amount comes back, travel fee included. The
    // single expected note also rules out a line about a talent's share.
    await expect(cancelled.locator('.money-note')).toHaveText([`已退款 ¥${listed?.amounts}`])

    // the talent's desk shows it cancelled, without actions
    const desk = await server.api<{ list?: Listed[] }>(PATHS.orderMaster, { page: 1, limit: 10, status: '' }, talent.token)
    // Read through the server with the talent's token. The order has to be among the first ten,
    // which is all this call asks for.
    expect(desk.data.list?.find((o) => o.order_no === order.order_no)).toMatchObject({ status: ORDER_STATUS.cancelled })
  })
})

test.describe('order cards and the cancel dialog', () => {
  /** The element's box lies wholly inside the visible part of its card. */
  async function wholeInCard(target: Locator): Promise<boolean> {
    // Runs in the browser, so it can use nothing from the test around it. It is needed because
    // Playwright counts an element as visible even when a folded parent cuts it off.
    return target.evaluate((el) => {
      const box = el.getBoundingClientRect()
      // Climbs from the parent up to the card and stops there, so the card's own box is not
      // compared.
      let clip = el.parentElement
      while (clip && !clip.classList.contains('order-card')) {
        const style = getComputedStyle(clip)
        // A parent whose overflow is visible cuts nothing off and is passed over.
        if (style.overflow !== 'visible' || style.overflowY !== 'visible') {
          const r = clip.getBoundingClientRect()
          // Half a pixel of rounding is allowed: with a lower edge at 300, a box ending at 300.4
          // is whole and one ending at 301 is cut. Left and right edges are not looked at.
          if (box.top < r.top - 0.5 || box.bottom > r.bottom + 0.5) return false
        }
        clip = clip.parentElement
      }
      // A box without height has nothing to show, even if it lies within the edges.
      return box.height > 0
    })
  }

  test('folded once accepted, the customer sees every box of the code and the talent the code entry, whole', async ({ server, context, page, newPhone }) => {
    const talent = await signInByApi<{ member_id: number }>(context, server, DEMO.talent)
    const customer = await newPhone()
    const signed = await signInByApi(customer.context, server, DEMO.customer)
    const order = await bookAndPay(server, signed.token, Number(talent.info.member_id), '')
    // Accepted through the server, because this test is about the cards after that step.
    await server.api(PATHS.orderMasterAccept, { id: order.id }, talent.token)

    await customer.page.goto('/pages/order/order?index=2')
    const card = cardOf(customer.page, order.order_no)
    // The presence of "查看更多" proves that the card is still folded, which the measurements below
    // depend on.
    await expect(card.getByRole('button', { name: '查看更多' })).toBeVisible()
    // Also waits for the boxes to be there. The loop below takes them as they are, and with none
    // it would check nothing.
    await expect(card.locator('.code-box')).toHaveText([...order.codes])
    for (const box of await card.locator('.code-box').all()) expect(await wholeInCard(box)).toBe(true)

    await openDesk(context, page)
    await switchTab(page, '进行中')
    const desk = cardOf(page, order.order_no)
    await expect(desk.getByRole('button', { name: '查看更多' })).toBeVisible()
    const entry = desk.getByRole('button', { name: '输入核销码' })
    expect(await wholeInCard(entry)).toBe(true)
    // The tap shows that the entry works from the folded card, without expanding it first.
    await entry.click()
    await expect(dialogTitled(page, '请输入核销码')).toBeVisible()
  })

  test('the cancel dialog tells the refund before the customer confirms; the talent gets his share of what is kept', async ({ server, context, page }) => {
    const talent = await apiSignIn<{ member_id: number; moneys: number }>(server, DEMO.talent)
    const customer = await signInByApi(context, server, DEMO.customer)
    const order = await bookAndPay(server, customer.token, Number(talent.info.member_id), '')
    // Accepted first, because the deduction applies to an accepted order; the order cancelled
    // while waiting got everything back.
    await server.api(PATHS.orderMasterAccept, { id: order.id }, talent.token)
    const [listed] = (await customerOrders(server, customer.token, '3')).filter((o) => o.order_no === order.order_no)
    const service = Math.round(listed!.service_amount * 100)
    const travel = Math.round((Number(listed!.road_amount) + Number(listed!.road_amount_two)) * 100)
    // In fen: of a service of 40,000 the customer gets 32,000. The travel fee stays out of it, as
    // it is not refunded.
    const refund = Math.floor(service * 0.8)

    await page.goto('/pages/order/order?index=2')
    await cardOf(page, order.order_no).getByRole('button', { name: '取消订单' }).click()
    const dialog = dialogTitled(page, '确定取消订单吗？')
    // Turned back into yuan for display, so 32,000 must read ￥320.
    await expect(dialog.locator('.dialog-note')).toHaveText(`取消将扣除服务费用的20%，交通费不退，可退款￥${refund / 100}`)
    await dialog.getByPlaceholder('请输入取消理由').fill('行程有变')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '取消成功')
    await expect(page.getByRole('heading', { name: '已取消' })).toBeVisible()

    // Continuing the example, 8,000 is kept and 80% of it, 6,400, goes to the talent, with the
    // whole travel fee on top.
    const kept = service - refund
    const info = await server.api<{ info: { moneys: number } }>(PATHS.getUserInfo, {}, talent.token)
    expect(Math.round(Number(info.data.info.moneys) * 100)).toBe(Math.round(Number(talent.info.moneys) * 100) + Math.floor(kept * 0.8) + travel)
  })

  test('an order tab without orders says so', async ({ server, context, page }) => {
    await signInByApi(context, server, DEMO.customer)
    // Opens the completed tab of a customer for whom this test has made no orders.
    await page.goto('/pages/order/order?index=3')
    await expect(page.locator('.order-list').getByText('暂无订单')).toBeVisible()
    // The end-of-list line must not stand beside the empty notice. It is checked once that notice
    // is visible, so the list has finished loading.
    await expect(page.getByText('实在没有更多了')).toHaveCount(0)
  })
})
