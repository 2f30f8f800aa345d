import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, sql, type Insertable } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { narrow, OWNER_FILE, ownerOnlyDir } from '../disk'
import type { Database } from './schema'
import { SqliteImmediateDialect } from './sqlite'

export type { Database } from './schema'

/** The data layer: one typed query builder over SQLite (the default) or PostgreSQL. */
export type Db = Kysely<Database>
export type Engine = 'sqlite' | 'postgres'

const here = path.dirname(fileURLToPath(import.meta.url))
const MIGRATIONS = path.join(here, 'migrations')

export const DB_FILE = 'yorin.db'

// bigint (counts, times, fen) and numeric (sums, averages) arrive as text from pg: they are numbers here
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

const rawSqlite = new WeakMap<Db, BetterSqlite3.Database>()

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Opens the SQLite file of the data folder, in WAL mode. The folder and the files are owner-only:
 * SQLite gives the WAL and shared-memory files the rights of the database file, which is therefore
 * made before SQLite opens it; files an older version left open to others are narrowed.
 */
export function openSqlite(dataDir: string): Db {
  ownerOnlyDir(dataDir)
  const file = path.join(dataDir, DB_FILE)
  fs.closeSync(fs.openSync(file, 'a', OWNER_FILE))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) narrow(f, OWNER_FILE)
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('synchronous = NORMAL')
  const db = new Kysely<Database>({ dialect: new SqliteImmediateDialect(raw) })
  rawSqlite.set(db, raw)
  return db
}

