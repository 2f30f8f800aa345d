/*
 * Drives two phones against a test server to check what the customer's order cards, the talent's
 * desk and the wallet pages say about money that is due, paid, refunded, earned or withdrawn.
 * Orders reach the wanted state mostly through server calls: a booking stays unpaid until the
 * sandbox payment is posted, and a database update can age it past its payment window. The order
 * number a booking returns then finds the same card on both sides. Expected sums are worked out
 * from the amounts the server lists, so no travel fee is written into the tests.
 */
import type { BrowserContext, Locator, Page, TestInfo } from '@playwright/test'
import { CODE, ORDER_STATUS, PATHS } from '@yorin/contract'
import { transitionsDone } from '../browser'
import { expect, test, type TestServer } from '../fixtures'
import { DEMO, HOME_PATH, apiSignIn, expectSplashGone, operator, pathOf, signInByApi, writeDb } from '../helpers'

/** Where money is at stake, each side's screens say where it stands. */

interface Listed {
  id: number
  order_no: string
  status: number
  /**
   * In yuan and with the travel fee included, which lets a test subtract the service price to get
   * the fee.
   */
  amounts: number
  codes?: string
}

const SERVICE_ID = 1 // 陪玩游戏, offered by the demo talent
/**
 * The string holds longitude first, then latitude.
 */
const ADDRESS = { name: '深圳湾公园', coordinates: '114.0579,22.5431' }
const ORDER_CENTRE = '/pages/order/order'
const PLAY_PATH = '/pages/play/play'
const SUCCESS_PATH = '/pages/tabbar/index/successful'

