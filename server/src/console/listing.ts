import { sql, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db'
import type { DayRange } from '@yorin/contract/console'
import { chinaDayRange } from './days'

/** The rows whose time `column` falls within the filter's China days (an end left empty is open). */
export function withinDays<TB extends keyof Database, O>(
  q: SelectQueryBuilder<Database, TB, O>,
  column: string,
  days: DayRange,
  now: number,
): SelectQueryBuilder<Database, TB, O> {
  const range = chinaDayRange(days, now)
  if (range.from !== null) q = q.where(sql.ref(column), '>=', range.from)
  if (range.to !== null) q = q.where(sql.ref(column), '<', range.to)
  return q
}

/**
 * One page of a filtered list: how many rows it has, and the rows of page `page` as `pick`
 * selects them, by id (newest first unless `oldestFirst`, the order a queue is worked in).
 */
export async function pageOfRows<TB extends keyof Database, R>(
  q: SelectQueryBuilder<Database, TB, object>,
  pick: (q: SelectQueryBuilder<Database, TB, object>) => SelectQueryBuilder<Database, TB, R>,
  page: number,
  limit: number,
  oldestFirst = false,
): Promise<{ total: number; rows: R[] }> {
  const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await pick(q)
    .orderBy(sql.ref('id'), oldestFirst ? 'asc' : 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { total: Number((counted as { n: unknown }).n ?? 0), rows: rows as R[] }
}
