import crypto from 'node:crypto'
import { ORDER_STATUS, PAY_TYPE } from '@yorin/contract'
import { sql, type Selectable, type Updateable } from 'kysely'
import { engineOf, lockMember, SWEEP_LOCK, tx, type Database, type Db } from '../db'
import type { OrdersTable } from '../db/schema'
import { BizError, CODE, conflict, invalid, notFound, refuse } from '../errors'
import { blockedEitherWay } from './relations'
import type { PaymentProvider } from './services'
import { formatChinaTime } from './time'
import { writeOrderMessage } from './messages'
import { credit } from './wallet'

/**
 * Orders and their moves. Every change of an order's status is one of the moves below, made by
 * `moveOrder` inside a transaction that checks the status it starts from; the move's message to
 * the other party (`writeOrderMessage`) is written in that same transaction.
 */

/** Order status codes as the clients know them. */
export const STATUS = ORDER_STATUS
export type StatusName = keyof typeof STATUS
export type OrderStatusCode = (typeof STATUS)[StatusName]

/** Each move: the statuses it may start from, and where it ends. */
export const MOVES = {
  pay: { from: ['unpaid'], to: 'waiting' },
  accept: { from: ['waiting'], to: 'accepted' },
  refuse: { from: ['waiting'], to: 'cancelled' },
  complete: { from: ['accepted'], to: 'completed' },
  cancel: { from: ['unpaid', 'waiting', 'accepted'], to: 'cancelled' },
  /** unpaid orders end with a deleted account, so their payment parameters can no longer be used */
  close: { from: ['unpaid'], to: 'cancelled' },
  /** unpaid orders end by themselves when the payment window has passed */
  expire: { from: ['unpaid'], to: 'cancelled' },
} as const satisfies Record<string, { from: readonly StatusName[]; to: StatusName }>
export type Move = keyof typeof MOVES

/** Who ended an order before it was completed. */
export const ENDED_BY = {
  customer: 'customer',
  talent: 'talent',
  /** the payment window passed */
  timeout: 'timeout',
  /** an account was deleted */
  closed: 'closed',
} as const
export type EndedBy = (typeof ENDED_BY)[keyof typeof ENDED_BY]

/** Orders waiting for the talent or under way: neither side may vanish from them. */
export const OPEN: readonly StatusName[] = ['waiting', 'accepted']

const codesOf = (names: readonly StatusName[]): number[] => names.map((n) => STATUS[n])

/** One row of `orders`. */
export type OrderRow = Selectable<OrdersTable>

/** Codes are six digits (drawn when the order is booked); five wrong tries lock them for ten minutes. */
export const CODE_LENGTH = 6
export const CODE_MAX_FAILURES = 5
export const CODE_LOCK_MS = 10 * 60 * 1000

