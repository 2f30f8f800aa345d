import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { narrow, OWNER_FILE, ownerOnlyDir } from '../disk'

export type Db = Database.Database

const here = path.dirname(fileURLToPath(import.meta.url))
const MIGRATIONS = path.join(here, 'migrations')

export const DB_FILE = 'yorin.db'

/**
 * Opens (or creates) the database file in the data folder, in WAL mode. The folder and the files are
 * owner-only: SQLite gives the WAL and shared-memory files the rights of the database file, which is
 * therefore made before SQLite opens it; files an older version left open to others are narrowed.
 */
export function openDatabase(dataDir: string): Db {
  ownerOnlyDir(dataDir)
  const file = path.join(dataDir, DB_FILE)
  fs.closeSync(fs.openSync(file, 'a', OWNER_FILE))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) narrow(f, OWNER_FILE)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}

/**
 * Applies every numbered migration ("NNN_name.sql") not applied yet, each in its own transaction.
 * Numbers are kept in ranges per area so work on different areas never picks the same one:
 * 001–039 the first schema and the talent search, 040–049 feed, 050–059 relations,
 * 060–069 wallet and profiles, 070–079 applications, 080–089 hardening, 090–099 booking.
 */
export function migrate(db: Db): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const files = fs
    .readdirSync(MIGRATIONS)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort()
  const applied: number[] = []
  for (const file of files) {
    const version = Number(file.slice(0, 3))
    if (done.has(version)) continue
    const sql = fs.readFileSync(path.join(MIGRATIONS, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(version, file, Date.now())
    })()
    applied.push(version)
  }
  return applied
}

export function getSetting<T>(db: Db, key: string, fallback: T): T {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  if (!row) return fallback
  try {
    return JSON.parse(row.value) as T
  } catch {
    return fallback
  }
}

export function setSetting(db: Db, key: string, value: unknown): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value),
  )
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
