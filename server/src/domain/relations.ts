import type { Db } from '../db'
import { cached } from '../db/statements'
import { notFound, refuse } from '../errors'
import { findMember } from './members'

/**
 * Follow and block.
 * - Following is one row per direction; following twice or unfollowing someone not followed
 *   changes nothing.
 * - Nobody follows or blocks themselves. A blocked pair cannot follow each other: the one who
 *   blocked is asked to unblock first, the blocked one is refused.
 * - Blocking removes the follows in both directions, so neither appears in the other's following,
 *   fans or friends lists nor in the "关注" feed; unblocking does not bring them back. Blocked
 *   members also vanish from each other's talent list.
 */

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

/** Of two members, the ones who blocked the other (none, either or both). */
export function blockersBetween(db: Db, a: number, b: number): number[] {
  return db
    .prepare('SELECT member_id FROM blocks WHERE (member_id = ? AND black_member_id = ?) OR (member_id = ? AND black_member_id = ?)')
    .pluck()
    .all(a, b, b, a) as number[]
}

/** Whether either member has blocked the other. */
export function blockedEitherWay(db: Db, a: number, b: number): boolean {
  return blockersBetween(db, a, b).length > 0
}

/** The members whom the viewer blocked or who blocked the viewer. */
export function blockedAround(db: Db, viewerId: number): number[] {
  return cached(db, 'SELECT black_member_id FROM blocks WHERE member_id = ? UNION SELECT member_id FROM blocks WHERE black_member_id = ?')
    .pluck()
    .all(viewerId, viewerId) as number[]
}

/** SQL condition: the member column `col` is not blocked by, and has not blocked, the member bound to both `?`. */
export const NOT_BLOCKED_SQL = (col: string): string =>
  `${col} NOT IN (SELECT black_member_id FROM blocks WHERE member_id = ?)
   AND ${col} NOT IN (SELECT member_id FROM blocks WHERE black_member_id = ?)`

/** Follows `other`; false when already followed. The checks and the follow are one transaction. */
export function follow(db: Db, me: number, other: number, now: number): boolean {
  return db.transaction(() => {
    if (other === me) throw refuse('不能关注自己')
    if (!findMember(db, other)) throw notFound('用户不存在')
    const blockers = blockersBetween(db, me, other)
    if (blockers.includes(me)) throw refuse('你已将对方拉黑，请先移出黑名单')
    if (blockers.length > 0) throw refuse('无法关注该用户')
    return db.prepare('INSERT OR IGNORE INTO follows (member_id, attention_id, created_at) VALUES (?, ?, ?)').run(me, other, now).changes > 0
  })()
}

export function unfollow(db: Db, me: number, other: number): void {
  db.prepare('DELETE FROM follows WHERE member_id = ? AND attention_id = ?').run(me, other)
}

/** Blocks `other` and ends the follows between them, in one transaction. */
export function block(db: Db, me: number, other: number, now: number): void {
  if (other === me) throw refuse('不能拉黑自己')
  if (!findMember(db, other)) throw notFound('用户不存在')
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO blocks (member_id, black_member_id, created_at) VALUES (?, ?, ?)').run(me, other, now)
    db.prepare('DELETE FROM follows WHERE (member_id = ? AND attention_id = ?) OR (member_id = ? AND attention_id = ?)').run(
      me,
      other,
      other,
      me,
    )
  })()
}

/** Ends the member's block of `other`; unblocking someone not blocked changes nothing. */
export function unblock(db: Db, me: number, other: number): void {
  db.prepare('DELETE FROM blocks WHERE member_id = ? AND black_member_id = ?').run(me, other)
}