/** Typed codes are compared without surrounding blanks and without regard to letter case. */
export function sameCode(typed: string, stored: string): boolean {
  const a = Buffer.from(typed.trim().toUpperCase())
  const b = Buffer.from(stored.trim().toUpperCase())
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

/** The talent's share of a completed order: 80% of the service (rounded down to the fen) and all travel fees. */
export function talentShareFen(order: Pick<OrderRow, 'service_fen' | 'road_fen' | 'road_two_fen'>): number {
  return Math.floor((order.service_fen * 80) / 100) + order.road_fen + order.road_two_fen
}

/** What a customer's cancellation does with the money of an order. */
export interface CancelTerms {
  /** Paid back to the customer. */
  refundFen: number
  /** Credited to the talent: the share of what is kept, plus the travel fee once accepted. */
  talentFen: number
  /** Part of the service amount kept (the travel fee is kept besides, once paid). */
  chargedFen: number
  /** Hours charged after the start time; 0 before it. */
  hours: number
}

const HOUR_MS = 3600_000
/** Share of the service amount kept when an accepted order is cancelled before its start time. */
export const EARLY_CANCEL_PERCENT = 20

/**
 * The billing rules for a cancellation by the customer, at the moment `now`:
 * - unpaid: nothing was paid, nothing moves;
 * - paid, not yet accepted: everything goes back (the booking form says so);
 * - accepted, before the start time: 20% of the service amount is kept (rounded up to the fen);
 * - accepted, from the start time on: every started hour is charged, at least one, at the
 *   order's own hourly price, and never more than the service amount;
 * - the travel fee is never refunded once the order was accepted.
 * The talent gets the share of a completed order (80%, rounded down) of what is kept, plus the
 * whole travel fee.
 */
export function cancelTerms(
  order: Pick<OrderRow, 'status' | 'service_fen' | 'road_fen' | 'road_two_fen' | 'amount_fen' | 'start_at' | 'duration_hours'>,
  now: number,
): CancelTerms {
  if (order.status === STATUS.waiting) return { refundFen: order.amount_fen, talentFen: 0, chargedFen: 0, hours: 0 }
  if (order.status !== STATUS.accepted) return { refundFen: 0, talentFen: 0, chargedFen: 0, hours: 0 }
  const service = order.service_fen
  let chargedFen: number
  let hours = 0
  if (now < order.start_at) {
    chargedFen = service - Math.floor((service * (100 - EARLY_CANCEL_PERCENT)) / 100)
  } else {
    hours = Math.max(1, Math.ceil((now - order.start_at) / HOUR_MS))
    const booked = order.duration_hours
    chargedFen = booked > 0 ? Math.min(service, Math.round((service * hours) / booked)) : service
  }
  return {
    refundFen: service - chargedFen,
    talentFen: talentShareFen({ service_fen: chargedFen, road_fen: order.road_fen, road_two_fen: order.road_two_fen }),
    chargedFen,
    hours,
  }
}

/** Why an order cannot take a step from the status it is in now. */
export function statusMessage(status: number): string {
  switch (status) {
    case STATUS.unpaid:
      return '订单尚未支付'
    case STATUS.waiting:
      return '订单尚未接单'
    case STATUS.accepted:
      return '订单已接单'
    case STATUS.cancelled:
      return '订单已取消'
    case STATUS.completed:
      return '订单已完成'
    default:
      return '订单状态已变化，请刷新后重试'
  }
}

export type Side = 'customer' | 'master'
const SIDE_COLUMN = { customer: 'customer_id', master: 'master_id' } as const

/**
 * The order as one of its parties may act on it. Someone else's order answers like a missing one,
 * so ids cannot be probed.
 */
export async function ownOrder(db: Db, id: number, side: Side, memberId: number): Promise<OrderRow> {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row || row[SIDE_COLUMN[side]] !== memberId) throw notFound('订单不存在')
  // a booking that was never paid is not the talent's to see
  if (side === 'master' && !wasPaid(row)) throw notFound('订单不存在')
  return row
}

/** Whether the customer ever paid the order: only such orders reach the talent. */
export const wasPaid = (row: Pick<OrderRow, 'paid_at'>): boolean => row.paid_at !== null

type Sets = Omit<Updateable<Database['orders']>, 'status' | 'id'>

/**
 * Makes a move: refused unless the order is at one of the move's starting statuses, and written only
 * if the order is still at the status `row` was read with (compare-and-set: whatever the number of
 * processes, one request wins and the others find the new status). A second request for the same
 * step finds the new status and is refused, so every step happens once.
 */
export async function moveOrder(
  db: Db,
  row: Pick<OrderRow, 'id' | 'status'>,
  move: Move,
  sets: Sets = {},
  refusal: (status: number) => BizError = (status) => conflict(statusMessage(status)),
): Promise<void> {
  const rule = MOVES[move]
  if (!codesOf(rule.from).includes(row.status)) throw refusal(row.status)
  // the status is the move's to set, never a column handed in
  if ('status' in sets) throw new Error('bad column status')
  const result = await db
    .updateTable('orders')
    .set({ ...sets, status: STATUS[rule.to] })
    .where('id', '=', row.id)
    .where('status', '=', row.status)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) {
    const now = await db.selectFrom('orders').select('status').where('id', '=', row.id).executeTakeFirst()
    throw refusal(now?.status ?? -1)
  }
}

