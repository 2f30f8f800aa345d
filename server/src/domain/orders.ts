import crypto from 'node:crypto'
import type { OrderRecord } from '../../../app/src/api/types'
import { ageOf } from './time'
import type { Db } from '../db'
import { conflict, notFound } from '../errors'
import { toYuan } from './money'
import type { RecordContext } from './members'
import { formatChinaTime } from './time'

/** Order status codes as the clients know them. */
export const STATUS = { unpaid: 1, waiting: 2, accepted: 3, cancelled: 5, completed: 6 } as const
export type OrderStatusCode = (typeof STATUS)[keyof typeof STATUS]

/** One row of `orders`. */
export interface OrderRow {
  id: number
  order_no: string
  customer_id: number
  master_id: number
  category_id: number
  service_name: string
  numbers: number
  unit_fen: number
  service_fen: number
  duration_hours: number
  road_fen: number
  road_two_fen: number
  amount_fen: number
  start_time: string
  start_at: number
  service_address: string
  coordinates: string
  remark: string
  status: number
  pay_type: number
  pay_channel: string
  codes: string
  code_failures: number
  code_locked_until: number | null
  turn_down_remark: string
  cancel_reason: string
  refund_fen: number
  created_at: number
  paid_at: number | null
  accepted_at: number | null
  completed_at: number | null
  cancelled_at: number | null
}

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

/**
 * What a customer's cancellation gives back. Nothing was paid before payment; before the talent
 * accepts everything is returned; once accepted 20% of the service and the travel fees are kept
 * (the refund is 80% of the service, rounded down to the fen).
 */
export function cancelRefundFen(order: Pick<OrderRow, 'status' | 'service_fen' | 'amount_fen'>): number {
  if (order.status === STATUS.waiting) return order.amount_fen
  if (order.status === STATUS.accepted) return Math.min(order.amount_fen, Math.floor((order.service_fen * 80) / 100))
  return 0
}

const PAY_TYPES = new Set([1, 2, 3])

export type Viewer = 'customer' | 'master'

interface PartyRow {
  logos: string
  nickname: string
  sex: string
  birthday: string
  mobile: string | null
}

/**
 * The record one side sees. It shows the other party; the verification code goes to the customer
 * only, and the talent gets the customer's phone only while the order is in progress.
 */
export function orderRecord(ctx: RecordContext & { now(): number }, row: OrderRow, viewer: Viewer): OrderRecord {
  const otherId = viewer === 'customer' ? row.master_id : row.customer_id
  const other = ctx.db
    .prepare('SELECT logos, nickname, sex, birthday, mobile FROM members WHERE id = ?')
    .get(otherId) as PartyRow | undefined
  const record: OrderRecord = {
    id: row.id,
    order_no: row.order_no,
    status: row.status,
    logos: other?.logos ? ctx.abs(other.logos) : '',
    nickname: other?.nickname ?? '',
    sex: other?.sex ?? '',
    age: other ? ageOf(other.birthday, ctx.now()) : 0,
    start_time: row.start_time,
    service_address: row.service_address,
    service_name: row.service_name,
    service_amount: toYuan(row.service_fen),
    duration: row.duration_hours,
    road_amount: toYuan(row.road_fen),
    road_amount_two: toYuan(row.road_two_fen),
    amounts: toYuan(row.amount_fen),
    add_time: formatChinaTime(row.created_at),
    cancel_time: row.cancelled_at ? formatChinaTime(row.cancelled_at) : '',
    remark: row.remark,
    pay_type: PAY_TYPES.has(row.pay_type) ? row.pay_type : 0,
  }
  if (viewer === 'customer') record.codes = String(row.codes)
  if (viewer === 'master' && row.status === STATUS.accepted) record.mobile = other?.mobile ?? ''
  return record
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

/**
 * The order as `party` may act on it. Someone else's order answers like a missing one, so ids
 * cannot be probed.
 */
export function ownOrder(db: Db, id: number, party: { column: 'customer_id' | 'master_id'; memberId: number }): OrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
  if (!row || row[party.column] !== party.memberId) throw notFound('订单不存在')
  return row
}

/**
 * Moves an order from `from` to a new status with the given column values, only if it still is at
 * `from`; call inside a transaction. A second request for the same step finds the new status and
 * is refused, so every step happens once.
 */
export function moveOrder(db: Db, row: OrderRow, from: number, sets: Record<string, number | string | null>): void {
  const columns = Object.keys(sets)
  for (const c of columns) if (!/^[a-z_]+$/.test(c)) throw new Error(`bad column ${c}`)
  const result = db
    .prepare(`UPDATE orders SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @__id AND status = @__from`)
    .run({ ...sets, __id: row.id, __from: from })
  if (result.changes !== 1) {
    const now = db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(row.id) as number | undefined
    throw conflict(statusMessage(now ?? -1))
  }
}
