import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, migrationFiles, openSqlite, type Db } from '.'
import { onPostgres } from '../testing/postgres'
import { tempDb } from '../testing/db'

const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c()
})

/** Every table with its columns, as the engine describes them. */
async function columns(db: Db, engine: 'sqlite' | 'postgres'): Promise<Record<string, string[]>> {
  const rows =
    engine === 'postgres'
      ? (
          await sql<{ t: string; c: string }>`SELECT table_name AS t, column_name AS c FROM information_schema.columns
            WHERE table_schema = 'public' ORDER BY table_name, column_name`.execute(db)
        ).rows
      : (
          await sql<{ t: string; c: string }>`SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_xinfo(m.name) p
            WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.name, p.name`.execute(db)
        ).rows
  const out: Record<string, string[]> = {}
  for (const r of rows) (out[r.t] ??= []).push(r.c)
  return out
}

describe('the migrations', () => {
  it('come in pairs: every change of the schema is written for SQLite and for PostgreSQL under one number and name', () => {
    const names = (engine: 'sqlite' | 'postgres') => migrationFiles(engine).map((m) => m.file)
    expect(names('postgres')).toEqual(names('sqlite'))
    expect(new Set(migrationFiles('sqlite').map((m) => m.version)).size).toBe(migrationFiles('sqlite').length)
  })

  it.runIf(onPostgres)('give both engines the same tables and columns', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-schema-'))
    const lite = openSqlite(dir)
    cleanups.push(async () => {
      await lite.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    })
    await migrate(lite)
    const pg = await tempDb()
    cleanups.push(() => pg.close())
    expect(await columns(pg.db, 'postgres')).toEqual(await columns(lite, 'sqlite'))
  })

  it('run again find nothing to do', async () => {
    const env = await tempDb()
    cleanups.push(() => env.close())
    expect(await migrate(env.db)).toEqual([])
  })
})
