import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres, openSqlite, type Db } from '../../db'
import { DEMO } from '../../db/seed/01_base'
import { call, makeApp, signIn } from '../../testing/app'
import { createTestDatabase, dropTestDatabase, onPostgres } from '../../testing/postgres'
import { rows } from '../../testing/sql'
import { runOperator } from '../cli'
import { CODE, WAYS } from '@yorin/contract'

/** Every table's rows, as the engine counts them. */
async function counts(db: Db, tables: string[]): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const t of tables) out[t] = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t)}`.execute(db)).rows[0]?.n)
  return out
}

const balances = (db: Db) =>
  rows<{ id: number; moneys_fen: number; ledger: number }>(
    db,
    `SELECT m.id, m.moneys_fen, COALESCE(SUM(CASE WHEN i.ways = ${WAYS.income} THEN i.amount_fen ELSE -i.amount_fen END), 0) AS ledger
     FROM members m LEFT JOIN income_entries i ON i.member_id = m.id GROUP BY m.id, m.moneys_fen ORDER BY m.id`,
  )

describe.runIf(onPostgres)('copying a SQLite data folder into PostgreSQL', { timeout: 60_000 }, () => {
  let dataDir = ''
  let target = ''
  const out: string[] = []
  const err: string[] = []
  const operator = (...argv: string[]) =>
    runOperator(argv, { dataDir, out: (l) => void out.push(l), err: (l) => void err.push(l) })

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-copy-'))
    // a seeded SQLite folder with some life in it: a sign-in, a withdrawal of the demo talent
    const app = await makeApp({ dataDir, databaseUrl: '' })
    const talent = await signIn(app, DEMO.talent)
    await call(app, 'saveAlipay', { names: '陈杰', account: 'chenjie@example.com' }, talent)
    expect((await call(app, 'apply_withdraw', { moneys: '100' }, talent)).code).toBe(CODE.ok)
    await app.close()
    target = await createTestDatabase()
  })

  afterAll(async () => {
    if (target) await dropTestDatabase(target)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('copies every table, checks the counts and the balances, and refuses a second run', async () => {
    expect(await operator('copy-to-postgres', target), err.join('\n')).toBe(0)
    expect(out.at(-1)).toBe('复制完成，核对通过')

    const [lite, pg] = [openSqlite(dataDir), openPostgres(target, 2)]
    try {
      const tables = (
        await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'`.execute(lite)
      ).rows.map((r) => r.name)
      expect(tables).toEqual(expect.arrayContaining(['members', 'orders', 'income_entries', 'withdrawals', 'dynamics', 'follows', 'uploads', 'media_owners', 'settings', 'sessions']))
      const before = await counts(lite, tables)
      expect(before.members).toBeGreaterThan(70)
      expect(await counts(pg, tables)).toEqual(before)
      const [a, b] = [await balances(lite), await balances(pg)]
      expect(b).toEqual(a)
      expect(b.filter((m) => Number(m.moneys_fen) !== Number(m.ledger))).toEqual([])
      expect(b.some((m) => Number(m.moneys_fen) > 0)).toBe(true)
    } finally {
      await lite.destroy()
      await pg.destroy()
    }

    out.length = 0
    expect(await operator('copy-to-postgres', target)).toBe(1)
    expect(err.at(-1)).toMatch(/不是空的/)
  })

  it('leaves a database the server runs on: the same accounts, and new rows after the copied ones', async () => {
    const app = await makeApp({ databaseUrl: target })
    try {
      const customer = await signIn(app, DEMO.customer)
      expect((await call(app, 'getUserInfo', {}, customer)).data.info).toMatchObject({ nickname: '小悠', member_show_id: '10000001' })
      // a phone new to the copy becomes a member with an id of its own
      const fresh = await signIn(app, '13912340000')
      expect((await call(app, 'getUserInfo', {}, fresh)).code).toBe(CODE.ok)
      const talent = await signIn(app, DEMO.talent)
      expect((await call(app, 'getWithdrawDetail', { page: 1, limit: 10 }, talent)).data.return.list).toHaveLength(1)
    } finally {
      await app.close()
    }
  })

  it('is refused without a PostgreSQL address', async () => {
    expect(await operator('copy-to-postgres', 'mysql://x')).toBe(2)
  })
})
