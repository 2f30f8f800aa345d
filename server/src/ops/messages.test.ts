/*
 * Tests the messages the server writes to members about orders, withdrawals, reports, removed
 * posts, suspensions and talent applications, and then the operations that summarise, list and
 * mark them read. Tests of writing usually note the highest message id, act, and compare every row
 * above that id, so a missing, extra or misdirected message shows. The order helpers build on one
 * another, from an unpaid booking to a paid and then an accepted order. The clock is a variable
 * that tests move forward, for instance to let a payment window pass.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { approveApplication, refuseApplication } from '../domain/applications'
import { writeMessage } from '../domain/messages'
import { PAYMENT_WINDOW_MS } from '../domain/orders'
import { removePost } from '../domain/moderation'
import { closeReport } from '../domain/reports'
import { restoreMember, suspendMember } from '../domain/suspensions'
import { applyWithdrawal, approveWithdrawal, rejectWithdrawal } from '../domain/withdrawals'
import { applicationBody, setPrices } from '../testing/applications'
import { call, makeApp, signedIn } from '../testing/app'
import { bookingForm } from '../testing/booking'
import { addMember, NOW, offer } from '../testing/talents'
import { inserted, rows, run, value } from '../testing/sql'
import { CODE, IF_REAL, ORDER_STATUS } from '@yorin/contract'

const TALENT = '13800006001'
const CUSTOMER = '13800006002'

let app: FastifyInstance
let now: number
let talent: { token: string; id: number }
let customer: { token: string; id: number }

beforeEach(async () => {
  // Set back before each test because some of them advance it. The app's clock reads the variable
  // at each call, so a later `now += …` takes effect without building the app again.
  now = NOW
  app = await makeApp({ seed: false, services: { clock: () => now } })
  // Added under TALENT's number before anyone signs in with it, so that the session below belongs
  // to the member who has the offer.
  const talentId = await addMember(app, { nickname: '糖糖', lng: 114.05, lat: 22.54 }, TALENT)
  // The price is in fen: 12000 is ¥120, from which the amounts in the expected texts are worked
  // out.
  await offer(app, talentId, { id: 1, hours: 1 }, 12000)
  talent = await signedIn(app, TALENT)
  customer = await signedIn(app, CUSTOMER)
  // Sign-in created the customer's row; this adds the real-name mark, a position at the very point
  // where the talent is, and a nickname that the order texts are later checked not to contain.
  await run(app.deps.db, "UPDATE members SET if_real = ?, nickname = '小悠', lng = 114.05, lat = 22.54 WHERE id = ?", IF_REAL.given, customer.id)
})
afterEach(() => app.close())

/**
 * The row as stored, not as the operations send it: `target_id` and `order_status` may be null
 * here, while getMessageSummary answers 0 for a message without them.
 */
interface Stored {
  id: number
  member_id: number
  category: string
  kind: string
  title: string
  content: string
  target: string
  target_id: number | null
  side: string
  order_status: number | null
}

/**
 * Reads across all members on purpose, so that a message sent to the wrong one is found as well.
 * The ids give the order of writing.
 */
const messagesAfter = async (id: number): Promise<Stored[]> =>
  await rows<Stored>(
    app.deps.db,
    'SELECT id, member_id, category, kind, title, content, target, target_id, side, order_status FROM messages WHERE id > ? ORDER BY id',
    id,
  )
/**
 * An empty table gives 0 instead of null, so the very first message then counts as new.
 */
const lastId = async (): Promise<number> => Number((await value(app.deps.db, 'SELECT COALESCE(MAX(id), 0) FROM messages')) ?? 0)