/** The talent takes a waiting order. */
export async function acceptOrder(db: Db, orderId: number, talentId: number, now: number): Promise<void> {
  await tx(db, async (trx) => {
    const row = await ownOrder(trx, orderId, 'master', talentId)
    await moveOrder(trx, row, 'accept', { accepted_at: now })
    await writeOrderMessage(trx, row, { kind: 'order_accepted' }, now)
  })
}

/**
 * When a refund is paid back: with the move itself, as the payment stand-in refunds at once (a
 * provider that confirms refunds later would set it from its notice instead).
 */
const refundedAt = (refundFen: number, now: number): number | null => (refundFen > 0 ? now : null)

/** The talent declines a waiting order: the customer paid, so everything goes back. */
export async function refuseOrder(db: Db, orderId: number, talentId: number, reason: string, now: number): Promise<void> {
  await tx(db, async (trx) => {
    const row = await ownOrder(trx, orderId, 'master', talentId)
    await moveOrder(trx, row, 'refuse', {
      turn_down_remark: reason,
      cancelled_at: now,
      ended_by: ENDED_BY.talent,
      refund_fen: row.amount_fen,
      refunded_at: refundedAt(row.amount_fen, now),
    })
    await writeOrderMessage(trx, row, { kind: 'order_refused', reason, refundFen: row.amount_fen }, now)
  })
}

const LOCKED_MSG = '核销码错误次数过多，请10分钟后再试'

/**
 * The talent types the customer's code: the right one completes the order and credits the talent's
 * share; wrong ones are counted (five lock the code for ten minutes).
 */
export async function completeOrder(db: Db, orderId: number, talentId: number, typed: string, now: number): Promise<void> {
  const code = typed.trim()
  if (code.length !== CODE_LENGTH) throw invalid('请输入6位核销码')
  // a wrong code must be counted even though the request fails, so the outcome leaves the
  // transaction as a value and is turned into an error after the commit
  const outcome = await tx(db, async (trx): Promise<'done' | 'wrong' | 'locked'> => {
    const row = await ownOrder(trx, orderId, 'master', talentId)
    if (row.status !== STATUS.accepted) throw conflict(statusMessage(row.status))
    if (row.code_locked_until !== null && row.code_locked_until > now) return 'locked'
    if (!sameCode(code, row.codes)) {
      // counted in the update itself, so wrong tries at the same moment all count
      const counted = await trx
        .updateTable('orders')
        .set((eb) => ({ code_failures: eb('code_failures', '+', 1), code_locked_until: null }))
        .where('id', '=', row.id)
        .where('status', '=', STATUS.accepted)
        .returning('code_failures')
        .executeTakeFirst()
      if (counted && counted.code_failures >= CODE_MAX_FAILURES) {
        await trx.updateTable('orders').set({ code_failures: 0, code_locked_until: now + CODE_LOCK_MS }).where('id', '=', row.id).execute()
        return 'locked'
      }
      return 'wrong'
    }
    await moveOrder(trx, row, 'complete', { completed_at: now, code_failures: 0, code_locked_until: null })
    await credit(trx, { memberId: row.master_id, amountFen: talentShareFen(row), typesName: '订单收益', contents: `订单号${row.order_no}`, orderId: row.id }, now)
    await writeOrderMessage(trx, row, { kind: 'order_completed' }, now)
    return 'done'
  })
  if (outcome === 'locked') throw new BizError(CODE.tooMany, LOCKED_MSG)
  if (outcome === 'wrong') throw new BizError(CODE.refused, '核销码错误')
}

