import fs from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { CODE, ORDER_STATUS, PATHS } from '@yorin/contract'
import { transitionsDone } from '../browser'
import { expect, test, type TestServer } from '../fixtures'
import { TMP_DIR } from '../global-setup'
import { DEMO, HOME_PATH, MY_PATH, expectSplashGone, operator, pathOf, signInByApi } from '../helpers'

/** Both sides hear of every move of an order at once, without pulling, through a server restart. */

const ORDER_CENTRE = '/pages/order/order'
const INFO_PATH = '/pages/tabbar/info/info'
const LIST_PATH = '/pages/tabbar/info/list'
/** Where the journey keeps its screenshots, for a person to look at. */
const SCREENS_DIR = path.join(TMP_DIR, 'message-screens')

/** A start time two days from now, as China time "YYYY-MM-DD HH:mm:ss". */
function startTime(): string {
  const d = new Date(Date.now() + 2 * 86_400_000 + 8 * 3_600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} 15:00:00`
}

/** Books 陪玩游戏 with the talent through the operations; the order waits unpaid for the cashier. */
async function book(server: TestServer, token: string, talentId: number): Promise<{ id: number; order_no: string; data?: string }> {
  const origin = '114.0579,22.5431'
  const fee = await server.api<{ amounts: number }>(PATHS.getTraffic, { master_id: talentId, origin }, token)
  expect(fee.code, JSON.stringify(fee.msg)).toBe(CODE.ok)
  const booked = await server.api<{ id: number; order_no: string; data?: string }>(
    PATHS.confirmOrder,
    {
      master_id: talentId,
      service_id: 1,
      numbers: 2,
      serverTime: 2,
      prices: 400,
      start_time: startTime(),
      remark: '',
      service_address: '深圳湾公园',
      coordinates: origin,
      amounts: fee.data.amounts,
      types: 'alipay',
    },
    token,
  )
  expect(booked.code, JSON.stringify(booked.msg)).toBe(CODE.ok)
  return booked.data
}

const cardOf = (page: Page, orderNo: string): Locator => page.locator(`.order-card[data-order-no="${orderNo}"]`)
const topPage = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')
const tabBar = (page: Page): Locator => topPage(page).getByRole('navigation', { name: '底部导航' })
const infoBadge = (page: Page): Locator => tabBar(page).locator('.tabbar-badge .van-badge')

/** The Last-Event-ID each stream connection of the page sent ('' for none), in order. */
function watchStreams(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/events') sent.push(req.headers()['last-event-id'] ?? '')
  })
  return sent
}

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENS_DIR, { recursive: true })
  await expectSplashGone(page)
  await transitionsDone(page)
  // no toast, and no first-time notice banner over the bar (they close by themselves)
  await expect(page.locator('.van-toast:visible, .van-notify:visible')).toHaveCount(0)
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) })
}

async function openDesk(context: BrowserContext, page: Page): Promise<void> {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 22.5485, longitude: 114.0668 })
  await page.goto(HOME_PATH)
  await expect(page.getByRole('tab', { name: '全部' })).toBeVisible()
}

test('the talent hears of a paid booking and the customer of its acceptance at once, through a server restart', async ({
  server,
  context,
  page,
  newPhone,
}) => {
  test.setTimeout(120_000)
  const talentPhone = await newPhone()
  const tp = talentPhone.page
  const talent = await signInByApi<{ member_id: number }>(talentPhone.context, server, DEMO.talent)
  const customer = await signInByApi(context, server, DEMO.customer)
  const customerStreams = watchStreams(page)
  const talentStreams = watchStreams(tp)

  // the talent waits on the desk, the messages tab says there is nothing yet
  await openDesk(talentPhone.context, tp)
  await tabBar(tp).getByRole('button', { name: '消息' }).click()
  await expect(topPage(tp).locator('.info-row')).toHaveText([/系统消息\s*暂无消息/, /订单消息\s*暂无消息/])
  await expect(infoBadge(tp)).toHaveCount(0)
  await shot(tp, 'tab-without-messages')
  await tabBar(tp).getByRole('button', { name: '首页' }).click()
  await expect(tp.getByRole('tab', { name: '全部' })).toBeVisible()

  // the customer books and pays in the sandbox cashier
  const booked = await book(server, customer.token, Number(talent.info.member_id))
  await page.goto(`${ORDER_CENTRE}?index=0`)
  await cardOf(page, booked.order_no).getByRole('button', { name: '去支付' }).click()
  await topPage(page).locator('.method').filter({ hasText: '支付宝' }).click()
  await topPage(page).getByRole('button', { name: '立即支付' }).click()
  await page.getByRole('dialog', { name: 'Yorin 收银台（沙箱）' }).getByRole('button', { name: '确认支付' }).click()
  await page.getByRole('button', { name: '查看订单' }).click()
  await page.waitForURL((u) => u.pathname === ORDER_CENTRE)
  await expect(cardOf(page, booked.order_no).locator('.status')).toHaveText('待接单')

  // without any pull, the desk shows the order and the badge counts its message
  await expect(cardOf(tp, booked.order_no).locator('.status')).toHaveText('待接单')
  await expect(infoBadge(tp)).toHaveText('1')
  await expect(tabBar(tp).getByRole('button', { name: /^消息\s?，1条未读$/ })).toBeVisible()
  await shot(tp, 'desk-badge')

  // the server restarts; both phones' streams come back by themselves
  const before = { customer: customerStreams.length, talent: talentStreams.length }
  await server.restart(500)
  // the talent accepts as soon as the server is back, while the customer's stream may still be waiting to reconnect
  await cardOf(tp, booked.order_no).getByRole('button', { name: '待接单' }).click()
  await tp.getByRole('dialog', { name: '接单须知' }).getByRole('button', { name: '确认' }).click()
  await cardOf(tp, booked.order_no).getByRole('button', { name: '待接单' }).click()
  await tp.waitForURL((u) => u.pathname === '/pages/order/orderFinish')

  // without any pull, the customer's order centre shows the code
  const [listed] = (await server.api<{ list: Array<{ id: number; codes: string; status: number }> }>(PATHS.orderList, { page: 1, limit: 10, status: '' }, customer.token)).data.list
  expect(listed).toMatchObject({ id: booked.id, status: ORDER_STATUS.accepted })
  await expect(cardOf(page, booked.order_no).locator('.status')).toHaveText('进行中')
  await expect(cardOf(page, booked.order_no).locator('.code-boxes')).toHaveText(listed!.codes)
  // the reconnects named the last event each stream had seen
  await expect.poll(() => customerStreams.slice(before.customer).filter((id) => id !== '').length).toBeGreaterThan(0)
  await expect.poll(() => talentStreams.slice(before.talent).filter((id) => id !== '').length).toBeGreaterThan(0)

  // an order message says it was accepted
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await page.waitForURL((u) => u.pathname === MY_PATH)
  await expect(infoBadge(page)).toHaveText('1')
  await tabBar(page).getByRole('button', { name: /^消息/ }).click()
  const orderRow = topPage(page).locator('.info-row[data-category="order"]')
  await expect(orderRow.locator('.info-line')).toHaveText(/^达人已接单：陪玩游戏 ×2，/)
  await expect(orderRow.locator('.van-badge')).toHaveText('1')
  await expect(topPage(page).locator('.info-row[data-category="system"] .info-line')).toHaveText('暂无消息')
  await shot(page, 'tab-with-messages')
  await orderRow.click()
  await page.waitForURL((u) => u.pathname === LIST_PATH)
  const item = topPage(page).locator('.message').first()
  await expect(item).toHaveClass(/unread/)
  await expect(item.locator('.message-title')).toHaveText('达人已接单')
  // opening the row read it: the server's counts agree
  await expect.poll(async () => (await server.api<{ unread: { total: number } }>(PATHS.getMessageSummary, {}, customer.token)).data.unread.total).toBe(0)
  await shot(page, 'list-order-unread')
  await item.click()
  await page.waitForURL((u) => pathOf(page) === ORDER_CENTRE && new URL(u).searchParams.get('index') === '2')
  await expect(topPage(page).getByRole('tab', { name: '进行中' })).toHaveAttribute('aria-selected', 'true')
  await expect(cardOf(page, booked.order_no)).toBeVisible()
  await page.goBack()
  await page.waitForURL((u) => u.pathname === LIST_PATH)
  await expect(topPage(page).locator('.message').first()).not.toHaveClass(/unread/)
  await shot(page, 'list-order-read')

  // the talent's message opens the desk at its order's tab
  await tp.goto(`${LIST_PATH}?category=order`)
  const paid = topPage(tp).locator('.message').first()
  await expect(paid.locator('.message-title')).toHaveText('新订单')
  await paid.click()
  await tp.waitForURL((u) => u.pathname === HOME_PATH)
  await expect(tp.getByRole('tab', { name: '待接单' })).toHaveAttribute('aria-selected', 'true')
})

test('the system row lists its messages, read and unread, and the web build shows no notices', async ({ server, context, page }) => {
  const talent = await signInByApi<{ member_id: number }>(context, server, DEMO.talent)
  // two withdrawals: the operators reject one and pay the other, each writes a system message
  expect((await server.api(PATHS.saveAlipay, { names: '林小雨', account: 'xiaoyu@example.com' }, talent.token)).code).toBe(CODE.ok)
  const rejected = await server.api<{ tx_no: string }>(PATHS.apply_withdraw, { moneys: '100' }, talent.token)
  const approved = await server.api<{ tx_no: string }>(PATHS.apply_withdraw, { moneys: '200' }, talent.token)
  expect([rejected.code, approved.code]).toEqual([CODE.ok, CODE.ok])

  await page.goto(INFO_PATH)
  const systemRow = topPage(page).locator('.info-row[data-category="system"]')
  await expect(systemRow.locator('.info-line')).toHaveText('暂无消息')
  operator(server, 'withdrawals', 'reject', rejected.data.tx_no, '账号有误')

  // the operator's command is another process: the app hears of it within the server's poll
  await expect(systemRow.locator('.info-line')).toHaveText(/^您申请的提现¥100.00被驳回，原因：账号有误/)
  await expect(systemRow.locator('.van-badge')).toHaveText('1')
  operator(server, 'withdrawals', 'approve', approved.data.tx_no)
  await expect(systemRow.locator('.info-line')).toHaveText(/^您申请的提现¥200.00已打款至支付宝/)
  await expect(systemRow.locator('.van-badge')).toHaveText('2')
  await expect(infoBadge(page)).toHaveText('2')
  const notices = await page.evaluate(() => ('Notification' in window ? Notification.permission : 'none'))
  expect(notices, 'the web build never asks to show notices').not.toBe('granted')
  await shot(page, 'tab-system-messages-web')

  await systemRow.click()
  await page.waitForURL((u) => u.pathname === LIST_PATH)
  const items = topPage(page).locator('.message')
  await expect(items.locator('.message-title')).toHaveText(['提现成功', '提现被驳回'])
  await expect(topPage(page).locator('.message.unread')).toHaveCount(2)
  await shot(page, 'list-system-unread')
  await items.first().click()
  await page.waitForURL((u) => u.pathname === '/pages/myWallet/index')
  await page.goBack()
  await page.waitForURL((u) => u.pathname === LIST_PATH)
  await expect(topPage(page).locator('.message.unread .message-title')).toHaveText(['提现被驳回'])
  await shot(page, 'list-system-read-and-unread')
  await expect(infoBadge(page)).toHaveCount(0)
})