/** Books the talent's ¥120 item for 2 hours with a ¥15 fee (¥255); returns the unpaid order's id and its payment parameters. */
async function book(): Promise<{ id: number; pay: () => Promise<number> }> {
  const form = bookingForm(talent.id)
  // The quote is asked for before the order and from the same coordinates the form carries, so
  // both concern the same trip.
  await call(app, 'getTraffic', { master_id: talent.id, origin: form.coordinates }, customer.token)
  const res = await call(app, 'confirmOrder', form, customer.token)
  // Throws the whole answer, so a setup that fails shows its code and message instead of an
  // undefined id further on.
  if (res.code !== CODE.ok) throw new Error(JSON.stringify(res))
  const orderInfo = res.data.data as string
  return {
    id: res.data.id as number,
    // Payment is left to the caller, who can choose its moment, leave it out or repeat it for the
    // same order. The code is returned unchecked, for the test to judge.
    pay: async () => {
      const paid = await app.inject({ method: 'POST', url: '/sandbox/pay', payload: { channel: 'alipay', orderInfo } })
      return (paid.json() as { code: number }).code
    },
  }
}

/**
 * Paying writes a message to the talent, so a caller interested in a later move has to take its
 * mark after this returns.
 */
async function paidOrder(): Promise<number> {
  const order = await book()
  expect(await order.pay()).toBe(CODE.ok)
  return order.id
}

/**
 * Builds on paidOrder, so by now two messages exist, one to each party.
 */
async function acceptedOrder(): Promise<number> {
  const id = await paidOrder()
  expect((await call(app, 'orderMasterAccept', { id }, talent.token)).code).toBe(CODE.ok)
  return id
}

/**
 * The code the customer would show the talent, read from the order's row.
 */
const codeOf = async (id: number) => (await value(app.deps.db, 'SELECT codes FROM orders WHERE id = ?', id)) as string