export function openPostgres(url: string, poolSize = 10): Db {
  // short queries only: compiling one with the JIT costs more than running it (the talent search's
  // arithmetic makes the planner think otherwise)
  const pool = new pg.Pool({ connectionString: url, max: poolSize, options: '-c jit=off' })
  // an idle connection that breaks is dropped from the pool, not a crash
  pool.on('error', (err) => console.error('[db] idle connection failed:', err.message))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/** The database of a configuration: PostgreSQL when an address is given, else SQLite in the data folder. */
export function openDatabase(config: { dataDir: string; databaseUrl?: string; databasePool?: number }): Db {
  return config.databaseUrl ? openPostgres(config.databaseUrl, config.databasePool) : openSqlite(config.dataDir)
}

const closing = new WeakMap<Db, Promise<void>>()

/** Closes the database's connections; a second call waits for the first. */
export function closeDatabase(db: Db): Promise<void> {
  let done = closing.get(db)
  if (!done) closing.set(db, (done = db.destroy()))
  return done
}

/** Migration files of an engine: "NNN_name.sql", SQLite's beside this file, PostgreSQL's in postgres/. */
export function migrationFiles(engine: Engine): Array<{ version: number; file: string; path: string }> {
  const dir = engine === 'postgres' ? path.join(MIGRATIONS, 'postgres') : MIGRATIONS
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort()
    .map((file) => ({ version: Number(file.slice(0, 3)), file, path: path.join(dir, file) }))
}

/**
 * Applies every numbered migration not applied yet, each in its own transaction. Each change of
 * the schema is written twice, once per engine, under the same number and name. Numbers are kept in
 * ranges per area so work on different areas never picks the same one: 001–039 the first schema and
 * the talent search, 040–049 feed, 050–059 relations, 060–069 wallet and profiles,
 * 070–079 applications, 080–089 hardening, 090–099 booking.
 */
export async function migrate(db: Db): Promise<number[]> {
  const engine = engineOf(db)
  const files = migrationFiles(engine)
  if (engine === 'sqlite') {
    const raw = rawSqlite.get(db)
    if (!raw) throw new Error('migrate needs the database as opened, not a transaction')
    raw.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
    const done = new Set(raw.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
    const applied: number[] = []
    for (const m of files) {
      if (done.has(m.version)) continue
      const text = fs.readFileSync(m.path, 'utf8')
      raw.transaction(() => {
        raw.exec(text)
        raw.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.file, Date.now())
      }).immediate()
      applied.push(m.version)
    }
    return applied
  }
  return db.connection().execute(async (conn) => {
    // several processes may start at once: one migrates, the others wait and find it done
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn)
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`.execute(conn)
      const done = new Set((await conn.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version))
      const applied: number[] = []
      for (const m of files) {
        if (done.has(m.version)) continue
        const text = fs.readFileSync(m.path, 'utf8')
        await conn.transaction().execute(async (trx) => {
          // a file of several statements, sent as one simple query
          await sql.raw(text).execute(trx)
          await trx.insertInto('schema_migrations').values({ version: m.version, name: m.file, applied_at: Date.now() }).execute()
        })
        applied.push(m.version)
      }
      return applied
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn)
    }
  })
}

/** Advisory lock keys of this server (PostgreSQL). */
export const MIGRATION_LOCK = 7_301_001
export const SEED_LOCK = 7_301_002
export const SWEEP_LOCK = 7_301_003

const RETRIED = new Set([
  '40001', // serialization failure
  '40P01', // deadlock detected
  '23505', // a unique key another transaction took first: the rerun finds it and takes the other path
])

function retryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRIED.has(code)
}

/**
 * Runs `fn` in one transaction, or inside the caller's when `db` is one already. SQLite begins
 * every transaction with BEGIN IMMEDIATE (the write lock first: one writer, nobody waits halfway).
 * PostgreSQL runs at READ COMMITTED, where the rules take their own locks (compare-and-set
 * updates, `lockMember`, unique keys); a transaction that lost a race (a deadlock, a unique key
 * taken meanwhile) is run again from the start, a few times.
 */
export async function tx<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn)
    } catch (err) {
      if (attempt >= 5 || !retryable(err)) throw err
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt))
    }
  }
}

/**
 * Locks a member's row until the transaction ends (PostgreSQL), so that a count or a balance read
 * next is the one the write after it sees; SQLite's one writer holds it already.
 */
export async function lockMember(db: Db, ...memberIds: number[]): Promise<void> {
  if (!db.isTransaction) throw new Error('lockMember needs a transaction')
  if (engineOf(db) !== 'postgres') return
  // always in the same order, so two transactions locking the same pair never wait on each other
  for (const id of [...new Set(memberIds)].sort((a, b) => a - b)) {
    await db.selectFrom('members').select('id').where('id', '=', id).forUpdate().execute()
  }
}

/**
 * Takes a lock per key until the transaction ends (PostgreSQL advisory locks; SQLite's one writer
 * holds it already): for a count checked before an insert where no row can be locked, such as the
 * codes sent to a phone or from an address. Keys are taken in one order, so nobody waits in a circle.
 */
export async function lockKeys(db: Db, ...keys: string[]): Promise<void> {
  if (!db.isTransaction) throw new Error('lockKeys needs a transaction')
  if (engineOf(db) !== 'postgres') return
  for (const key of [...new Set(keys)].sort()) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db)
}

export async function getSetting<T>(db: Db, key: string, fallback: T): Promise<T> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  if (!row) return fallback
  try {
    return JSON.parse(row.value) as T
  } catch {
    return fallback
  }
}

export async function setSetting(db: Db, key: string, value: unknown): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value: JSON.stringify(value) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
    .execute()
}

/**
 * Writes many rows in a few statements (the parameters of one statement are bounded on both
 * engines: SQLite 32766, PostgreSQL 65535).
 */
export async function insertRows<T extends keyof Database & string>(db: Db, table: T, rows: Array<Insertable<Database[T]>>): Promise<void> {
  if (rows.length === 0) return
  const columns = Object.keys(rows[0] as object).length || 1
  const per = Math.max(1, Math.floor(30000 / columns))
  for (let i = 0; i < rows.length; i += per) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + per) as never)
      .execute()
  }
}

/** Parses a JSON list column; anything else is an empty list. */
export function jsonList<T = string>(text: unknown): T[] {
  if (typeof text !== 'string') return []
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}
