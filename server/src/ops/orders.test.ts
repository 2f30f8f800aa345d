/*
 * Runs the order operations end to end through an app built anew for each test, then checks both
 * the replies and the rows left in the database. Each test writes orders straight into the table
 * at a chosen status, calls operations with the token of the customer, the booked talent or
 * another talent, and reads back the order, the talent's balance and the income entries. Time
 * comes from a shared variable that the app's clock reads, so a test moves time by assigning to
 * it. Operations take and answer amounts in yuan, while the rows hold fen.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, makeApp, memberId, signIn } from '../testing/app'
import { newOrder } from '../testing/db'
import type { OrderRow } from '../domain/orders'
import { one, rows, run, value } from '../testing/sql'
import { CODE, MEMBER_TYPE, ORDER_STATUS, PAY_TYPE, WAYS } from '@yorin/contract'

const CUSTOMER = '13800000001'
const TALENT = '13800000002'
const OTHER_TALENT = '13800000003'

/**
 * These are assigned in beforeEach, so they are unset while the test tables below are being built;
 * a table that needs a token or an id has to wrap it in a function.
 */
let app: FastifyInstance
let now: number
let customer: string
let talent: string
let other: string
let ids: { customer: number; talent: number; other: number }

beforeEach(async () => {
  // Months count from zero, so this is 1 June 2025, 02:00 UTC. The replies are expected to read
  // 10:00:00, eight hours ahead.
  now = Date.UTC(2025, 5, 1, 2, 0, 0)
  // The closure reads `now` at each call, so assigning to it later moves the running app's time as
  // well.
  app = await makeApp({ services: { clock: () => now } })
  // The second talent needs the role, otherwise its calls would stop at the role check and never
  // show how an order of another talent is answered.
  await run(app.deps.db, 'UPDATE members SET member_type = ? WHERE mobile = ?', MEMBER_TYPE.talent, OTHER_TALENT)
  // the seeded history of the demo talent's wallet would mix with the orders written here
  await run(app.deps.db, 'DELETE FROM income_entries')
  // The tests compare whole lists of ids, so an order that was there beforehand would break them.
  await run(app.deps.db, 'DELETE FROM orders')
  // Balances are compared as totals, not as differences, so they must start from zero.
  await run(app.deps.db, 'UPDATE members SET moneys_fen = 0')
  ids = { customer: await memberId(app, CUSTOMER), talent: await memberId(app, TALENT), other: await memberId(app, OTHER_TALENT) }
  ;[customer, talent, other] = [await signIn(app, CUSTOMER), await signIn(app, TALENT), await signIn(app, OTHER_TALENT)]
})
afterEach(() => app.close())

/** Writes an order straight into the table: 200 yuan of service and 12 + 3.5 yuan of travel fees. */
async function addOrder(fields: Partial<OrderRow> = {}): Promise<number> {
  // The given fields are spread last and win over the defaults. The default start is 24 hours
  // ahead, so an accepted order is cancelled at the rate that applies before the service starts
  // unless a test sets start_at.
  return await newOrder(app.deps.db, ids.customer, ids.talent, { start_at: now + 86_400_000, created_at: now, ...fields })
}

/**
 * Reads the raw row, which lets a test check columns such as refund_fen and code_failures
 * independently of what the operations answer.
 */
const order = async (id: number) => (await one(app.deps.db, 'SELECT * FROM orders WHERE id = ?', id)) as OrderRow
const balance = async (memberIdValue: number) =>
  (await value(app.deps.db, 'SELECT moneys_fen FROM members WHERE id = ?', memberIdValue)) as number
/**
 * There is no ORDER BY, so a comparison with several entries would depend on row order; the tests
 * here expect one entry at most.
 */
const incomes = async (memberIdValue: number) =>
  (await rows(app.deps.db, 'SELECT types_name, ways, amount_fen, contents, order_id FROM income_entries WHERE member_id = ?', memberIdValue))