/**
 * The customer cancels: the money is divided by the rules of `cancelTerms` for the status this
 * transaction saw, and the talent's share is credited in the same transaction. A talent accepting
 * at the same moment makes the move miss and the customer is asked to look again. With
 * `expectedRefundFen` (the refund the customer was shown) a different refund is refused, so
 * nobody confirms one figure and gets another.
 */
export async function cancelOrder(
  db: Db,
  orderId: number,
  customerId: number,
  reason: string,
  now: number,
  expectedRefundFen?: number,
): Promise<CancelTerms> {
  return tx(db, async (trx): Promise<CancelTerms> => {
    const row = await ownOrder(trx, orderId, 'customer', customerId)
    const terms = cancelTerms(row, now)
    if (expectedRefundFen !== undefined && MOVES.cancel.from.some((n) => STATUS[n] === row.status) && expectedRefundFen !== terms.refundFen) {
      throw conflict('退款金额已变化，请重新确认')
    }
    await moveOrder(trx, row, 'cancel', {
      cancel_reason: reason,
      cancelled_at: now,
      ended_by: ENDED_BY.customer,
      refund_fen: terms.refundFen,
      refunded_at: refundedAt(terms.refundFen, now),
    })
    if (terms.talentFen > 0) {
      await credit(
        trx,
        { memberId: row.master_id, amountFen: terms.talentFen, typesName: '取消订单收益', contents: `订单号${row.order_no}`, orderId: row.id },
        now,
      )
    }
    // an order never paid never reached the talent: nobody else is concerned
    if (wasPaid(row)) {
      await writeOrderMessage(trx, row, { kind: 'order_cancelled', reason, refundFen: terms.refundFen, talentFen: terms.talentFen }, now)
    }
    return terms
  })
}

/** The channels an order is paid through here. */
export type Channel = 'wechat' | 'alipay'

/** The channel a booking or another try asks to pay through (`types`); refused unless it is one of ours. */
export function channelOf(types: string | undefined): Channel {
  if (types !== 'wechat' && types !== 'alipay') throw invalid('请选择支付方式')
  return types
}

/** A payment record's status: handed out, paid, or given up for a newer try of the same order. */
export const PAYMENT_STATUS = { pending: 0, paid: 1, replaced: 2 } as const

const CANCELLED_REFUSAL = '订单已取消，无法支付'
const PAID_REFUSAL = '订单已支付，请勿重复支付'
const REPLACED_REFUSAL = '支付信息已失效，请重新支付'

export interface PaidReply {
  msg: string
  data: { order_no: string; status: number; pay_type: number }
}

/**
 * The payment channel reports a payment: the order moves from unpaid to waiting once, with the
 * channel recorded; a repeated report changes nothing. A block or a deleted account since the
 * booking ends the deal before any money moves.
 */
