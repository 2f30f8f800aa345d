import type { RecordContext } from './context'
import { thumbOf } from './media'
import { toYuan } from './money'
import { PAYMENT_WINDOW_MS, STATUS, type OrderRow, type Side } from './orders'
import { ageOf, formatChinaTime } from './time'
import { NO_PAY_TYPE, PAY_TYPE, WAYS, type OrderRecord } from '@yorin/contract'

const PAY_TYPES = new Set<number>(Object.values(PAY_TYPE))

interface PartyRow {
  logos: string
  nickname: string
  sex: string
  birthday: string
  mobile: string | null
}

/** An order with what the talent was credited for it (the ledger's income rows of the order). */
type ListedRow = OrderRow & { income_fen: number }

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
export async function orderRecord(ctx: RecordContext, row: ListedRow, viewer: Side): Promise<OrderRecord> {
  const otherId = viewer === 'customer' ? row.master_id : row.customer_id
  const other: PartyRow | undefined = await ctx.db
    .selectFrom('members')
    .select(['logos', 'nickname', 'sex', 'birthday', 'mobile'])
    .where('id', '=', otherId)
    .executeTakeFirst()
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
    pay_type: PAY_TYPES.has(row.pay_type) ? row.pay_type : NO_PAY_TYPE,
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
export async function orderRecords(
  ctx: RecordContext,
  memberId: number,
  side: Side,
  query: { status: number | null; page: number; limit: number },
): Promise<OrderRecord[]> {
  const column = side === 'customer' ? 'o.customer_id' : 'o.master_id'
  let q = ctx.db
    .selectFrom('orders as o')
    .selectAll('o')
    .select((eb) =>
      eb
        .selectFrom('income_entries as i')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('i.amount_fen'), e.lit(0)).as('n'))
        .whereRef('i.order_id', '=', 'o.id')
        .where('i.ways', '=', WAYS.income)
        .$asScalar()
        .as('income_fen'),
    )
    .where(column, '=', memberId)
  // the talent sees only orders that were paid: a booking left unpaid was never an order for him
  if (side === 'master') q = q.where('o.paid_at', 'is not', null)
  if (query.status !== null) q = q.where('o.status', '=', query.status)
  const rows = await q
    .orderBy('o.id', 'desc')
    .limit(query.limit)
    .offset((query.page - 1) * query.limit)
    .execute()
  return Promise.all(rows.map((row) => orderRecord(ctx, row, side)))
}