describe('every move of an order writes one message, to the party it concerns', () => {
  // Hands the payment function from `prepare` to `act` in the "paid" case, since `prepare` can
  // return only the order's id.
  let payLater: () => Promise<number>
  // `prepare` brings an order to the point just before the move and returns its id, and `act`
  // makes the move and gives back the answer. The other fields describe the one message that must
  // follow. To cover another move, add an entry here.
  const cases: Array<{
    move: string
    prepare: () => Promise<number>
    act: (id: number) => Promise<unknown>
    to: 'talent' | 'customer'
    kind: string
    status: number
    content: string
  }> = [
    {
      move: 'paid',
      prepare: async () => {
        const order = await book()
        payLater = order.pay
        return order.id
      },
      act: async () => ({ code: await payLater() }),
      to: 'talent',
      kind: 'order_paid',
      status: ORDER_STATUS.waiting,
      content: '您有一个新订单：项目1 ×2，6月15日 14:00开始，请及时接单',
    },
    {
      move: 'accepted',
      prepare: paidOrder,
      act: (id) => call(app, 'orderMasterAccept', { id }, talent.token),
      to: 'customer',
      kind: 'order_accepted',
      status: ORDER_STATUS.accepted,
      content: '达人已接单：项目1 ×2，6月15日 14:00开始。服务完成时请向达人出示核销码，可在订单中查看',
    },
    {
      move: 'refused',
      prepare: paidOrder,
      // Refusing a waiting order gives everything back: 2 × ¥120 plus the ¥15 fee is ¥255.00.
      act: (id) => call(app, 'orderMasterRefuse', { id, turn_down_remark: '临时有事' }, talent.token),
      to: 'customer',
      kind: 'order_refused',
      status: ORDER_STATUS.cancelled,
      content: '达人拒绝了您的订单（项目1 ×2，6月15日 14:00），原因：临时有事。已全额退款¥255.00',
    },
    {
      move: 'cancelled while waiting',
      prepare: paidOrder,
      // The order is still waiting, so the customer too gets the full ¥255.00 back and the text
      // names no income for the talent.
      act: (id) => call(app, 'orderUserCancel', { id, reason: '不去了' }, customer.token),
      to: 'talent',
      kind: 'order_cancelled',
      status: ORDER_STATUS.cancelled,
      content: '用户取消了订单（项目1 ×2，6月15日 14:00），原因：不去了。已退还用户¥255.00',
    },
    {
      move: 'cancelled once accepted',
      prepare: acceptedOrder,
      // The income in the text is the talent's ¥38.40 out of the ¥48 kept, plus the ¥15 fee:
      // ¥53.40.
      act: (id) => call(app, 'orderUserCancel', { id, reason: '改天吧' }, customer.token),
      to: 'talent',
      kind: 'order_cancelled',
      status: ORDER_STATUS.cancelled,
      // 20% of ¥240 kept, the fee kept: ¥192 back; the talent gets 80% of ¥48 and the ¥15 fee
      content: '用户取消了订单（项目1 ×2，6月15日 14:00），原因：改天吧。已退还用户¥192.00，您的收入¥53.40',
    },
    {
      move: 'completed',
      prepare: acceptedOrder,
      // The code is looked up only when the move is made, because it belongs to the order that
      // `prepare` has just created.
      act: async (id) => call(app, 'orderCode', { id, codes: await codeOf(id) }, talent.token),
      to: 'customer',
      kind: 'order_completed',
      status: ORDER_STATUS.completed,
      content: '您的订单（项目1 ×2）已完成，感谢您的使用',
    },
    {
      move: 'closed unpaid after its window',
      prepare: async () => (await book()).id,
      act: async () => {
        // Moving the clock by exactly the window is already enough for the order to count as
        // expired. The customer's request for the order list is what then brings about the closing
        // and its message.
        now += PAYMENT_WINDOW_MS
        return call(app, 'orderList', { page: 1, limit: 10, status: '' }, customer.token)
      },
      to: 'customer',
      kind: 'order_expired',
      status: ORDER_STATUS.cancelled,
      content: '您的订单（项目1 ×2，6月15日 14:00）超时未支付，已自动关闭',
    },
    {
      move: 'closed unpaid by the talent leaving',
      prepare: async () => (await book()).id,
      // The talent deletes the account while the order is unpaid, so the customer is the one left
      // to be told, and the text speaks of no refund.
      act: () => call(app, 'deleteAccount', {}, talent.token),
      to: 'customer',
      kind: 'order_closed',
      status: ORDER_STATUS.cancelled,
      content: '达人账号已注销，您未支付的订单（项目1 ×2，6月15日 14:00）已关闭',
    },
  ]

  it.each(cases)('$move: to the $to', async (c) => {
    const id = await c.prepare()
    // Taken between `prepare` and `act`, so the messages about paying or accepting during the
    // setup do not count.
    const mark = await lastId()
    expect(((await c.act(id)) as { code: number }).code).toBe(CODE.ok)
    const written = await messagesAfter(mark)
    // Comparing the whole array demands exactly one row. `side` is the recipient's role in the
    // order, 'master' for the talent, and `order_status` is the status after the move, not before
    // it.
    expect(written).toEqual([
      {
        id: expect.any(Number),
        member_id: c.to === 'talent' ? talent.id : customer.id,
        category: 'order',
        kind: c.kind,
        title: expect.any(String),
        content: c.content,
        target: 'order',
        target_id: id,
        side: c.to === 'talent' ? 'master' : 'customer',
        order_status: c.status,
      },
    ])
    // the texts name nobody: a block or a deleted account later hides nothing that shows here
    for (const name of ['糖糖', '小悠']) expect(written[0]?.content).not.toContain(name)
  })

  it('a move that fails writes nothing: a second accept, a wrong code, a refusal after the accept, another talent, a repeated payment', async () => {
    const other = await addMember(app, { nickname: '别人' }, '13800006003')
    const otherToken = (await signedIn(app, '13800006003')).token
    expect(other).toBeGreaterThan(0)
    const order = await book()
    expect(await order.pay()).toBe(CODE.ok)
    const id = order.id
    // Tried while the order still waits, so the refusal is due to the wrong member and not to the
    // status. It answers "not found", not that the order is somebody else's.
    expect((await call(app, 'orderMasterAccept', { id }, otherToken)).code).toBe(CODE.notFound)
    expect((await call(app, 'orderMasterAccept', { id }, talent.token)).code).toBe(CODE.ok)
    // Leaves out the messages of the payment and the accept, which both succeeded; the calls from
    // here on must add none.
    const mark = await lastId()
    expect(await order.pay()).toBe(200) // "订单已支付": a repeat changes nothing
    expect((await call(app, 'orderMasterAccept', { id }, talent.token)).code).toBe(CODE.conflict)
    expect((await call(app, 'orderMasterRefuse', { id, turn_down_remark: '没空' }, talent.token)).code).toBe(CODE.conflict)
    // Picks a code that is sure to be wrong: '000000', or '111111' should the order's real code
    // happen to be '000000'.
    expect((await call(app, 'orderCode', { id, codes: '000000' === (await codeOf(id)) ? '111111' : '000000' }, talent.token)).code).toBe(CODE.refused)
    // Cancelling this accepted order would be allowed, with ¥192.00 back. The amount of 1 sent
    // along does not match that, so the request ends in a conflict and the order stays.
    expect((await call(app, 'orderUserCancel', { id, reason: '不去了', refund_amount: 1 }, customer.token)).code).toBe(CODE.conflict)
    expect(await messagesAfter(mark)).toEqual([])
  })

  it('an unpaid order the customer cancels concerns nobody else: no message; its window passing later writes none either', async () => {
    const { id } = await book()
    const mark = await lastId()
    expect((await call(app, 'orderUserCancel', { id, reason: '不想要了' }, customer.token)).code).toBe(CODE.ok)
    // The same steps that close an unpaid order in the table above, here to show that an order
    // already cancelled is not closed a second time with a message of its own.
    now += PAYMENT_WINDOW_MS
    await call(app, 'orderList', { page: 1, limit: 10, status: '' }, customer.token)
    expect(await messagesAfter(mark)).toEqual([])
  })

  it('the message is part of the move: when it cannot be written the move is undone, and once it can, both happen', async () => {
    const id = await paidOrder()
    const mark = await lastId()
    // With the table renamed, the accept fails at the point of writing its message. The name is
    // put back before the first check, since messagesAfter needs the table.
    await run(app.deps.db, 'ALTER TABLE messages RENAME TO messages_away')
    const failed = await call(app, 'orderMasterAccept', { id }, talent.token)
    await run(app.deps.db, 'ALTER TABLE messages_away RENAME TO messages')
    expect(failed.code).toBe(CODE.server)
    // Still the status of a paid order that nobody has accepted: the change of status was undone
    // together with the failed message.
    expect(await value(app.deps.db, 'SELECT status FROM orders WHERE id = ?', id)).toBe(2)
    expect(await messagesAfter(mark)).toEqual([])
    // The same call now succeeds, so the failed attempt left nothing behind that would stand in
    // the way of a retry.
    expect((await call(app, 'orderMasterAccept', { id }, talent.token)).code).toBe(CODE.ok)
    expect((await messagesAfter(mark)).map((m) => [m.member_id, m.kind])).toEqual([[customer.id, 'order_accepted']])
  })
})

