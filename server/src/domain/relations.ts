import type { Db } from '../db'

/**
 * How the viewer and another member follow each other, as the screens read `if_attention`:
 * 0 neither, 1 the other follows the viewer, 2 the viewer follows the other, 3 both.
 */
export function followRelation(db: Db, viewerId: number | null, otherId: number): number {
  return followRelations(db, viewerId, [otherId]).get(otherId) ?? 0
}

/** `followRelation` for many members at once. */
export function followRelations(db: Db, viewerId: number | null, otherIds: number[]): Map<number, number> {
  const out = new Map<number, number>()
  const ids = [...new Set(otherIds)].filter((id) => id !== viewerId)
  for (const id of otherIds) out.set(id, 0)
  if (viewerId === null || ids.length === 0) return out
  const marks = ids.map(() => '?').join(',')
  const following = db
    .prepare(`SELECT attention_id FROM follows WHERE member_id = ? AND attention_id IN (${marks})`)
    .pluck()
    .all(viewerId, ...ids) as number[]
  const followers = db
    .prepare(`SELECT member_id FROM follows WHERE attention_id = ? AND member_id IN (${marks})`)
    .pluck()
    .all(viewerId, ...ids) as number[]
  for (const id of following) out.set(id, (out.get(id) ?? 0) | 2)
  for (const id of followers) out.set(id, (out.get(id) ?? 0) | 1)
  return out
}

/** Whether either member has blocked the other. */
export function blockedEitherWay(db: Db, a: number, b: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM blocks WHERE (member_id = ? AND black_member_id = ?) OR (member_id = ? AND black_member_id = ?) LIMIT 1`,
    )
    .get(a, b, b, a)
}

/** SQL condition: the member column `col` is not blocked by, and has not blocked, the member bound to both `?`. */
export const NOT_BLOCKED_SQL = (col: string): string =>
  `${col} NOT IN (SELECT black_member_id FROM blocks WHERE member_id = ?)
   AND ${col} NOT IN (SELECT member_id FROM blocks WHERE black_member_id = ?)`