/**
 * Asks for the first ten orders without a filter unless the body overrides it.
 */
const listOf = async (op: 'orderList' | 'orderMaster', token: string, body: Record<string, unknown> = {}) => {
  const res = await call(app, op, { page: 1, limit: 10, status: '', ...body }, token)
  // A refused list fails here, so tests that expect a refusal go through `call` directly.
  expect(res.code).toBe(CODE.ok)
  return res.data.list as Array<Record<string, unknown>>
}

describe('order lists', () => {
  it('each side gets its own orders newest first, showing the other party; only the customer gets the code', async () => {
    // The leading zeros matter: the code must come back as the text '004200', not as a number.
    const older = await addOrder({ status: ORDER_STATUS.waiting, codes: '004200' })
    const newer = await addOrder({ status: ORDER_STATUS.accepted })
    // Both sides of this order are the other talent, so it must be missing from the two lists read
    // below.
    await addOrder({ master_id: ids.other, customer_id: ids.other })

    const mine = await listOf('orderList', customer)
    // Both orders carry the same created_at, so newest first also has to hold for a tie, with the
    // later insert leading.
    expect(mine.map((o) => o.id)).toEqual([newer, older])
    expect(mine[1]).toMatchObject({
      status: ORDER_STATUS.waiting,
      codes: '004200',
      nickname: '阿杰',
      sex: '男',
      age: 28,
      service_amount: 200,
      road_amount: 12,
      road_amount_two: 3.5,
      amounts: 215.5,
      duration: 2,
      pay_type: PAY_TYPE.alipay,
      cancel_time: '',
      add_time: '2025-06-01 10:00:00',
    })
    expect(mine[1]?.logos).toMatch(/^http:\/\/[^/]+\/uploads\/thumbs\/demo-avatar-2\.webp$/)
    // The customer is not given the talent's phone number, here on an order still waiting to be
    // accepted.
    expect(mine[1]).not.toHaveProperty('mobile')

    const desk = await listOf('orderMaster', talent)
    expect(desk.map((o) => o.id)).toEqual([newer, older])
    // The key itself must be absent, not merely empty: the code is what the talent submits to
    // complete the order, so it has to come from the customer.
    expect(desk.every((o) => !('codes' in o))).toBe(true)
    // the customer's phone travels only while the order is in progress
    expect(desk[0]).toMatchObject({ status: ORDER_STATUS.accepted, nickname: '小悠', mobile: CUSTOMER })
    expect(desk[1]).not.toHaveProperty('mobile')
  })

  // An empty text, 0 and '0' all mean no filter, and numbers work like their text. Status 1 is
  // missing from the unfiltered results because the talent is not shown unpaid bookings.
  it.each([
    ['', [2, 3, 5, 6]],
    [0, [2, 3, 5, 6]],
    ['0', [2, 3, 5, 6]],
    ['2', [2]],
    [2, [2]],
    ['3', [3]],
    ['6', [6]],
  ])('the filter %j lists the statuses %j', async (status, expected) => {
    for (const s of [1, 2, 3, 5, 6]) await addOrder({ status: s })
    const desk = await listOf('orderMaster', talent, { status })
    // Sorting makes the check independent of list order. The default sort compares as text, which
    // is enough for single digits.
    expect(desk.map((o) => o.status).sort()).toEqual(expected)
  })

  it('never shows the talent a booking that was not paid, open or closed, nor lets him act on it', async () => {
    const unpaid = await addOrder({ status: ORDER_STATUS.unpaid })
    // Shares status 5 with the refunded order below; what sets it apart is that paid_at is null,
    // so status alone cannot decide what the talent sees.
    const closedUnpaid = await addOrder({ status: ORDER_STATUS.cancelled, paid_at: null, ended_by: 'timeout', cancel_reason: '超时未支付，订单已自动关闭' })
    const refunded = await addOrder({ status: ORDER_STATUS.cancelled, ended_by: 'customer', cancel_reason: '行程有变', refund_fen: 21550 })

    expect((await listOf('orderList', customer)).map((o) => o.id)).toEqual([refunded, closedUnpaid, unpaid])
    for (const status of ['', '5', '1']) {
      // Asking for status 1 gives the talent an empty list, not an error, while 5 gives the
      // cancelled order that had been paid.
      expect((await listOf('orderMaster', talent, { status })).map((o) => o.id)).toEqual(status === '1' ? [] : [refunded])
    }
    for (const id of [unpaid, closedUnpaid]) {
      expect(await call(app, 'orderMasterRefuse', { id, turn_down_remark: '没空' }, talent)).toMatchObject({ code: CODE.notFound, msg: '订单不存在' })
    }
  })

  // 4 is a gap within the status numbers and 7 lies past their end. '23' joins two valid digits,
  // so the value has to be matched whole.
  it.each([['4'], ['abc'], [7], ['23']])('refuses the filter %j', async (status) => {
    const res = await call(app, 'orderList', { page: 1, limit: 10, status }, customer)
    expect(res).toMatchObject({ code: CODE.invalid, msg: '订单状态不正确' })
  })

  it('pages in order until an empty page, and caps the page size', async () => {
    const made: number[] = []
    for (let i = 0; i < 5; i++) made.push(await addOrder())
    const newestFirst = [...made].reverse()
    const pages = []
    // Five orders at two a page give 2, 2 and 1. They share one created_at, so pages stay free of
    // repeats and gaps only if ties are ordered the same way on each request.
    for (let page = 1; page <= 3; page++) pages.push((await listOf('orderList', customer, { page, limit: 2 })).map((o) => o.id))
    expect(pages).toEqual([newestFirst.slice(0, 2), newestFirst.slice(2, 4), newestFirst.slice(4)])
    expect(await listOf('orderList', customer, { page: 4, limit: 2 })).toEqual([])
    // A limit of 51 is refused as invalid, not quietly cut down to the cap.
    expect((await call(app, 'orderList', { page: 1, limit: 51, status: '' }, customer)).code).toBe(CODE.invalid)
  })

  it('asks for a session', async () => {
    expect((await call(app, 'orderMaster', { page: 1, limit: 10, status: '' })).code).toBe(CODE.sessionExpired)
  })
})