/** A start time two days from now, as China time "YYYY-MM-DD HH:mm:ss". */
function startTime(): string {
  // Eight hours are added so that the UTC getters below read the China date whatever zone the
  // machine is in. At 20:00 UTC on 1 May it is already 2 May in China, and the result is 4 May at
  // 15:00.
  const d = new Date(Date.now() + 2 * 86_400_000 + 8 * 3_600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} 15:00:00`
}

/** Books the demo talent through the operations, as the payment page's first try does; the order stays unpaid. */
async function book(server: TestServer, token: string, talentId: number, types: 'alipay' | 'wechat' = 'alipay') {
  // The travel fee has to be asked for first, because its amount is sent along with the booking.
  // The server's message is attached to the check so that a failed run shows the reason.
  const fee = await server.api<{ amounts: number }>(PATHS.getTraffic, { master_id: talentId, origin: ADDRESS.coordinates }, token)
  expect(fee.code, JSON.stringify(fee.msg)).toBe(CODE.ok)
  const booked = await server.api<{ data?: string; id: number; order_no: string }>(
    PATHS.confirmOrder,
    {
      master_id: talentId,
      service_id: SERVICE_ID,
      numbers: 2,
      serverTime: 2,
      prices: 400,
      start_time: startTime(),
      remark: '',
      service_address: ADDRESS.name,
      coordinates: ADDRESS.coordinates,
      amounts: fee.data.amounts,
      types,
    },
    token,
  )
  expect(booked.code, JSON.stringify(booked.msg)).toBe(CODE.ok)
  return booked.data
}

/**
 * Pays with the order info that the booking returned. The channel is fixed to alipay, so this fits
 * orders booked with the default type. Success is judged by the code in the JSON body, not by the
 * HTTP status.
 */
async function sandboxPay(server: TestServer, orderInfo: string | undefined): Promise<void> {
  const paid = await fetch(server.url + '/sandbox/pay', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ channel: 'alipay', orderInfo }),
  }).then((r) => r.json() as Promise<{ code: number }>)
  expect(paid, 'sandbox payment').toMatchObject({ code: CODE.ok })
}

/**
 * Reads the first page of up to 50 orders with the customer's own token. A reply without a list
 * counts as no orders.
 */
async function customerOrders(server: TestServer, token: string): Promise<Listed[]> {
  const res = await server.api<{ list?: Listed[] }>(PATHS.orderList, { page: 1, limit: 50, status: '' }, token)
  expect(res.code).toBe(CODE.ok)
  return res.data.list ?? []
}

/** Moves an order's booking time back, as if its payment window had passed (the server's clock is its own). */
function bookedMinutesAgo(server: TestServer, orderNo: string, minutes: number): Promise<void> {
  // The column is in milliseconds, so 16 minutes become 960,000. Subtracting from the stored value
  // keeps the shift right even if the server's clock differs from the test's.
  return writeDb(server, 'UPDATE orders SET created_at = created_at - ? WHERE order_no = ?', minutes * 60_000, orderNo)
}

/**
 * Permission and position are set before the page loads, so they are in place when it first asks
 * for them. The "全部" tab is the sign that the desk is up.
 */
async function openDesk(context: BrowserContext, page: Page): Promise<void> {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 22.5485, longitude: 114.0668 })
  await page.goto(HOME_PATH)
  await expect(page.getByRole('tab', { name: '全部' })).toBeVisible()
}

/**
 * A locator is looked up afresh at each use, so one made here still works after a reload or a
 * navigation.
 */
const cardOf = (page: Page, orderNo: string): Locator => page.locator(`.order-card[data-order-no="${orderNo}"]`)
/**
 * Pages lower in the stack stay in the document, so a search over the whole page could also hit
 * the elements of a hidden one.
 */
const topPage = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')

/** A screenshot of the phone's screen once the launch screen and every transition are over. */
async function screen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expectSplashGone(page)
  await transitionsDone(page)
  // The name must be unique within a test, or a later picture replaces the earlier one.
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) })
}

/** The card scrolled into view, on a screenshot of the whole phone screen and one of the card alone. */
async function shoot(page: Page, card: Locator, testInfo: TestInfo, name: string): Promise<void> {
  // Scrolling comes first because the phone screenshot shows just the visible part of the page.
  await card.scrollIntoViewIfNeeded()
  await screen(page, testInfo, name)
  await card.screenshot({ path: testInfo.outputPath(`${name}-card.png`) })
}

// The customer uses the default page here and the talent the extra phone.
test('an unpaid order says what is due and pays the same order from its card; the talent never sees it', async ({
  server,
  context,
  page,
  newPhone,
}, testInfo) => {
  const talent = await newPhone()
  const signedTalent = await signInByApi<{ member_id: number }>(talent.context, server, DEMO.talent)
  const customer = await signInByApi(context, server, DEMO.customer)
  // the first try's cashier was left: the order waits unpaid
  const first = await book(server, customer.token, Number(signedTalent.info.member_id), 'wechat')
  const [unpaid] = await customerOrders(server, customer.token)
  // This check also covers the "unpaid!" uses below: with an empty list it would fail here.
  expect(unpaid).toMatchObject({ order_no: first.order_no, status: ORDER_STATUS.unpaid })

  await page.goto(`${ORDER_CENTRE}?index=0`)
  const card = cardOf(page, first.order_no)
  await expect(card.locator('.status')).toHaveText('未支付')
  await expect(card.locator('.total')).toHaveText(`待支付:¥${unpaid!.amounts}`)
  await expect(card).not.toContainText('共支付')
  // The countdown runs while the test does, so anything from 14:00 to 15:59 is accepted.
  await expect(card.locator('.pay-left')).toHaveText(/^剩余 1[45]:\d\d$/)
  // An array compares the number of buttons and their order as well as their texts.
  await expect(card.locator('button.action')).toHaveText(['去支付', '取消订单'])
  await shoot(page, card, testInfo, 'unpaid-customer')

  // the talent's desk has no trace of it
  await openDesk(talent.context, talent.page)
  // Waits for some card to appear first. On a desk still loading, the count of zero below would
  // pass at once and prove nothing.
  await expect(talent.page.locator('.order-card').first()).toBeVisible()
  await expect(cardOf(talent.page, first.order_no)).toHaveCount(0)

  // Emptied after the booking, so the request checks below are about what the page sends from this
  // tap on.
  await server.clearRequests()
  await card.getByRole('button', { name: '去支付' }).click()
  await page.waitForURL((u) => u.pathname === PLAY_PATH)
  // The order centre may still be mounted underneath, hence the search in the top page alone.
  await expect(topPage(page).locator('.amount-value')).toHaveText(String(unpaid!.amounts))
  await topPage(page).locator('.method').filter({ hasText: '支付宝' }).click()
  await topPage(page).getByRole('button', { name: '立即支付' }).click()
  const cashier = page.getByRole('dialog', { name: 'Yorin 收银台（沙箱）' })
  // The cashier prints two decimals while the cards print the bare number: 412.5 is "412.50" here
  // and "412.5" on a card.
  await expect(cashier).toContainText(`￥${unpaid!.amounts.toFixed(2)}`)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await page.waitForURL((u) => u.pathname === SUCCESS_PATH)
  // Paying from the card must not book again. The one request allowed is orderPay with the id of
  // the existing order.
  expect(await server.requests('confirmOrder')).toEqual([])
  expect((await server.requests('orderPay')).map((r) => r.body)).toEqual([{ id: unpaid!.id, types: 'alipay' }])

  // "查看订单" opens her orders: the same order, now paid and waiting for the talent
  await page.getByRole('button', { name: '查看订单' }).click()
  await page.waitForURL((u) => u.pathname === ORDER_CENTRE)
  await expect(cardOf(page, first.order_no).locator('.status')).toHaveText('待接单')
  await expect(cardOf(page, first.order_no).locator('.total')).toHaveText(`共支付:¥${unpaid!.amounts}`)
  // Comparing the whole list shows that there is still a single order, not a paid copy beside an
  // unpaid one.
  expect((await customerOrders(server, customer.token)).map((o) => [o.order_no, o.status])).toEqual([[first.order_no, ORDER_STATUS.waiting]])

  // This desk was loaded before the payment, so it is loaded again to fetch the order.
  await talent.page.reload()
  await expect(cardOf(talent.page, first.order_no).locator('.status')).toHaveText('待接单')
})

// Four orders are led to four different endings through the server first; after that the screens
// are just read. The talent has the default page in this test.
test('a card that ended tells, on both sides, who ended it, why, the refund and the talent’s share', async ({
  server,
  context,
  page,
  newPhone,
}, testInfo) => {
  const customerPhone = await newPhone()
  const customer = await signInByApi(customerPhone.context, server, DEMO.customer)
  const talent = await signInByApi<{ member_id: number }>(context, server, DEMO.talent)
  const talentId = Number(talent.info.member_id)
  const paidOrder = async () => {
    const booked = await book(server, customer.token, talentId)
    await sandboxPay(server, booked.data)
    return booked
  }

  const refused = await paidOrder()
  expect((await server.api(PATHS.orderMasterRefuse, { id: refused.id, turn_down_remark: '当天有事' }, talent.token)).code).toBe(CODE.ok)
  const cancelled = await paidOrder()
  // Accepted before it is cancelled, and that decides the refund: the order cancelled while still
  // waiting in the orders tests is refunded in full, this one is not.
  expect((await server.api(PATHS.orderMasterAccept, { id: cancelled.id }, talent.token)).code).toBe(CODE.ok)
  expect((await server.api(PATHS.orderUserCancel, { id: cancelled.id, reason: '行程有变' }, customer.token)).code).toBe(CODE.ok)
  const completed = await paidOrder()
  expect((await server.api(PATHS.orderMasterAccept, { id: completed.id }, talent.token)).code).toBe(CODE.ok)
  // The completion code is read from the customer's list and handed in with the talent's token, as
  // when she tells it to him.
  const codes = (await customerOrders(server, customer.token)).find((o) => o.id === completed.id)?.codes
  expect((await server.api(PATHS.orderCode, { id: completed.id, codes }, talent.token)).code).toBe(CODE.ok)
  const lapsed = await book(server, customer.token, talentId)
  // The unpaid card counts down from about 15 minutes, so 16 puts this order past its window.
  await bookedMinutesAgo(server, lapsed.order_no, 16)

  const listed = await customerOrders(server, customer.token)
  const amount = (id: number) => listed.find((o) => o.id === id)!.amounts
  // 2 h at ¥200 with the fee: cancelled a day ahead the customer gets 80% of the service, the talent
  // 80% of the kept 20% and the whole fee
  const fee = Math.round((amount(cancelled.id) - 400) * 100) / 100
  // Of the 400, 320 goes back and 80 is kept; 80% of that 80 is the 64 here. A fee of 12.3 makes
  // the share 76.3.
  const share = Math.round((64 + fee) * 100) / 100

  const cp = customerPhone.page
  await cp.goto(`${ORDER_CENTRE}?index=0`)
  const onCustomer = (no: string) => cardOf(cp, no)
  await expect(onCustomer(refused.order_no).locator('.ending-title')).toHaveText(/^达人拒绝了接单\s*原因：当天有事$/)
  // A refusal returns the whole amount, fee included. The one-element array also demands that no
  // second note, such as a talent's share, is shown.
  await expect(onCustomer(refused.order_no).locator('.money-note')).toHaveText([`已退款 ¥${amount(refused.id)}`])
  await expect(onCustomer(cancelled.order_no).locator('.ending-title')).toHaveText(/^您取消了订单\s*原因：行程有变$/)
  await expect(onCustomer(cancelled.order_no).locator('.money-note')).toHaveText(['已退款 ¥320', `达人所得 ¥${share}`])
  await expect(onCustomer(lapsed.order_no).locator('.ending-title')).toHaveText('超时未支付，订单已自动关闭')
  await expect(onCustomer(lapsed.order_no).locator('.money-note')).toHaveText(['未支付，无需退款'])
  // The label differs from both "待支付" and "共支付", since nothing is due any more and nothing was
  // paid.
  await expect(onCustomer(lapsed.order_no).locator('.total')).toHaveText(`订单金额:¥${amount(lapsed.id)}`)
  await expect(onCustomer(completed.order_no).locator('.status')).toHaveText('已完成')
  await expect(onCustomer(completed.order_no).locator('.ending')).toHaveCount(0)
  await shoot(cp, onCustomer(lapsed.order_no), testInfo, 'closed-unpaid-customer')
  await shoot(cp, onCustomer(completed.order_no), testInfo, 'completed-customer')
  await shoot(cp, onCustomer(cancelled.order_no), testInfo, 'cancelled-customer')
  await shoot(cp, onCustomer(refused.order_no), testInfo, 'refused-customer')
  // Expanded after its folded picture is taken, as the card stays open from here.
  await onCustomer(cancelled.order_no).getByRole('button', { name: '查看更多' }).click()
  await shoot(cp, onCustomer(cancelled.order_no), testInfo, 'cancelled-customer-expanded')

  await openDesk(context, page)
  await expect(cardOf(page, lapsed.order_no)).toHaveCount(0)
  await expect(cardOf(page, refused.order_no).locator('.ending-title')).toHaveText(/^您拒绝了接单\s*原因：当天有事$/)
  await expect(cardOf(page, refused.order_no).locator('.money-note')).toHaveText([`已退还用户 ¥${amount(refused.id)}`])
  await expect(cardOf(page, cancelled.order_no).locator('.ending-title')).toHaveText(/^用户取消了订单\s*原因：行程有变$/)
  await expect(cardOf(page, cancelled.order_no).locator('.money-note')).toHaveText(['已退还用户 ¥320', `您的收入 ¥${share}`])
  // A completed order earns 80% of the 400, which is 320, plus the whole fee: 332.3 when the fee
  // is 12.3.
  await expect(cardOf(page, completed.order_no).locator('.money-note')).toHaveText([`本单收入 ¥${Math.round((320 + fee) * 100) / 100}`])
  await shoot(page, cardOf(page, completed.order_no), testInfo, 'completed-desk')
  await shoot(page, cardOf(page, cancelled.order_no), testInfo, 'cancelled-desk')
  await shoot(page, cardOf(page, refused.order_no), testInfo, 'refused-desk')
})

test('"查看订单" after the talent refuses leads back to the desk, which tells the refusal', async ({ server, context, page }) => {
  // The customer needs no screen in this test, so a token is enough.
  const customer = await apiSignIn(server, DEMO.customer)
  const talent = await signInByApi<{ member_id: number }>(context, server, DEMO.talent)
  const booked = await book(server, customer.token, Number(talent.info.member_id))
  await sandboxPay(server, booked.data)

  // The refusal starts from the separate order page, not from the home desk, so arriving at the
  // home path below is a real change of page.
  await page.goto('/pages/order/masterOrder?index=1')
  const card = cardOf(page, booked.order_no)
  await card.getByRole('button', { name: '拒绝接单' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '确定拒绝接单吗？' })
  await dialog.getByPlaceholder('请输入拒绝理由').fill('临时有事')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('heading', { name: '已取消' })).toBeVisible()
  await page.getByRole('button', { name: '查看订单' }).click()
  await page.waitForURL((u) => u.pathname === HOME_PATH)
  expect(pathOf(page)).toBe(HOME_PATH)
  await expect(cardOf(page, booked.order_no).locator('.ending-title')).toHaveText(/^您拒绝了接单\s*原因：临时有事$/)
})

test('a rejected withdrawal says 驳回 with the reason and that the money is back, never what arrived', async ({ server, context, page }, testInfo) => {
  const talent = await signInByApi(context, server, DEMO.talent)
  expect((await server.api(PATHS.saveAlipay, { names: '陈杰', account: 'chenjie@example.com' }, talent.token)).code).toBe(CODE.ok)
  const paid = await server.api<{ tx_no: string }>(PATHS.apply_withdraw, { moneys: '100' }, talent.token)
  // The two requests together take 1503.5. They are told apart later by their transaction numbers.
  const rejected = await server.api<{ tx_no: string }>(PATHS.apply_withdraw, { moneys: '1403.5' }, talent.token)
  operator(server, 'withdrawals', 'approve', paid.data.tx_no)
  // The operator's command returns its output directly, so there is nothing to await and the page
  // opened next already finds both decisions made.
  expect(operator(server, 'withdrawals', 'reject', rejected.data.tx_no, '账号与实名不符')).toContain('已退回会员余额')

  await page.goto('/pages/myWallet/index')
  await topPage(page).getByRole('tab', { name: '提现记录' }).click()
  const entries = topPage(page).locator('ul[aria-label="提现记录"] .entry')
  await expect(entries).toHaveCount(2)
  // The list has the newest request on top, so the rejected one, made second, is the first entry.
  const back = entries.first()
  await expect(back.locator('.entry-status')).toHaveText('驳回')
  await expect(back).not.toContainText('到账金额')
  await expect(back).toContainText('提现金额:1403.5')
  await expect(back.locator('.entry-rejected')).toHaveText(/^驳回原因：账号与实名不符\s*金额已退回余额$/)
  await expect(entries.nth(1)).toContainText('到账金额:100')
  await expect(entries.nth(1).locator('.entry-rejected')).toHaveCount(0)
  // Of 1503.5 the approved 100 is gone and the rejected 1403.5 has come back.
  await expect(topPage(page).locator('.balance-amount')).toHaveText('￥1403.5')
  await screen(page, testInfo, 'withdrawal-rejected')
})

test('with no Alipay account bound the withdrawal page says so and binds one there', async ({ server, context, page }, testInfo) => {
  await signInByApi(context, server, DEMO.talent)
  // The page is opened directly, with the amount in the address, instead of through the wallet.
  await page.goto('/pages/myWallet/tx?moneys=1503.5')
  const account = topPage(page).locator('.account')
  await expect(account).toContainText('未绑定支付宝账号')
  await screen(page, testInfo, 'withdrawal-unbound')
  await account.getByRole('button', { name: '去绑定' }).click()
  const popup = page.locator('.alipay-popup')
  await expect(popup).toContainText('绑定支付宝账号')
  await screen(page, testInfo, 'withdrawal-bind-popup')
  // Both fields have the same placeholder, so they are told apart by position: the name first, the
  // account last.
  await popup.getByPlaceholder('请输入内容').first().fill('陈杰')
  await popup.getByPlaceholder('请输入内容').last().fill('chenjie@example.com')
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(popup).toBeHidden()
  // Checked on the withdrawal page itself, without a reload, so the page must take over the new
  // account once the popup closes.
  await expect(account).toContainText('chenjie@example.com')
  await expect(account.getByRole('button', { name: '切换账号' })).toBeVisible()
  await screen(page, testInfo, 'withdrawal-bound')
})
