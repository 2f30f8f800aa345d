import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Insertable } from 'kysely'
import { migrate, openDatabase, type Database, type Db } from '../db'
import { createMember } from '../domain/members'
import { createTestDatabase, dropTestDatabase, onPostgres, rememberFolder } from './postgres'
import { ORDER_STATUS, PAY_TYPE } from '@yorin/contract'

/**
 * A migrated database without seed data, in a fresh temporary folder (SQLite) or a fresh database
 * of the test cluster (PostgreSQL runs); `close` removes it.
 */
export async function tempDb(): Promise<{ db: Db; dataDir: string; databaseUrl: string; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-db-'))
  const databaseUrl = onPostgres ? await createTestDatabase() : ''
  if (databaseUrl) rememberFolder(dataDir, databaseUrl)
  const db = openDatabase({ dataDir, databaseUrl })
  await migrate(db)
  return {
    db,
    dataDir,
    databaseUrl,
    async close() {
      await db.destroy()
      if (databaseUrl) await dropTestDatabase(databaseUrl)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let serial = 0

/** A new member with a phone of its own; returns the id. */
export async function newMember(db: Db, memberType: 1 | 2 | 3 = 1): Promise<number> {
  serial += 1
  const id = await createMember(db, { mobile: `1360000${String(serial).padStart(4, '0')}` }, Date.UTC(2025, 0, 1))
  await db.updateTable('members').set({ member_type: memberType }).where('id', '=', id).execute()
  return id
}

/** Writes an order between two members straight into the table; returns the id. Paid unless at status 1 or told otherwise. */
export async function newOrder(db: Db, customerId: number, masterId: number, fields: Partial<Insertable<Database['orders']>> = {}): Promise<number> {
  serial += 1
  await db
    .insertInto('categories')
    .values({ id: 1, names: '类目', time_hours: 1, min_fen: 1000, max_fen: 100000 })
    .onConflict((oc) => oc.doNothing())
    .execute()
  const row = {
    order_no: `T${Date.now()}${serial}`,
    customer_id: customerId,
    master_id: masterId,
    category_id: 1,
    service_name: '陪玩游戏',
    numbers: 2,
    unit_fen: 10000,
    service_fen: 20000,
    duration_hours: 2,
    road_fen: 1200,
    road_two_fen: 350,
    amount_fen: 21550,
    start_time: '2025-06-02 10:00:00',
    start_at: 0,
    service_address: '深圳湾公园',
    coordinates: '113.95,22.52',
    remark: '请准时',
    status: ORDER_STATUS.waiting,
    pay_type: PAY_TYPE.alipay,
    codes: '012345',
    created_at: 0,
    ...fields,
  }
  // every order past status 1 was paid once (a cancel of an unpaid one gives `paid_at: null`)
  if (!('paid_at' in fields) && row.status !== ORDER_STATUS.unpaid) Object.assign(row, { paid_at: row.created_at })
  return (await db.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow()).id
}
