/*
 * Drives orders through booking, payment, expiry and repayment against a real app and its
 * database, with each test in its own temporary data folder. Tests book through the API, turn the
 * returned parameters into a cashier request and then read the rows back to see what was stored.
 * Time stands still unless a test assigns the shared clock variable, which the app reads through a
 * callback. Setup has to run in order: clock and folder first, then the app, then the customer and
 * the talent with an offer.
 */
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { KEY_FILE, sandboxProvider } from '../payments/sandbox'
import { call, makeApp, signIn } from '../testing/app'
import { addMember, east, NOW, offer } from '../testing/talents'
import { formatChinaTime } from '../domain/time'
import { closeExpiredOrders, PAYMENT_STATUS } from '../domain/orders'
import { one, rows, run, value } from '../testing/sql'
import { CODE, IF_REAL, NO_PAY_TYPE, ORDER_STATUS, PAY_TYPE } from '@yorin/contract'

const HOME = { lng: 121.47, lat: 31.23 }
const CUSTOMER = '13800008888'

let dataDir: string
let app: FastifyInstance
let token: string
let talent: number
/**
 * The app's clock reads this variable on each call, so assigning it moves time for an app that is
 * already running.
 */
let now: number

/**
 * Can be called again within a test: with the same data folder the new app finds the rows and the
 * key of the previous one.
 */
async function start(): Promise<void> {
  app = await makeApp({ dataDir, seed: false, services: { clock: () => now } })
}

