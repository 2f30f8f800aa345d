import type { OrderRecord } from '@yorin/contract'
import type { RecordContext } from './context'
import { thumbOf } from './media'
import { toYuan } from './money'
import { PAYMENT_WINDOW_MS, STATUS, type OrderRow, type Side } from './orders'
import { ageOf, formatChinaTime } from './time'

const PAY_TYPES = new Set([1, 2, 3])

interface PartyRow {
  logos: string
  nickname: string
  sex: string
  birthday: string
  mobile: string | null
}

/** An order with what the talent was credited for it (the ledger's income rows of the order). */
type ListedRow = OrderRow & { income_fen: number }

const LISTED = `SELECT o.*, (SELECT COALESCE(SUM(i.amount_fen), 0) FROM income_entries i WHERE i.order_id = o.id AND i.ways = 1) AS income_fen
  FROM orders o`

/** Why an order ended, as both sides read it: the refusal or cancel reason, or the line it closed with. */
function endReason(row: OrderRow): string {
  if (row.status !== STATUS.cancelled) return ''
  return row.ended_by === 'talent' ? row.turn_down_remark : row.cancel_reason
}

/**
 * The record one side sees. It shows the other party; the verification code goes to the customer
 * only, and the talent gets the customer's phone only while the order is in progress. Both sides
 * read how an ended order ended: who ended it, why, the refund and the talent's share.
 */
export function orderRecord(ctx: RecordContext, row: ListedRow, viewer: Side): OrderRecord {
  const otherId = viewer === 'customer' ? row.master_id : row.customer_id
  const other = ctx.db
    .prepare('SELECT logos, nickname, sex, birthday, mobile FROM members WHERE id = ?')
    .get(otherId) as PartyRow | undefined
  const record: OrderRecord = {
    id: row.id,
    order_no: row.order_no,
    status: row.status,
    logos: other?.logos ? ctx.abs(thumbOf(other.logos)) : '',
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
    pay_time: row.paid_at === null ? '' : formatChinaTime(row.paid_at),
    pay_left: 0,
    pay_deadline: '',
    ended_by: row.status === STATUS.cancelled ? row.ended_by : '',
    end_reason: endReason(row),
    refund_amount: toYuan(row.refund_fen),
    refund_time: row.refunded_at === null ? '' : formatChinaTime(row.refunded_at),
    master_income: toYuan(row.income_fen),
  }
  if (row.status === STATUS.unpaid) {
    const deadline = row.created_at + PAYMENT_WINDOW_MS
    record.pay_left = Math.max(0, Math.ceil((deadline - ctx.now()) / 1000))
    record.pay_deadline = formatChinaTime(deadline)
  }
  if (viewer === 'customer') record.codes = String(row.codes)
  if (viewer === 'master' && row.status === STATUS.accepted) record.mobile = other?.mobile ?? ''
  return record
}

/**
 * One page of the member's orders on one side, newest first; `status` null for every status. The
 * talent's side leaves out orders that were never paid.
 */
export function orderRecords(
  ctx: RecordContext,
  memberId: number,
  side: Side,
  query: { status: number | null; page: number; limit: number },
): OrderRecord[] {
  const column = side === 'customer' ? 'o.customer_id' : 'o.master_id'
  // the talent sees only orders that were paid: a booking left unpaid was never an order for him
  const where = [`${column} = ?`, ...(side === 'master' ? ['o.paid_at IS NOT NULL'] : []), ...(query.status === null ? [] : ['o.status = ?'])]
  const args = [memberId, ...(query.status === null ? [] : [query.status])]
  const offset = (query.page - 1) * query.limit
  const rows = ctx.db
    .prepare(`${LISTED} WHERE ${where.join(' AND ')} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, query.limit, offset) as ListedRow[]
  return rows.map((row) => orderRecord(ctx, row, side))
}
