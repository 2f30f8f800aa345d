import type { OrderRecord } from '@yorin/contract'
import type { RecordContext } from './context'
import { thumbOf } from './media'
import { toYuan } from './money'
import { STATUS, type OrderRow, type Side } from './orders'
import { ageOf, formatChinaTime } from './time'

const PAY_TYPES = new Set([1, 2, 3])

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
export async function orderRecord(ctx: RecordContext, row: OrderRow, viewer: Side): Promise<OrderRecord> {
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
    pay_type: PAY_TYPES.has(row.pay_type) ? row.pay_type : 0,
  }
  if (viewer === 'customer') record.codes = String(row.codes)
  if (viewer === 'master' && row.status === STATUS.accepted) record.mobile = other?.mobile ?? ''
  return record
}

/** One page of the member's orders on one side, newest first; `status` null for every status. */
export async function orderRecords(
  ctx: RecordContext,
  memberId: number,
  side: Side,
  query: { status: number | null; page: number; limit: number },
): Promise<OrderRecord[]> {
  const column = side === 'customer' ? 'customer_id' : 'master_id'
  let q = ctx.db.selectFrom('orders').selectAll().where(column, '=', memberId)
  if (query.status !== null) q = q.where('status', '=', query.status)
  const rows = await q
    .orderBy('id', 'desc')
    .limit(query.limit)
    .offset((query.page - 1) * query.limit)
    .execute()
  return Promise.all(rows.map((row) => orderRecord(ctx, row, side)))
}