beforeEach(async () => {
  now = NOW
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-pay-'))
  await start()
  token = await signIn(app, CUSTOMER)
  await run(app.deps.db, 'UPDATE members SET if_real = ? WHERE mobile = ?', IF_REAL.given, CUSTOMER)
  talent = await addMember(app, HOME)
  // 15000 fen a unit is what makes the two units in book() cost 300 yuan.
  await offer(app, talent, { id: 1, hours: 2 }, 15000)
})
// The app is closed before its folder is removed, because it still works with files in there until
// then.
afterEach(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** Books two units (¥300) at 4 km (¥12.50) and returns the reply's payment parameters. */
async function book(types: 'alipay' | 'wechat'): Promise<Record<string, string>> {
  const to = east(HOME, 4)
  // a booking is priced at a fee quoted to the customer
  await call(app, 'getTraffic', { master_id: talent, origin: `${to.lng},${to.lat}` }, token)
  const res = await call(
    app,
    'confirmOrder',
    {
      master_id: talent,
      service_id: 1,
      numbers: 2,
      serverTime: 4,
      prices: 300,
      start_time: formatChinaTime(NOW + 3600_000),
      remark: '',
      service_address: '外滩',
      coordinates: `${to.lng},${to.lat}`,
      amounts: 12.5,
      types,
    },
    token,
  )
  // A refused booking becomes an exception holding the whole reply as JSON, so tests can match the
  // refusal message with rejects.toThrow.
  if (res.code !== CODE.ok) throw new Error(JSON.stringify(res))
  return res.data as Record<string, string>
}

/** What the cashier sheet posts for each channel. */
const alipayBody = (data: Record<string, string>) => ({ channel: 'alipay', orderInfo: data.data })
/**
 * Picks the fields one by one so that extras in the booking reply, such as order_no, are not
 * posted. The package value is the fixed one and does not come from the reply.
 */
const wechatBody = (data: Record<string, string>) => ({
  channel: 'wechat',
  request: {
    appid: data.appid,
    timestamp: data.timestamp,
    noncestr: data.noncestr,
    prepayid: data.prepayid,
    partnerid: data.partnerid,
    package: 'Sign=WXPay',
    sign: data.sign,
  },
})

async function pay(body: unknown) {
  const res = await app.inject({ method: 'POST', url: '/sandbox/pay', payload: body as object })
  return res.json() as { code: number; msg: string; data: Record<string, unknown> }
}

/**
 * Reads the row itself, not a reply, so a test sees what was really stored.
 */
const orderOf = async (orderNo: string) =>
  (await one(app.deps.db, 'SELECT status, pay_type, paid_at FROM orders WHERE order_no = ?', orderNo)) as {
    status: number
    pay_type: number
    paid_at: number | null
  }

describe('the sandbox payment', () => {
  // The expected pay_type values are written as plain numbers here, which pins the stored ones: 2
  // for alipay, 1 for wechat.
  it.each([
    ['alipay', alipayBody, 2],
    ['wechat', wechatBody, 1],
  ] as const)('marks a %s order paid with its pay_type', async (channel, body, payType) => {
    const data = await book(channel)
    const res = await pay(body(data))
    expect(res).toMatchObject({ code: CODE.ok, msg: '支付成功', data: { order_no: data.order_no, status: ORDER_STATUS.waiting, pay_type: payType } })
    expect(await orderOf(data.order_no as string)).toEqual({ status: ORDER_STATUS.waiting, pay_type: payType, paid_at: NOW })
    const payment = (await one(app.deps.db, 'SELECT status, paid_at FROM payments'))
    expect(payment).toEqual({ status: PAYMENT_STATUS.paid, paid_at: NOW })
  })

  it('pays once however often the channel reports it', async () => {
    const data = await book('alipay')
    await pay(alipayBody(data))
    const again = await pay(alipayBody(data))
    // The repeat is still a success, so a channel that reports twice gets no error, but the
    // message tells the two cases apart.
    expect(again).toMatchObject({ code: CODE.ok, msg: '订单已支付', data: { status: ORDER_STATUS.waiting } })
    expect(await orderOf(data.order_no as string)).toEqual({ status: ORDER_STATUS.waiting, pay_type: PAY_TYPE.alipay, paid_at: NOW })
  })

  // Each case starts from the genuine parameters of a booking just made and changes one thing. The
  // first replaces 312.50, which is 300 for the service plus 12.50 for the trip, by 0.01 while the
  // old signature stays in place. The duplicate key is appended behind the signature. The last
  // case has the wrong shape for its channel, yet must get the same answer as a bad signature.
  it.each<[string, 'alipay' | 'wechat', (data: Record<string, string>) => unknown]>([
    ['an Alipay amount lowered in the order string', 'alipay', (d) => alipayBody({ data: (d.data as string).replace('312.50', '0.01') })],
    ['an Alipay string without its signature', 'alipay', (d) => alipayBody({ data: (d.data as string).replace(/&sign=.*$/, '') })],
    ['an Alipay string with a key named twice', 'alipay', (d) => alipayBody({ data: `${d.data}&app_id=sandbox` })],
    ['a WeChat request with a made-up signature', 'wechat', (d) => wechatBody({ ...d, sign: 'A'.repeat(64) })],
    ['a WeChat request pointing at another trade', 'wechat', (d) => wechatBody({ ...d, prepayid: `${d.prepayid}0` })],
    ['a WeChat request with another package', 'wechat', (d) => ({ channel: 'wechat', request: { ...(wechatBody(d).request), package: 'prepay' } })],
    ['an Alipay string sent as WeChat', 'alipay', (d) => ({ channel: 'wechat', request: { orderInfo: d.data } })],
  ])('refuses %s and changes nothing', async (_what, channel, forge) => {
    const data = await book(channel)
    const res = await pay(forge(data))
    expect(res.code).toBe(CODE.refused)
    expect(res.msg).toBe('支付信息校验失败')
    expect(await orderOf(data.order_no as string)).toEqual({ status: ORDER_STATUS.unpaid, pay_type: NO_PAY_TYPE, paid_at: null })
  })

  it('refuses correctly signed parameters whose amount differs from the order', async () => {
    const data = await book('alipay')
    const tradeNo = (await value(app.deps.db, 'SELECT out_trade_no FROM payments')) as string
    // signed with the server's own key, but for one fen
    const signed = sandboxProvider(dataDir).sign({ channel: 'alipay', outTradeNo: tradeNo, amountFen: 1, subject: 'x' })
    const res = await pay({ channel: 'alipay', orderInfo: signed.data })
    expect(res).toMatchObject({ code: CODE.refused, msg: '支付金额与订单不符' })
    expect((await orderOf(data.order_no as string)).status).toBe(ORDER_STATUS.unpaid)
  })

  // Each function runs between booking and payment, so the booking itself is valid and the payment
  // has to check the situation anew.
  it.each([
    ['the talent blocked the customer', async () => {
      const customer = (await value(app.deps.db, 'SELECT id FROM members WHERE mobile = ?', CUSTOMER))
      await run(app.deps.db, 'INSERT INTO blocks (member_id, black_member_id, created_at) VALUES (?, ?, ?)', talent, customer, NOW)
    }],
    ['the talent deleted the account', async () => {
      await run(app.deps.db, 'UPDATE members SET deleted_at = ? WHERE id = ?', NOW, talent)
    }],
  ])('does not take money once %s after the booking', async (_name, meanwhile) => {
    const data = await book('alipay')
    await meanwhile()
    const res = await pay(alipayBody(data))
    // The two situations may be refused with different codes; what matters is that neither
    // succeeds and the order stays unpaid.
    expect(res.code).not.toBe(CODE.ok)
    expect((await orderOf(data.order_no as string)).status).toBe(ORDER_STATUS.unpaid)
  })

  it('does not pay an order that was cancelled meanwhile', async () => {
    const data = await book('wechat')
    // No condition is needed, since the test's database holds a single order.
    await run(app.deps.db, 'UPDATE orders SET status = ?', ORDER_STATUS.cancelled)
    const res = await pay(wechatBody(data))
    expect(res).toMatchObject({ code: CODE.refused, msg: '订单已取消，无法支付' })
    expect(await orderOf(data.order_no as string)).toEqual({ status: ORDER_STATUS.cancelled, pay_type: NO_PAY_TYPE, paid_at: null })
  })

  it('keeps its key in the data folder, readable by the owner only, across restarts', async () => {
    const data = await book('alipay')
    // The mask strips the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(fs.statSync(path.join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600)
    await app.close()
    // Replaces the shared app, so the cleanup after the test closes the new one. Parameters signed
    // before the restart verify only if the key was read back from the folder and not made anew.
    await start()
    expect((await pay(alipayBody(data))).code).toBe(CODE.ok)
  })

  it('refuses parameters signed with another key', async () => {
    const data = await book('alipay')
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-pay-other-'))
    try {
      const tradeNo = (await value(app.deps.db, 'SELECT out_trade_no FROM payments')) as string
      // Trade number and amount (31250 fen) are both right, so the foreign key is the one thing
      // that can cause the refusal.
      const forged = sandboxProvider(otherDir).sign({ channel: 'alipay', outTradeNo: tradeNo, amountFen: 31250, subject: 'x' })
      expect((await pay({ channel: 'alipay', orderInfo: forged.data })).msg).toBe('支付信息校验失败')
      expect((await orderOf(data.order_no as string)).status).toBe(ORDER_STATUS.unpaid)
    } finally {
      fs.rmSync(otherDir, { recursive: true, force: true })
    }
  })

  it('answers a malformed request with an envelope', async () => {
    const res = await pay({ channel: 'cash' })
    expect(res.code).toBe(CODE.invalid)
  })
})

describe('unpaid orders', () => {
  const customerList = async () => (await call(app, 'orderList', { page: 1, limit: 10, status: '' }, token)).data.list
  // The payment window in milliseconds: 15 minutes are 900,000.
  const WINDOW = 15 * 60_000

  it('close by themselves after 15 minutes, and their payment is refused; the talent never sees them', async () => {
    const data = await book('alipay')
    const talentToken = await signIn(app, (await value(app.deps.db, 'SELECT mobile FROM members WHERE id = ?', talent)) as string)
    const desk = async () => (await call(app, 'orderMaster', { page: 1, limit: 10, status: '' }, talentToken)).data.list

    // The last millisecond in which the order is still open. At exactly NOW + WINDOW it counts as
    // expired, so the limit itself is already outside.
    now = NOW + WINDOW - 1
    expect((await customerList())[0]).toMatchObject({ status: ORDER_STATUS.unpaid, cancel_time: '' })
    expect(await desk()).toEqual([])
    // no list was read since the window passed: the payment is refused all the same
    now = NOW + WINDOW
    expect(await pay(alipayBody(data))).toMatchObject({ code: CODE.refused, msg: '订单已超时关闭，无法支付' })
    // Refusing the late payment does not close the order: the row stays unpaid until a list is
    // read or the sweep runs.
    expect(await orderOf(data.order_no as string)).toEqual({ status: ORDER_STATUS.unpaid, pay_type: NO_PAY_TYPE, paid_at: null })

    const closedAt = formatChinaTime(NOW + WINDOW)
    // Reading the list is what closes the expired order. From then on the stored status is
    // cancelled, which is why the next payment attempt gets the message for cancelled orders and
    // not the one for a timeout.
    expect((await customerList())[0]).toMatchObject({ status: ORDER_STATUS.cancelled, cancel_time: closedAt })
    expect(await desk()).toEqual([])
    expect(await pay(alipayBody(data))).toMatchObject({ code: CODE.refused, msg: '订单已取消，无法支付' })
  })

  it('close when nobody looks too', async () => {
    await book('wechat')
    now = NOW + WINDOW
    // The result is the number of orders closed. The second run finds nothing left to close and
    // returns 0, so sweeping again does no harm.
    expect(await closeExpiredOrders(app.deps.db, now)).toBe(1)
    expect(await closeExpiredOrders(app.deps.db, now)).toBe(0)
    expect((await one(app.deps.db, 'SELECT status, cancel_reason FROM orders'))).toEqual({ status: ORDER_STATUS.cancelled, cancel_reason: '超时未支付，订单已自动关闭' })
  })

  it('a customer holds at most three at once; paid, cancelled and closed ones make room', async () => {
    const first = await book('alipay')
    await book('alipay')
    await book('wechat')
    // The fourth booking fails while three are unpaid, and the count below shows that the refusal
    // left no order behind.
    await expect(book('alipay')).rejects.toThrow('您有3个未支付的订单，请先支付或取消后再预约')
    expect((await value(app.deps.db, 'SELECT COUNT(*) FROM orders'))).toBe(3)

    // Paying one leaves two unpaid, so the next booking fits and brings the number back to three.
    // Cancelling one frees a place in the same way, and the booking after that fills it again.
    expect((await pay(alipayBody(first))).code).toBe(CODE.ok)
    await book('alipay')
    const [latest] = await customerList()
    expect((await call(app, 'orderUserCancel', { id: latest.id, reason: '不想要了' }, token)).code).toBe(CODE.ok)
    await book('alipay')
    await expect(book('alipay')).rejects.toThrow('未支付的订单')
    // All orders so far were booked at NOW, so this one step takes the three unpaid ones past
    // their window together.
    now = NOW + WINDOW
    await book('alipay')
  })
})

describe('paying an unpaid order again', () => {
  // Defaults to alipay and the customer's own token; tests override these for another method or
  // another person.
  const repay = async (id: unknown, types: unknown = 'alipay', who = token) => await call(app, 'orderPay', { id, types }, who)
  const orders = async () => (await rows(app.deps.db, 'SELECT id, order_no, status, pay_type FROM orders'))

  // Follows one order through two payment attempts. The second attempt keeps the order and its
  // number but gets a payment of its own, which takes the place of the first.
  it('hands out fresh parameters for the same order; only the newest pay it, once', async () => {
    const first = await book('wechat')
    const again = await repay(first.id, 'alipay')
    expect(again.code).toBe(CODE.ok)
    expect(again.data).toMatchObject({ id: first.id, order_no: first.order_no })
    expect(typeof again.data.data).toBe('string')

    // the cashier of the first try was left open: it no longer pays
    expect(await pay(wechatBody(first))).toMatchObject({ code: CODE.refused, msg: '支付信息已失效，请重新支付' })
    expect(await pay(alipayBody(again.data))).toMatchObject({ code: CODE.ok, data: { order_no: first.order_no, status: ORDER_STATUS.waiting, pay_type: PAY_TYPE.alipay } })
    expect(await orders()).toEqual([{ id: Number(first.id), order_no: first.order_no, status: ORDER_STATUS.waiting, pay_type: PAY_TYPE.alipay }])
    // The replaced attempt stays as a row beside the paid one, both over the full 31250 fen; it is
    // marked, not deleted.
    expect((await rows(app.deps.db, 'SELECT channel, amount_fen, status FROM payments ORDER BY id'))).toEqual([
      { channel: 'wechat', amount_fen: 31250, status: PAYMENT_STATUS.replaced },
      { channel: 'alipay', amount_fen: 31250, status: PAYMENT_STATUS.paid },
    ])

    // Asking for new parameters on a paid order is a conflict, whereas reporting the payment
    // already made stays a success. The two must not be mixed up, or a repeated report would look
    // like a failure.
    expect(await repay(first.id)).toMatchObject({ code: CODE.conflict, msg: '订单已支付，请勿重复支付' })
    expect(await pay(alipayBody(again.data))).toMatchObject({ code: CODE.ok, msg: '订单已支付' })
  })

  it('takes the same method again, and counts as no new booking', async () => {
    const first = await book('alipay')
    await book('alipay')
    await book('alipay')
    // With two more orders open the customer is already at the limit of three, so these calls
    // would fail if paying again counted as booking.
    for (let i = 0; i < 3; i++) expect((await repay(first.id, 'wechat')).code).toBe(CODE.ok)
    expect((await value(app.deps.db, 'SELECT COUNT(*) FROM orders'))).toBe(3)
    // A further attempt with the same method as the one before: its parameters are now the newest
    // and therefore the ones that pay.
    const wechat = await repay(first.id, 'wechat')
    expect(await pay(wechatBody(wechat.data))).toMatchObject({ code: CODE.ok, data: { pay_type: PAY_TYPE.wechat } })
  })

  // Each function brings the order into its state after the booking. The first two move the clock
  // to the same moment and differ in one point: without the sweep the row is still unpaid and the
  // answer names the timeout, with it the row is already cancelled.
  it.each<[string, (id: unknown) => Promise<unknown> | unknown, [number, string]]>([
    ['past its window', () => (now = NOW + 15 * 60_000), [40001, '订单已超时关闭，无法支付']],
    ['closed by the sweep', async () => await closeExpiredOrders(app.deps.db, (now = NOW + 15 * 60_000)), [40001, '订单已取消，无法支付']],
    ['cancelled by the customer', async (id) => await call(app, 'orderUserCancel', { id, reason: '不要了' }, token), [CODE.refused, '订单已取消，无法支付']],
  ])('refuses an order %s', async (_what, meanwhile, [code, msg]) => {
    const first = await book('alipay')
    await meanwhile(first.id)
    expect(await repay(first.id)).toMatchObject({ code, msg })
    // The one payment is that of the booking, so a refused attempt adds no row.
    expect((await value(app.deps.db, 'SELECT COUNT(*) FROM payments'))).toBe(1)
  })

  it('is the customer’s own, with a known method', async () => {
    const first = await book('alipay')
    const stranger = await signIn(app, '13800008889')
    // Another customer gets the same answer as for an id that does not exist, and so cannot tell
    // whether the order is there.
    expect(await repay(first.id, 'alipay', stranger)).toMatchObject({ code: CODE.notFound, msg: '订单不存在' })
    expect(await repay(first.id, 'paypal')).toMatchObject({ code: CODE.invalid, msg: '请选择支付方式' })
    expect(await repay(999_999)).toMatchObject({ code: CODE.notFound })
    const talentToken = await signIn(app, (await value(app.deps.db, 'SELECT mobile FROM members WHERE id = ?', talent)) as string)
    // The talent who was booked gets a different refusal from the stranger: forbidden instead of
    // not found.
    expect((await repay(first.id, 'alipay', talentToken)).code).toBe(CODE.forbidden)
  })
})