describe('accepting', () => {
  it('moves a waiting order of this talent to in progress', async () => {
    const id = await addOrder()
    expect(await call(app, 'orderMasterAccept', { id }, talent)).toMatchObject({ code: CODE.ok })
    expect(await order(id)).toMatchObject({ status: ORDER_STATUS.accepted, accepted_at: now })
  })

  it.each([
    // an unpaid booking is not the talent's to see: it answers like a missing one
    [ORDER_STATUS.unpaid, CODE.notFound, '订单不存在'],
    [ORDER_STATUS.accepted, CODE.conflict, '订单已接单'],
    [ORDER_STATUS.cancelled, CODE.conflict, '订单已取消'],
    [ORDER_STATUS.completed, CODE.conflict, '订单已完成'],
  ])('refuses an order at status %i', async (status, code, msg) => {
    const id = await addOrder({ status })
    expect(await call(app, 'orderMasterAccept', { id }, talent)).toMatchObject({ code, msg })
    expect((await order(id)).status).toBe(status)
  })

  // The tokens sit behind functions because this table is built before beforeEach has signed
  // anyone in.
  it.each([
    // someone else's order answers like a missing one; a customer is stopped by the role check
    ['another talent', () => other, [CODE.notFound, '订单不存在']],
    ['the customer', () => customer, [CODE.forbidden, '仅达人可以进行此操作']],
  ])('%s cannot act on the order', async (_who, token, refusal) => {
    const waiting = await addOrder()
    const accepted = await addOrder({ status: ORDER_STATUS.accepted })
    const before = [await order(waiting), await order(accepted)]
    // The code sent is the one that completes a default order elsewhere in these tests, so the
    // refusal comes from who is calling and not from a wrong code.
    const replies = [
      await call(app, 'orderMasterAccept', { id: waiting }, token()),
      await call(app, 'orderMasterRefuse', { id: waiting, turn_down_remark: '没空' }, token()),
      await call(app, 'orderCode', { id: accepted, codes: '012345' }, token()),
    ]
    expect(replies.map((r) => [r.code, r.msg])).toEqual(Array(3).fill(refusal))
    // Whole rows are compared, so a refused call may not leave even a counted code failure behind.
    expect([await order(waiting), await order(accepted)]).toEqual(before)
    expect(await balance(ids.talent) + await balance(ids.other)).toBe(0)
  })

  it('of several accepts at once exactly one goes through', async () => {
    const id = await addOrder()
    // The requests start together, so the check of the status and its change must act as one step.
    // The id is sent as text, which is accepted like a number.
    const replies = await Promise.all(Array.from({ length: 6 }, async () => await call(app, 'orderMasterAccept', { id: String(id) }, talent)))
    expect(replies.filter((r) => r.code === CODE.ok)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== CODE.ok).every((r) => r.msg === '订单已接单')).toBe(true)
    expect((await order(id)).status).toBe(ORDER_STATUS.accepted)
  })
})

