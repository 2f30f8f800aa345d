/*
 * Gathers the console's figures with aggregate queries run one after another, then assembles them
 * into one object. The member and order figures share the bounds of one China day, while the queue
 * figures count everything waiting, whatever its date. Sums stay in fen until the result is built,
 * where toYuan converts them.
 */
import { APPLY_STATUS, WITHDRAW_STATUS } from '@yorin/contract'
import type { Dashboard } from '@yorin/contract/console'
import type { Db } from '../db'
import { toYuan } from '../domain/money'
import { STATUS } from '../domain/orders'
import { STATUS as REPORT_STATUS } from '../domain/reports'
import { today } from './days'

/** Today's figures (China day) and the length of each queue. */
export async function dashboard(db: Db, now: number): Promise<Dashboard> {
  // The range is half-open, from <= t < to, so an order made exactly at midnight belongs to one
  // day only.
  const { day, from, to } = today(now)
  // SUM over no rows is null, and a PostgreSQL driver may return large counts as text; both become
  // plain numbers here.
  const n = (v: unknown): number => Number(v ?? 0)
  const members = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow()
  // booked today: every order, and those paid with their sum
  const booked = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.case().when('paid_at', 'is not', null).then(1).else(0).end()).as('paid'),
      eb.fn.sum<number>(eb.case().when('paid_at', 'is not', null).then(eb.ref('amount_fen')).else(0).end()).as('fen'),
    ])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow()
  // Selected by completed_at, so an order booked yesterday and completed today counts here but not
  // under booked.
  const completed = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen')])
    .where('status', '=', STATUS.completed)
    .where('completed_at', '>=', from)
    .where('completed_at', '<', to)
    .executeTakeFirstOrThrow()
  // Two cancelled orders with refunds of 0 and 5000 fen give n = 2, refunded = 1 and fen = 5000.
  const cancelled = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.case().when('refund_fen', '>', 0).then(1).else(0).end()).as('refunded'),
      eb.fn.coalesce(eb.fn.sum<number>('refund_fen'), eb.lit(0)).as('fen'),
    ])
    .where('status', '=', STATUS.cancelled)
    .where('cancelled_at', '>=', from)
    .where('cancelled_at', '<', to)
    .executeTakeFirstOrThrow()
  // Has no date condition: an application left over from last week still counts.
  const pending = async (table: 'applications' | 'reports', status: number) =>
    n((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', status).executeTakeFirstOrThrow()).n)
  const withdrawals = await db
    .selectFrom('withdrawals')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen')])
    .where('status', '=', WITHDRAW_STATUS.pending)
    .executeTakeFirstOrThrow()
  return {
    day,
    new_members: n(members.n),
    orders: n(booked.n),
    paid_orders: n(booked.paid),
    orders_amount: toYuan(n(booked.fen)),
    completed: n(completed.n),
    completed_amount: toYuan(n(completed.fen)),
    cancelled: n(cancelled.n),
    refunded: n(cancelled.refunded),
    refund_amount: toYuan(n(cancelled.fen)),
    queues: {
      applications: await pending('applications', APPLY_STATUS.pending),
      reports: await pending('reports', REPORT_STATUS.open),
      withdrawals: n(withdrawals.n),
      withdrawals_amount: toYuan(n(withdrawals.fen)),
    },
  }
}
