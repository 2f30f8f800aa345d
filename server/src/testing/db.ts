import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { migrate, openDatabase, type Db } from '../db'
import { createMember } from '../domain/members'

/** A migrated database in a fresh temporary folder, without seed data; `close` removes it. */
export function tempDb(): { db: Db; dataDir: string; close(): void } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-db-'))
  const db = openDatabase(dataDir)
  migrate(db)
  return {
    db,
    dataDir,
    close() {
      db.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let serial = 0

/** A new member with a phone of its own; returns the id. */
export function newMember(db: Db, memberType: 1 | 2 | 3 = 1): number {
  serial += 1
  const id = createMember(db, { mobile: `1360000${String(serial).padStart(4, '0')}` }, Date.UTC(2025, 0, 1))
  db.prepare('UPDATE members SET member_type = ? WHERE id = ?').run(memberType, id)
  return id
}

/** Writes an order between two members straight into the table; returns the id. Paid unless at status 1 or told otherwise. */
export function newOrder(db: Db, customerId: number, masterId: number, fields: Record<string, number | string | null> = {}): number {
  serial += 1
  db.prepare('INSERT OR IGNORE INTO categories (id, names, time_hours, min_fen, max_fen) VALUES (1, ?, 1, 1000, 100000)').run('类目')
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
    status: 2,
    pay_type: 2,
    codes: '012345',
    created_at: 0,
    ...fields,
  }
  // every order past status 1 was paid once (a cancel of an unpaid one gives `paid_at: null`)
  if (!('paid_at' in fields) && row.status !== 1) Object.assign(row, { paid_at: row.created_at })
  const columns = Object.keys(row)
  return Number(
    db.prepare(`INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`).run(row).lastInsertRowid,
  )
}