describe('system messages', () => {
  it('a withdrawal paid or rejected tells its member, with the reason', async () => {
    // Amounts are in fen: the balance of 50000 is ¥500.00, which covers both requests below, and
    // 20_050 appears in the text as ¥200.50.
    await run(app.deps.db, "UPDATE members SET moneys_fen = 50000, alipay_names = '陈杰', alipay_account = 'cj@example.com' WHERE id = ?", talent.id)
    const opts = { now, random: crypto.randomBytes }
    const first = await applyWithdrawal(app.deps.db, talent.id, 10_000, opts)
    const second = await applyWithdrawal(app.deps.db, talent.id, 20_050, opts)
    // Taken after both applications, so that only what the decisions write is compared.
    const mark = await lastId()
    await approveWithdrawal(app.deps.db, first.tx_no, now)
    await rejectWithdrawal(app.deps.db, second.tx_no, now, '账号有误')
    // decided once: a second decision is refused and says nothing more
    await expect(approveWithdrawal(app.deps.db, second.tx_no, now)).rejects.toThrow('该提现已驳回')
    expect((await messagesAfter(mark)).map((m) => [m.member_id, m.category, m.kind, m.target, m.target_id, m.content])).toEqual([
      [talent.id, 'system', 'withdrawal_paid', 'withdrawal', first.id, '您申请的提现¥100.00已打款至支付宝 cj@example.com，请注意查收'],
      [talent.id, 'system', 'withdrawal_rejected', 'withdrawal', second.id, '您申请的提现¥200.50被驳回，原因：账号有误。金额已退回余额'],
    ])
  })

  it('a report closed tells the reporter the outcome; a post removed with it tells its author', async () => {
    const post = await inserted(app.deps.db, 'INSERT INTO dynamics (member_id, content, created_at) VALUES (?, ?, ?)', talent.id, '周末一起去看海吧，风景特别好', now)
    // A post with empty text, so that the reports cover one post with words to quote and one
    // without.
    const picture = await inserted(app.deps.db, 'INSERT INTO dynamics (member_id, content, created_at) VALUES (?, ?, ?)', talent.id, '', now)
    for (const id of [post, picture]) {
      // With type '2' the `report_id` is a post's id, sent here as a string.
      expect((await call(app, 'reportMember', { report_id: String(id), type: '2', report_types: 3, contents: '骂人', imgs: [] }, customer.token)).code).toBe(CODE.ok)
    }
    // Sorted by id, the reports come in the order the loop filed them, so `first` is about the
    // post with text and `second` about the empty one.
    const [first, second] = (await rows<{ id: number }>(app.deps.db, 'SELECT id FROM reports ORDER BY id')).map((r) => r.id)
    const mark = await lastId()
    // Closing with `removePost` does two things in one call and so writes two messages: first to
    // the author, quoting the post, then to the reporter with the outcome.
    await closeReport(app.deps.db, first!, '已核实，删除动态', now, { removePost: true })
    await closeReport(app.deps.db, second!, '未发现违规', now)
    // A report can be closed once. The repeat throws, and the list below, which has no row with
    // its text, shows that it wrote nothing.
    await expect(closeReport(app.deps.db, second!, '再处理一次', now)).rejects.toThrow('已处理')
    expect((await messagesAfter(mark)).map((m) => [m.member_id, m.kind, m.target, m.target_id, m.content])).toEqual([
      [talent.id, 'post_removed', 'post', post, '您发布的动态「周末一起去看海吧，风景特别好」因违反社区规定已被删除'],
      [customer.id, 'report_closed', 'report', first, '您的举报已处理：已核实，删除动态'],
      [customer.id, 'report_closed', 'report', second, '您的举报已处理：未发现违规'],
    ])
  })
  it('a post the operators remove, and a suspension and its end, tell the member, each once', async () => {
    const post = await inserted(app.deps.db, 'INSERT INTO dynamics (member_id, content, created_at) VALUES (?, ?, ?)', talent.id, '今晚八点直播', now)
    const mark = await lastId()
    await removePost(app.deps.db, post, now)
    // Each repeated action in this test throws, and the exact list of three rows at the end shows
    // that the repeats sent nothing either.
    await expect(removePost(app.deps.db, post, now)).rejects.toThrow('已删除')
    await suspendMember(app.deps.db, customer.id, '发布违规内容', now)
    await expect(suspendMember(app.deps.db, customer.id, '再停用一次', now)).rejects.toThrow('已被停用')
    await restoreMember(app.deps.db, customer.id, now)
    expect((await messagesAfter(mark)).map((m) => [m.member_id, m.category, m.kind, m.target, m.target_id, m.content])).toEqual([
      [talent.id, 'system', 'post_removed', 'post', post, '您发布的动态「今晚八点直播」因违反社区规定已被删除'],
      [customer.id, 'system', 'account_suspended', 'account', customer.id, '您的账号已被停用，原因：发布违规内容。如有疑问请联系客服'],
      [customer.id, 'system', 'account_restored', 'account', customer.id, '您的账号已恢复正常，可以继续使用了'],
    ])
  })
})

