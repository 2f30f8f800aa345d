import type { Statement } from 'better-sqlite3'
import type { Db } from '.'

const cache = new WeakMap<Db, Map<string, Statement>>()

/**
 * A statement prepared once per database and SQL text, for the queries of busy operations
 * (compiling one costs more than running it). Keep the texts few: one per shape of query.
 */
export function cached(db: Db, sql: string): Statement {
  let byText = cache.get(db)
  if (!byText) cache.set(db, (byText = new Map()))
  let s = byText.get(sql)
  if (!s) byText.set(sql, (s = db.prepare(sql)))
  return s
}
