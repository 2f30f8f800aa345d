import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db'

/**
 * Tests write their fixtures and read back what the code stored with plain SQL, in the syntax both
 * engines share; `?` marks each bound value (no translation happens here: the text must run as
 * it stands on SQLite and on PostgreSQL).
 */
function bound(text: string, params: unknown[]): RawBuilder<unknown> {
  const parts = text.split('?')
  if (parts.length - 1 !== params.length) throw new Error(`${parts.length - 1} placeholders, ${params.length} values: ${text}`)
  const pieces: Array<RawBuilder<unknown>> = []
  parts.forEach((part, i) => {
    pieces.push(sql.raw(part))
    if (i < params.length) pieces.push(sql`${params[i]}`)
  })
  return sql.join(pieces, sql``)
}

/** Runs a statement; returns the number of rows it changed. */
export async function run(db: Db, text: string, ...params: unknown[]): Promise<number> {
  const r = await bound(text, params).execute(db)
  return Number(r.numAffectedRows ?? 0)
}

/** The rows a query returns. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function rows<T = any>(db: Db, text: string, ...params: unknown[]): Promise<T[]> {
  return (await bound(text, params).execute(db)).rows as T[]
}

/** The first row, or undefined. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function one<T = any>(db: Db, text: string, ...params: unknown[]): Promise<T | undefined> {
  return (await rows<T>(db, text, ...params))[0]
}

/** The first column of the first row, or undefined. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function value<T = any>(db: Db, text: string, ...params: unknown[]): Promise<T | undefined> {
  const row = await one<Record<string, unknown>>(db, text, ...params)
  return row ? (Object.values(row)[0] as T) : undefined
}

/** The first column of every row. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function column<T = any>(db: Db, text: string, ...params: unknown[]): Promise<T[]> {
  return (await rows<Record<string, unknown>>(db, text, ...params)).map((r) => Object.values(r)[0] as T)
}

/** Runs an INSERT of one row and returns the new row's id. */
export async function inserted(db: Db, text: string, ...params: unknown[]): Promise<number> {
  const row = await one<{ id: number }>(db, `${text} RETURNING id`, ...params)
  if (!row) throw new Error(`nothing inserted: ${text}`)
  return row.id
}