export async function payOrder(
  db: Db,
  paid: { outTradeNo: string; amountFen: number | null; channel: 'wechat' | 'alipay' },
  now: number,
): Promise<PaidReply> {
  return tx(db, async (trx): Promise<PaidReply> => {
    const payment = await trx
      .selectFrom('payments')
      .select(['id', 'order_id', 'channel', 'amount_fen', 'status'])
      .where('out_trade_no', '=', paid.outTradeNo)
      .executeTakeFirst()
    if (!payment || payment.channel !== paid.channel) throw refuse('支付单不存在')
    if (paid.amountFen !== null && paid.amountFen !== payment.amount_fen) throw refuse('支付金额与订单不符')
    const order = await trx
      .selectFrom('orders as o')
      .innerJoin('members as c', 'c.id', 'o.customer_id')
      .innerJoin('members as m', 'm.id', 'o.master_id')
      .select([
        'o.id',
        'o.order_no',
        'o.status',
        'o.pay_type',
        'o.amount_fen',
        'o.customer_id',
        'o.master_id',
        'o.created_at',
        'o.service_name',
        'o.numbers',
        'o.start_at',
        'c.deleted_at as c_gone',
        'm.deleted_at as m_gone',
      ])
      .where('o.id', '=', payment.order_id)
      .executeTakeFirst()
    if (!order) throw refuse('支付单不存在')
    if (payment.status === PAYMENT_STATUS.paid) {
      return { msg: '订单已支付', data: { order_no: order.order_no, status: order.status, pay_type: order.pay_type } }
    }
    // another try of the same order was handed out since: only the newest parameters pay
    if (payment.status === PAYMENT_STATUS.replaced) throw refuse(REPLACED_REFUSAL)
    const unpayable = (): BizError => refuse(CANCELLED_REFUSAL)
    if (order.status !== STATUS.unpaid) throw order.status === STATUS.cancelled ? unpayable() : refuse(PAID_REFUSAL)
    // the sweep may not have closed it yet: the window counts, not the sweep
    if (paymentWindowPassed(order, now)) throw refuse(EXPIRED_REFUSAL)
    if (payment.amount_fen !== order.amount_fen) throw refuse('支付金额与订单不符')
    if (order.c_gone !== null || order.m_gone !== null || (await blockedEitherWay(trx, order.customer_id, order.master_id))) {
      throw refuse('该达人暂时无法接单，订单未支付')
    }
    const payType = PAY_TYPE[paid.channel]
    await moveOrder(trx, order, 'pay', { pay_type: payType, pay_channel: paid.channel, paid_at: now }, unpayable)
    await trx
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.paid, paid_at: now })
      .where('id', '=', payment.id)
      .where('status', '=', PAYMENT_STATUS.pending)
      .execute()
    await writeOrderMessage(trx, order, { kind: 'order_paid' }, now)
    return { msg: '支付成功', data: { order_no: order.order_no, status: STATUS.waiting, pay_type: payType } }
  })
}

/** Whether the member has an order waiting or under way, on either side. */
export async function hasOpenOrders(db: Db, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where((eb) => eb.or([eb('customer_id', '=', memberId), eb('master_id', '=', memberId)]))
    .where('status', 'in', codesOf(OPEN))
    .limit(1)
    .executeTakeFirst()
  return !!row
}

/**
 * Ends the member's unpaid orders (the account is being deleted); call inside its transaction. A
 * customer whose talent is leaving is told; the talent never saw such an order.
 */
export async function closeUnpaidOrders(db: Db, memberId: number, reason: string, now: number): Promise<void> {
  const closed = await db
    .updateTable('orders')
    .set({ status: STATUS[MOVES.close.to], cancelled_at: now, cancel_reason: reason, ended_by: ENDED_BY.closed })
    .where((eb) => eb.or([eb('customer_id', '=', memberId), eb('master_id', '=', memberId)]))
    .where('status', 'in', codesOf(MOVES.close.from))
    .returning(['id', 'customer_id', 'master_id', 'service_name', 'numbers', 'start_at'])
    .execute()
  for (const order of closed.sort((a, b) => a.customer_id - b.customer_id || a.id - b.id)) {
    if (order.customer_id !== memberId) await writeOrderMessage(db, order, { kind: 'order_closed' }, now)
  }
}

/** An order as booking prices it, before it exists. */
export interface OrderDraft {
  customerId: number
  masterId: number
  categoryId: number
  serviceName: string
  units: number
  unitFen: number
  serviceFen: number
  hours: number
  fare: { baseFen: number; extraFen: number; totalFen: number }
  startAt: number
  address: string
  coordinates: string
  remark: string
  channel: Channel
}

/** `count` random decimal digits. */
export function randomDigits(random: (n: number) => Buffer, count: number): string {
  let out = ''
  while (out.length < count) {
    for (const b of random(count * 2)) {
      // 250 is a multiple of 10: no digit is likelier than another
      if (b < 250 && out.length < count) out += String(b % 10)
    }
  }
  return out
}

/** China time as bare digits ("20250601103000"), for record numbers. */
export const compactChinaTime = (ms: number): string => formatChinaTime(ms).replace(/\D/g, '')