describe('refusing', () => {
  it('needs a reason, then cancels the order with a full refund', async () => {
    const id = await addOrder()
    // Blanks count as no reason, and so does leaving the field out.
    for (const turn_down_remark of ['', '   ', undefined]) {
      expect(await call(app, 'orderMasterRefuse', { id, turn_down_remark }, talent)).toMatchObject({ code: CODE.invalid, msg: '请输入拒绝理由' })
    }
    expect((await order(id)).status).toBe(ORDER_STATUS.waiting)

    expect((await call(app, 'orderMasterRefuse', { id, turn_down_remark: ' 时间冲突 ' }, talent)).code).toBe(CODE.ok)
    // The reason is stored trimmed. The refund is the full payment: 20000 + 1200 + 350 = 21550
    // fen, travel fees included.
    expect(await order(id)).toMatchObject({ status: ORDER_STATUS.cancelled, turn_down_remark: '时间冲突', refund_fen: 21550, cancelled_at: now })
    const [record] = await listOf('orderList', customer)
    expect(record).toMatchObject({ status: ORDER_STATUS.cancelled, cancel_time: '2025-06-01 10:00:00' })
  })

  it('is only for waiting orders', async () => {
    const id = await addOrder({ status: ORDER_STATUS.accepted })
    expect(await call(app, 'orderMasterRefuse', { id, turn_down_remark: '不想去' }, talent)).toMatchObject({ code: CODE.conflict })
    expect(await order(id)).toMatchObject({ status: ORDER_STATUS.accepted, refund_fen: 0 })
  })
})