describe('talent applications', () => {
  // A second app, built with the seed, which the outer one leaves out. The outer hooks still run,
  // so both apps exist during this test and each needs its own close.
  let seeded: FastifyInstance
  beforeEach(async () => {
    seeded = await makeApp({ services: { clock: () => NOW } })
  })
  afterEach(() => seeded.close())

  it('an approval or a refusal tells the applicant, with the reason', async () => {
    const ids: number[] = []
    for (const mobile of ['13800006101', '13800006102']) {
      const m = await signedIn(seeded, mobile)
      await setPrices(seeded, m.token, { 陪玩游戏: 200 })
      expect((await call(seeded, 'apply_vip', await applicationBody(seeded, m.id), m.token)).code).toBe(CODE.ok)
      ids.push(m.id)
    }
    // The ids follow the order of applying, so `approved` belongs to ids[0] and `refused` to
    // ids[1].
    const [approved, refused] = (await rows<{ id: number }>(seeded.deps.db, 'SELECT id FROM applications ORDER BY id')).map((r) => r.id)
    await approveApplication(seeded.deps.db, approved!, NOW)
    await refuseApplication(seeded.deps.db, refused!, '照片不够清晰', NOW)
    // Compares the whole table without a mark, so it also shows that the seed brings no messages
    // and that applying writes none.
    expect(await rows(seeded.deps.db, 'SELECT member_id, category, kind, target, target_id, content FROM messages ORDER BY id')).toEqual([
      { member_id: ids[0], category: 'system', kind: 'application_approved', target: 'application', target_id: approved, content: '恭喜，您的达人申请已通过审核，现在可以接单了' },
      { member_id: ids[1], category: 'system', kind: 'application_refused', target: 'application', target_id: refused, content: '您的达人申请未通过审核，原因：照片不够清晰。修改后可重新申请' },
    ])
  })
})