/**
 * Creates an unpaid order with its payment record and returns the parameters the payment channel
 * signed for it, in one transaction: an order whose payment cannot be signed is never made.
 */
export async function createOrder(
  db: Db,
  draft: OrderDraft,
  opts: { now: number; random: (n: number) => Buffer; payments: PaymentProvider },
): Promise<SignedPayment> {
  const { now, random } = opts
  const amountFen = draft.serviceFen + draft.fare.totalFen
  return tx(db, async (trx) => {
    await checkUnpaidLimit(trx, draft.customerId, now)
    let orderNo: string
    do orderNo = `YR${compactChinaTime(now)}${randomDigits(random, 4)}`
    while (await trx.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirst())

    const { id: orderId } = await trx
      .insertInto('orders')
      .values({
        order_no: orderNo,
        customer_id: draft.customerId,
        master_id: draft.masterId,
        category_id: draft.categoryId,
        service_name: draft.serviceName,
        numbers: draft.units,
        unit_fen: draft.unitFen,
        service_fen: draft.serviceFen,
        duration_hours: draft.hours,
        road_fen: draft.fare.baseFen,
        road_two_fen: draft.fare.extraFen,
        amount_fen: amountFen,
        start_time: formatChinaTime(draft.startAt),
        start_at: draft.startAt,
        service_address: draft.address,
        coordinates: draft.coordinates,
        remark: draft.remark,
        status: STATUS.unpaid,
        pay_channel: draft.channel,
        codes: randomDigits(random, CODE_LENGTH),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const order = { id: orderId, order_no: orderNo, amount_fen: amountFen, service_name: draft.serviceName, numbers: draft.units }
    return signedPayment(trx, order, draft.channel, opts)
  })
}

/** What the client hands to its payment channel, with the order it pays. */
export type SignedPayment = Record<string, unknown> & { order_no: string; id: number }

/**
 * Hands out a payment of the whole order through `channel`: a new trade number, recorded with the
 * amount and signed by the provider. Earlier tries of the order that were never paid are given up,
 * so only the newest parameters can pay it. Call inside a transaction.
 */
async function signedPayment(
  db: Db,
  order: Pick<OrderRow, 'id' | 'order_no' | 'amount_fen' | 'service_name' | 'numbers'>,
  channel: Channel,
  opts: { now: number; random: (n: number) => Buffer; payments: PaymentProvider },
): Promise<SignedPayment> {
  const { now, random } = opts
  let tradeNo: string
  do tradeNo = `PT${compactChinaTime(now)}${random(8).toString('hex')}`
  while (await db.selectFrom('payments').select('id').where('out_trade_no', '=', tradeNo).executeTakeFirst())
  await db
    .updateTable('payments')
    .set({ status: PAYMENT_STATUS.replaced })
    .where('order_id', '=', order.id)
    .where('status', '=', PAYMENT_STATUS.pending)
    .execute()
  await db
    .insertInto('payments')
    .values({ order_id: order.id, channel, out_trade_no: tradeNo, amount_fen: order.amount_fen, status: PAYMENT_STATUS.pending, created_at: now })
    .execute()
  await db.updateTable('orders').set({ pay_channel: channel }).where('id', '=', order.id).where('status', '=', STATUS.unpaid).execute()
  const signed = opts.payments.sign({ channel, outTradeNo: tradeNo, amountFen: order.amount_fen, subject: `${order.service_name} ×${order.numbers}` })
  return { ...signed, order_no: order.order_no, id: order.id }
}

/**
 * Another try at paying the customer's own unpaid order (the cashier was left, the channel failed,
 * another method was chosen): fresh parameters for the same order and amount, while its payment
 * window lasts. A closed, cancelled or paid order is refused, as the cashier would refuse it. The
 * order's row is locked first, so two tries at once hand out one after the other.
 */
export async function repayOrder(
  db: Db,
  orderId: number,
  customerId: number,
  channel: Channel,
  opts: { now: number; random: (n: number) => Buffer; payments: PaymentProvider },
): Promise<SignedPayment> {
  return tx(db, async (trx): Promise<SignedPayment> => {
    if (engineOf(trx) === 'postgres') await trx.selectFrom('orders').select('id').where('id', '=', orderId).forUpdate().execute()
    const row = await ownOrder(trx, orderId, 'customer', customerId)
    if (row.status === STATUS.cancelled) throw refuse(CANCELLED_REFUSAL)
    if (row.status !== STATUS.unpaid) throw conflict(PAID_REFUSAL)
    if (paymentWindowPassed(row, opts.now)) throw refuse(EXPIRED_REFUSAL)
    return signedPayment(trx, row, channel, opts)
  })
}

// Unpaid orders: a window to pay in, and a cap per customer, so bookings that are never paid
// neither pile up on the talent's desk nor keep payment parameters alive.

/** How long an unpaid order waits for its payment before it closes by itself. */
export const PAYMENT_WINDOW_MS = 15 * 60 * 1000
/** Unpaid orders one customer may hold at once. */
export const MAX_UNPAID_ORDERS = 3
export const EXPIRED_REASON = '超时未支付，订单已自动关闭'
const EXPIRED_REFUSAL = '订单已超时关闭，无法支付'

function paymentWindowPassed(order: Pick<OrderRow, 'status' | 'created_at'>, now: number): boolean {
  return order.status === STATUS.unpaid && now >= order.created_at + PAYMENT_WINDOW_MS
}

/**
 * Refuses a booking while the customer holds the most unpaid orders still in their window. The
 * customer's row is locked first, so bookings at the same moment are counted one after the other.
 */
async function checkUnpaidLimit(db: Db, customerId: number, now: number): Promise<void> {
  await lockMember(db, customerId)
  const { unpaid } = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('unpaid'))
    .where('customer_id', '=', customerId)
    .where('status', '=', STATUS.unpaid)
    .where('created_at', '>', now - PAYMENT_WINDOW_MS)
    .executeTakeFirstOrThrow()
  if (unpaid >= MAX_UNPAID_ORDERS) throw refuse(`您有${MAX_UNPAID_ORDERS}个未支付的订单，请先支付或取消后再预约`)
}

/**
 * Closes every unpaid order whose window has passed, each by the "expire" move, as cancelled at the
 * moment its window ended. Lists call it before they read, and a timer now and then, in every
 * process: each order closes by compare-and-set, and on PostgreSQL one process at a time sweeps
 * (an advisory lock). Returns how many were closed.
 */
export async function closeExpiredOrders(db: Db, now: number): Promise<number> {
  // most calls find nothing: look before taking the write lock
  const cutoff = now - PAYMENT_WINDOW_MS
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', STATUS.unpaid)
    .where('created_at', '<=', cutoff)
    .limit(1)
    .executeTakeFirst()
  if (!due) return 0
  return tx(db, async (trx) => {
    // one sweeper at a time; the next one waits, then reads what the first left
    if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SWEEP_LOCK})`.execute(trx)
    // by customer: the members its messages lock are taken in ascending order, like lockMember
    const rows = await trx
      .selectFrom('orders')
      .select(['id', 'status', 'created_at', 'customer_id', 'master_id', 'service_name', 'numbers', 'start_at'])
      .where('status', '=', STATUS.unpaid)
      .where('created_at', '<=', cutoff)
      .orderBy('customer_id')
      .orderBy('id')
      .execute()
    let closed = 0
    for (const row of rows) {
      try {
        await moveOrder(trx, row, 'expire', {
          cancelled_at: row.created_at + PAYMENT_WINDOW_MS,
          cancel_reason: EXPIRED_REASON,
          ended_by: ENDED_BY.timeout,
        })
        await writeOrderMessage(trx, row, { kind: 'order_expired' }, now)
        closed += 1
      } catch (err) {
        // paid or cancelled meanwhile: that move won
        if (!(err instanceof BizError)) throw err
      }
    }
    return closed
  })
}