describe('completing by code', () => {
  // The default token is read at each call, so it is the one signed in for the current test.
  const complete = async (id: number, codes: string, token = talent) => await call(app, 'orderCode', { id, codes }, token)

  it('the right code completes the order and credits the talent once', async () => {
    // 199.99 yuan of service: 80% is 159.992, kept as 159.99, plus both travel fees
    const id = await addOrder({ status: ORDER_STATUS.accepted, service_fen: 19999, amount_fen: 21549, codes: '987654' })
    // Spaces around the code are dropped before it is compared.
    expect((await complete(id, ' 987654 ')).code).toBe(CODE.ok)
    expect(await order(id)).toMatchObject({ status: ORDER_STATUS.completed, completed_at: now })
    // In fen: 80% of 19999 is 15999.2, of which 15999 is kept; with travel fees of 1200 and 350
    // the talent gets 17549. The travel fees are passed on whole.
    const share = 15999 + 1200 + 350
    expect(await balance(ids.talent)).toBe(share)
    expect(await incomes(ids.talent)).toEqual([
      { types_name: '订单收益', ways: WAYS.income, amount_fen: share, contents: `订单号${(await order(id)).order_no}`, order_id: id },
    ])
    // Sending the right code again is a conflict and must not credit a second time.
    expect(await complete(id, '987654')).toMatchObject({ code: CODE.conflict, msg: '订单已完成' })
    expect(await balance(ids.talent)).toBe(share)
  })

  it('a wrong code keeps the order in progress; five lock it for ten minutes', async () => {
    const id = await addOrder({ status: ORDER_STATUS.accepted, codes: '111111' })
    for (let i = 0; i < 4; i++) expect(await complete(id, '222222')).toMatchObject({ code: CODE.refused, msg: '核销码错误' })
    // The fifth wrong code is itself answered with the lock message, not with the wrong-code
    // message.
    expect(await complete(id, '222222')).toMatchObject({ code: CODE.tooMany, msg: '核销码错误次数过多，请10分钟后再试' })
    // even the right code waits out the lock
    now += 10 * 60 * 1000 - 1
    // One millisecond before the ten minutes are up the lock still holds; the next step reaches
    // the exact end, where tries are allowed again.
    expect(await complete(id, '111111')).toMatchObject({ code: CODE.tooMany, msg: '核销码错误次数过多，请10分钟后再试' })
    expect((await order(id)).status).toBe(ORDER_STATUS.accepted)
    now += 1
    // A wrong code after the lock gets the plain refusal, so the count has started over; had it
    // stayed at five, this try would lock the order again.
    expect(await complete(id, '222222')).toMatchObject({ code: CODE.refused, msg: '核销码错误' })
    expect((await complete(id, '111111')).code).toBe(CODE.ok)
    expect((await order(id)).status).toBe(ORDER_STATUS.completed)
  })

  it('a code of another length is not a try', async () => {
    const id = await addOrder({ status: ORDER_STATUS.accepted })
    // Five digits fail as invalid input before the code is compared, so a slip in typing does not
    // bring the lock closer.
    expect(await complete(id, '12345')).toMatchObject({ code: CODE.invalid })
    expect((await order(id)).code_failures).toBe(0)
  })

  it.each([2, 5, 6])('refuses an order at status %i', async (status) => {
    const id = await addOrder({ status })
    // The code is the right one, so the status alone causes the refusal.
    expect((await complete(id, '012345')).code).toBe(CODE.conflict)
    expect((await order(id)).status).toBe(status)
    expect(await balance(ids.talent)).toBe(0)
  })

  it('of several completes at once exactly one goes through and credits', async () => {
    const id = await addOrder({ status: ORDER_STATUS.accepted })
    const replies = await Promise.all(Array.from({ length: 6 }, async () => await complete(id, '012345')))
    expect(replies.filter((r) => r.code === CODE.ok)).toHaveLength(1)
    // 80% of 20000 fen is 16000, plus 1550 of travel fees. A second credit would show both in this
    // sum and in the number of entries.
    expect(await balance(ids.talent)).toBe(16000 + 1550)
    expect(await incomes(ids.talent)).toHaveLength(1)
  })
})