describe('the message operations', () => {
  // Writes a message without any real event behind it: the 7 need not be an existing order. An
  // order message gets a target, side and status; a withdrawal message gets none, which shows what
  // the operations answer in their place. `now` is read at each call, so moving the clock dates
  // later messages. The result is the new id, or null if nothing was written.
  const write = (memberId: number, kind: 'order_accepted' | 'withdrawal_paid', content: string) =>
    writeMessage(app.deps.db, { memberId, kind, content, ...(kind === 'order_accepted' ? { target: 'order', targetId: 7, side: 'customer', orderStatus: 3 } : {}) }, now)

  it('the summary gives each row its newest message and the unread counts; with nothing, both rows are empty', async () => {
    expect((await call(app, 'getMessageSummary', {}, customer.token)).data).toEqual({ system: null, order: null, unread: { system: 0, order: 0, total: 0 } })
    await write(customer.id, 'order_accepted', '第一条')
    // A minute between the two order messages, so that `add_time` also tells the newer one, at
    // 12:01:00, from the first.
    now += 60_000
    const newest = await write(customer.id, 'order_accepted', '第二条')
    await write(customer.id, 'withdrawal_paid', '提现')
    await write(talent.id, 'order_accepted', '别人的')
    const res = await call(app, 'getMessageSummary', {}, customer.token)
    // Two order messages and one system message are unread, 3 in total; the talent's is not
    // counted. What the withdrawal message lacks goes out as an empty string or 0, never as null.
    expect(res.data).toEqual({
      order: {
        id: newest,
        category: 'order',
        kind: 'order_accepted',
        title: '达人已接单',
        content: '第二条',
        add_time: '2025-06-15 12:01:00',
        is_read: 0,
        target: 'order',
        target_id: 7,
        side: 'customer',
        order_status: ORDER_STATUS.accepted,
      },
      system: expect.objectContaining({ kind: 'withdrawal_paid', content: '提现', target: '', target_id: 0, side: '', order_status: 0 }),
      unread: { system: 1, order: 2, total: 3 },
    })
  })

  it('a category pages newest first, ten to a page by default, and holds only its own kind and member', async () => {
    // The clock does not move during the loop, so all twelve share one time and the newest-first
    // order cannot come from the time alone.
    for (let i = 1; i <= 12; i++) await write(customer.id, 'order_accepted', `订单消息${i}`)
    await write(customer.id, 'withdrawal_paid', '系统消息')
    await write(talent.id, 'order_accepted', '别人的')
    const page = async (body: Record<string, unknown>) =>
      ((await call(app, 'getMessageList', body, customer.token)).data.list as Array<{ content: string }>).map((m) => m.content)
    // Without `page` and `limit` this is the first page of ten: `12 - i` runs from 12 down to 3,
    // which leaves 2 and 1 for the next page.
    expect(await page({ category: 'order' })).toEqual(Array.from({ length: 10 }, (_, i) => `订单消息${12 - i}`))
    expect(await page({ category: 'order', page: 2, limit: 10 })).toEqual(['订单消息2', '订单消息1'])
    // A page past the end is an empty list, not an error.
    expect(await page({ category: 'order', page: 3, limit: 10 })).toEqual([])
    expect(await page({ category: 'system', page: 1, limit: 5 })).toEqual(['系统消息'])
    expect(await call(app, 'getMessageList', { category: 'chat' }, customer.token)).toMatchObject({ code: CODE.invalid, msg: '消息类别不正确' })
    expect((await call(app, 'getMessageList', { category: 'order' })).code).toBe(CODE.sessionExpired)
  })

  it('reading one, then a whole category, marks only the member’s own; another member’s id answers like a missing one', async () => {
    const mine = (await write(customer.id, 'order_accepted', '我的')) as number
    const second = await write(customer.id, 'order_accepted', '我的2')
    await write(customer.id, 'withdrawal_paid', '系统')
    const theirs = await write(talent.id, 'order_accepted', '别人的')
    // The answer carries the counts after the change: of two order messages one is left, and the
    // system message is untouched.
    expect((await call(app, 'readMessage', { id: mine }, customer.token)).data).toEqual({ unread: { system: 1, order: 1, total: 2 } })
    // again: nothing changes
    expect((await call(app, 'readMessage', { id: mine }, customer.token)).data).toEqual({ unread: { system: 1, order: 1, total: 2 } })
    // The same answer as for an id that does not exist, so it gives no hint that the message is
    // there.
    expect(await call(app, 'readMessage', { id: theirs }, customer.token)).toMatchObject({ code: CODE.notFound, msg: '消息不存在' })
    // The talent marks the whole category, which takes in their own message only. The count below
    // confirms it: the customer still has two unread, one order and one system message.
    expect(await call(app, 'readMessages', { category: 'order' }, talent.token)).toMatchObject({ data: { unread: { system: 0, order: 0, total: 0 } } })
    expect(await value(app.deps.db, 'SELECT COUNT(*) FROM messages WHERE read_at IS NULL AND member_id = ?', customer.id)).toBe(2)
    const list = (await call(app, 'getMessageList', { category: 'order' }, customer.token)).data.list as Array<{ id: number; is_read: number }>
    // Reading a message changes its mark but not its place: the newer one stays first.
    expect(list.map((m) => [m.id, m.is_read])).toEqual([
      [second, 0],
      [mine, 1],
    ])
    expect((await call(app, 'readMessages', { category: 'order' }, customer.token)).data).toEqual({ unread: { system: 1, order: 0, total: 1 } })
    // Without a category everything is marked, here the one system message that was left.
    expect((await call(app, 'readMessages', {}, customer.token)).data).toEqual({ unread: { system: 0, order: 0, total: 0 } })
    expect(await call(app, 'readMessages', { category: 'nope' }, customer.token)).toMatchObject({ code: CODE.invalid })
  })

  it('a deleted account gets no message, and its own go with it', async () => {
    await write(customer.id, 'withdrawal_paid', '留不住')
    expect((await call(app, 'deleteAccount', {}, customer.token)).code).toBe(CODE.ok)
    // The rows themselves are gone, not merely hidden from the lists.
    expect(await value(app.deps.db, 'SELECT COUNT(*) FROM messages WHERE member_id = ?', customer.id)).toBe(0)
    // Writing to a deleted account resolves to null instead of an id and does not throw.
    expect(await write(customer.id, 'withdrawal_paid', '太晚了')).toBeNull()
  })
})
