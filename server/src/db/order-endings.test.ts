/*
 * Checks that migration 91 fills ended_by and refunded_at for orders that ended before those
 * columns existed. The test starts from a migrated database, adds orders, takes the schema back by
 * hand, then lets migrate run that one step again over the rows already there. Every test gets its
 * own database, closed afterwards.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import { migrate, type Database } from '.'
import { newMember, newOrder, tempDb } from '../testing/db'
import { rows, run } from '../testing/sql'
import { ORDER_STATUS } from '@yorin/contract'

let env: Awaited<ReturnType<typeof tempDb>>
beforeEach(async () => (env = await tempDb()))
afterEach(() => env.close())

it('orders ended before the endings were kept learn who ended them and when the refund went back', async () => {
  const { db } = env
  const [customer, talent] = [await newMember(db, 1), await newMember(db, 2)]
  // One order per rule: a turn_down_remark points to the talent, two fixed cancel_reason texts to
  // timeout and closed, other reasons to the customer, a completed order to nobody.
  const kinds: Array<Partial<Insertable<Database['orders']>>> = [
    { status: ORDER_STATUS.cancelled, turn_down_remark: '没空', refund_fen: 21550, cancelled_at: 50 },
    { status: ORDER_STATUS.cancelled, cancel_reason: '行程有变', refund_fen: 16000, cancelled_at: 60 },
    { status: ORDER_STATUS.cancelled, cancel_reason: '超时未支付，订单已自动关闭', paid_at: null, cancelled_at: 70 },
    { status: ORDER_STATUS.cancelled, cancel_reason: '账号已注销', paid_at: null, cancelled_at: 80 },
    { status: ORDER_STATUS.cancelled, cancel_reason: '不想去了', paid_at: null, cancelled_at: 90 },
    { status: ORDER_STATUS.completed },
  ]
  const ended: number[] = []
  for (const fields of kinds) ended.push(await newOrder(db, customer, talent, fields))
  // the table as it stood before
  for (const statement of [
    'DROP INDEX income_order',
    'ALTER TABLE orders DROP COLUMN ended_by',
    'ALTER TABLE orders DROP COLUMN refunded_at',
    'DELETE FROM schema_migrations WHERE version = 91',
  ]) {
    await run(db, statement)
  }

  expect(await migrate(db)).toEqual([91])
  // The first order has a refund of 21550 fen and was cancelled at 50, so refunded_at becomes 50;
  // the unpaid ones stay null.
  expect(await rows(db, `SELECT ended_by, refunded_at FROM orders WHERE id IN (${ended.join(',')}) ORDER BY id`)).toEqual([
    { ended_by: 'talent', refunded_at: 50 },
    { ended_by: 'customer', refunded_at: 60 },
    { ended_by: 'timeout', refunded_at: null },
    { ended_by: 'closed', refunded_at: null },
    { ended_by: 'customer', refunded_at: null },
    { ended_by: '', refunded_at: null },
  ])
})