describe('cancelling by the customer', () => {
  // Sends no refund_amount, so these cancels skip the comparison with a refund shown earlier.
  // Passing undefined as the reason would select the default, which is why the test for a missing
  // reason passes a blank.
  const cancel = async (id: number, reason: string | undefined = '行程有变', token = customer) => await call(app, 'orderUserCancel', { id, reason }, token)

  const HOUR = 3600_000
  // 200 yuan for 2 hours of service and 15.50 yuan of travel fees (21550 fen paid)
  it.each<[string, number, number, number, number, string]>([
    ['unpaid', 1, HOUR, 0, 0, '订单尚未支付，取消后无需退款'],
    ['paid, not accepted', 2, HOUR, 21550, 0, '达人尚未接单，取消后全额退款￥215.5'],
    ['paid, not accepted, past the start time', 2, -3 * HOUR, 21550, 0, '达人尚未接单，取消后全额退款￥215.5'],
    ['accepted, a day ahead: 20% of the service kept', 3, 24 * HOUR, 16000, 3200 + 1550, '取消将扣除服务费用的20%，交通费不退，可退款￥160'],
    ['accepted, a minute ahead', 3, 60_000, 16000, 3200 + 1550, '取消将扣除服务费用的20%，交通费不退，可退款￥160'],
    ['accepted, at the start time: one hour', 3, 0, 10000, 8000 + 1550, '服务已开始，按1小时计费，交通费不退，可退款￥100'],
    ['accepted, two minutes in: one hour', 3, -2 * 60_000, 10000, 8000 + 1550, '服务已开始，按1小时计费，交通费不退，可退款￥100'],
    ['accepted, 62 minutes in: two hours', 3, -62 * 60_000, 0, 16000 + 1550, '服务已开始，按2小时计费，交通费不退，可退款￥0'],
    ['accepted, long past the booked hours', 3, -5 * HOUR, 0, 16000 + 1550, '服务已开始，按5小时计费，交通费不退，可退款￥0'],
  ])('%s: the dialog tells the refund, the cancel pays it back and credits the talent', async (_what, status, ahead, refund, share, tip) => {
    // A negative `ahead` puts the start in the past, and zero already counts as started. Before
    // the start 20% of the 20000 fen is kept, so 16000 goes back. After it, started hours are
    // charged at 10000 each: 2 minutes count as one hour, 62 minutes as two. At five hours the tip
    // names five, yet the charge stops at the 20000 paid. The talent gets 80% of what is kept plus
    // the 1550 of travel fees, for example 80% of 4000 + 1550 = 4750.
    const id = await addOrder({ status, start_at: now + ahead })
    const told = await call(app, 'orderCancelRefund', { id }, customer)
    expect(told).toMatchObject({ code: CODE.ok, data: { refund_amount: refund / 100, tip } })
    // Sends back the refund just shown. The clock has not moved, so the amount worked out again on
    // cancelling must agree with it.
    const done = await call(app, 'orderUserCancel', { id, reason: '行程有变', refund_amount: told.data.refund_amount }, customer)
    expect(done).toMatchObject({ code: CODE.ok, data: { refund_amount: refund / 100 } })
    expect(await order(id)).toMatchObject({ status: ORDER_STATUS.cancelled, cancel_reason: '行程有变', refund_fen: refund, cancelled_at: now })
    expect(await balance(ids.talent)).toBe(share)
    // A share of zero must leave no income entry at all, rather than one for 0 fen. The entry's
    // name differs from the one written on completion.
    expect(await incomes(ids.talent)).toEqual(share ? [{ types_name: '取消订单收益', ways: WAYS.income, amount_fen: share, contents: `订单号${(await order(id)).order_no}`, order_id: id }] : [])
  })

  it('refuses a cancel whose refund changed since it was shown, and changes nothing', async () => {
    const id = await addOrder({ status: ORDER_STATUS.accepted, start_at: now + 60_000 })
    const told = await call(app, 'orderCancelRefund', { id }, customer)
    // The start was one minute ahead and is now one minute past, so the refund falls from 160 to
    // 100 yuan and no longer matches the amount sent.
    now += 2 * 60_000
    const res = await call(app, 'orderUserCancel', { id, reason: '行程有变', refund_amount: told.data.refund_amount }, customer)
    expect(res).toMatchObject({ code: CODE.conflict, msg: '退款金额已变化，请重新确认' })
    expect(await order(id)).toMatchObject({ status: ORDER_STATUS.accepted, refund_fen: 0 })
    expect(await balance(ids.talent)).toBe(0)
  })

  it('tells no refund for an order that cannot be cancelled, nor for someone else’s', async () => {
    expect(await call(app, 'orderCancelRefund', { id: await addOrder({ status: ORDER_STATUS.completed }) }, customer)).toMatchObject({ code: CODE.conflict, msg: '订单已完成' })
    // The caller is signed in but is not this order's customer, so the order answers as if it did
    // not exist.
    expect(await call(app, 'orderCancelRefund', { id: await addOrder() }, other)).toMatchObject({ code: CODE.notFound })
  })

  it.each([
    [5, '订单已取消'],
    [6, '订单已完成'],
  ])('refuses at status %i', async (status, msg) => {
    const id = await addOrder({ status })
    expect(await cancel(id)).toMatchObject({ code: CODE.conflict, msg })
    expect((await order(id)).status).toBe(status)
  })

  it('needs a reason and the order must be the customer’s own', async () => {
    const id = await addOrder()
    expect(await cancel(id, ' ')).toMatchObject({ code: CODE.invalid, msg: '请输入取消理由' })
    // Even the talent booked on this order gets not found here, because the lookup goes by the
    // customer.
    expect(await cancel(id, '不去了', talent)).toMatchObject({ code: CODE.notFound })
    expect((await order(id)).status).toBe(ORDER_STATUS.waiting)
  })

  it('of several cancels at once exactly one goes through', async () => {
    const id = await addOrder()
    const replies = await Promise.all(Array.from({ length: 5 }, async () => await cancel(id)))
    expect(replies.filter((r) => r.code === CODE.ok)).toHaveLength(1)
    // The order was still waiting, so the single cancel that wins returns the full 21550 fen.
    expect(await order(id)).toMatchObject({ status: ORDER_STATUS.cancelled, refund_fen: 21550 })
  })

  it('a cancel racing the completion: one wins and the money matches it', async () => {
    const id = await addOrder({ status: ORDER_STATUS.accepted })
    // Either call may win, so the test fixes no winner; it checks that exactly one succeeded and
    // that status, refund and balance all belong to that one.
    const [done, cancelled] = await Promise.all([call(app, 'orderCode', { id, codes: '012345' }, talent), cancel(id)])
    expect([done.code, cancelled.code].filter((c) => c === CODE.ok)).toHaveLength(1)
    const row = await order(id)
    // Completion gives 16000 + 1550 = 17550 fen to the talent and refunds nothing. The cancel, a
    // day before the start, refunds 16000 and gives the talent 3200 + 1550.
    if (done.code === CODE.ok) expect([row.status, row.refund_fen, await balance(ids.talent)]).toEqual([6, 0, 17550])
    else expect([row.status, row.refund_fen, await balance(ids.talent)]).toEqual([5, 16000, 3200 + 1550])
  })
})


describe('how an order reads once it has ended', () => {
  const HOUR = 3600_000
  // Looks through the first page of ten and gives undefined when the order is not listed, which
  // the tests also use to show that a side cannot see it.
  const recordOn = async (op: 'orderList' | 'orderMaster', token: string, id: number) =>
    (await listOf(op, token)).find((o) => o.id === id)
  // Keeps just the fields that describe the ending, so both sides can be compared with one
  // expected object although their records differ elsewhere.
  const ending = (o: Record<string, unknown> | undefined) =>
    o && {
      ended_by: o.ended_by,
      end_reason: o.end_reason,
      refund_amount: o.refund_amount,
      refund_time: o.refund_time,
      master_income: o.master_income,
    }
  const at = '2025-06-01 10:00:00'

  // The last column is a function so that the order is made while the test runs, once the app,
  // tokens and clock exist. Each one ends its order through the real operation instead of writing
  // the final status, so the recorded reason and amounts are covered too.
  it.each<[string, Record<string, unknown>, () => Promise<number>]>([
    [
      'refused by the talent: the reason and the whole refund',
      { ended_by: 'talent', end_reason: '时间冲突', refund_amount: 215.5, refund_time: at, master_income: 0 },
      async () => {
        const id = await addOrder()
        await call(app, 'orderMasterRefuse', { id, turn_down_remark: '时间冲突' }, talent)
        return id
      },
    ],
    [
      'cancelled by the customer a day ahead: the refund and the talent’s share',
      { ended_by: 'customer', end_reason: '行程有变', refund_amount: 160, refund_time: at, master_income: 47.5 },
      async () => {
        // The talent's 47.5 yuan is 80% of the 40 kept from the service, 32, plus 15.5 of travel
        // fees.
        const id = await addOrder({ status: ORDER_STATUS.accepted, start_at: now + 24 * HOUR })
        await call(app, 'orderUserCancel', { id, reason: '行程有变' }, customer)
        return id
      },
    ],
    [
      'cancelled 62 minutes into the service: nothing to refund, all to the talent',
      { ended_by: 'customer', end_reason: '来不及了', refund_amount: 0, refund_time: '', master_income: 175.5 },
      async () => {
        // 62 minutes are charged as both booked hours, so nothing is refunded and refund_time
        // stays empty although the order was cancelled.
        const id = await addOrder({ status: ORDER_STATUS.accepted, start_at: now - 62 * 60_000 })
        await call(app, 'orderUserCancel', { id, reason: '来不及了' }, customer)
        return id
      },
    ],
    [
      'completed: the talent’s income, no ending',
      { ended_by: '', end_reason: '', refund_amount: 0, refund_time: '', master_income: 175.5 },
      async () => {
        // A completed order has an income of 160 + 15.5 = 175.5 yuan, while the fields about its
        // ending stay empty or zero.
        const id = await addOrder({ status: ORDER_STATUS.accepted })
        await call(app, 'orderCode', { id, codes: '012345' }, talent)
        return id
      },
    ],
  ])('%s, alike on both sides', async (_what, expected, make) => {
    const id = await make()
    expect(ending(await recordOn('orderList', customer, id))).toEqual(expected)
    expect(ending(await recordOn('orderMaster', talent, id))).toEqual(expected)
  })

  it('an unpaid order tells the time left to pay; closed by its window it says so, to the customer only', async () => {
    // Created five minutes ago with 600 seconds left, which makes the payment window 15 minutes
    // and the deadline 10:10:00.
    const id = await addOrder({ status: ORDER_STATUS.unpaid, created_at: now - 5 * 60_000 })
    expect(await recordOn('orderList', customer, id)).toMatchObject({ status: ORDER_STATUS.unpaid, pay_time: '', pay_left: 600, pay_deadline: '2025-06-01 10:10:00' })

    // Moves the clock exactly to the deadline, where the window already counts as over.
    now += 10 * 60_000
    // The test makes no call to close the order; the customer's next list must already show it as
    // cancelled, with the timeout as the one who ended it.
    const closed = await recordOn('orderList', customer, id)
    expect(closed).toMatchObject({ status: ORDER_STATUS.cancelled, pay_left: 0, pay_deadline: '', cancel_time: '2025-06-01 10:10:00' })
    expect(ending(closed)).toEqual({ ended_by: 'timeout', end_reason: '超时未支付，订单已自动关闭', refund_amount: 0, refund_time: '', master_income: 0 })
    expect(await recordOn('orderMaster', talent, id)).toBeUndefined()
  })

  it('an unpaid order the customer cancelled needs no refund and never reaches the talent', async () => {
    const id = await addOrder({ status: ORDER_STATUS.unpaid })
    await call(app, 'orderUserCancel', { id, reason: '选错了时间' }, customer)
    // Nothing was paid, so refund and income are zero and refund_time is empty, yet the customer's
    // reason is still kept.
    expect(ending(await recordOn('orderList', customer, id))).toEqual({
      ended_by: 'customer',
      end_reason: '选错了时间',
      refund_amount: 0,
      refund_time: '',
      master_income: 0,
    })
    expect(await listOf('orderMaster', talent)).toEqual([])
  })
})
