import type { ExpressionBuilder } from 'kysely'
import { lockMember, tx, type Db } from '../db'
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
export async function followRelation(db: Db, viewerId: number | null, otherId: number): Promise<number> {
  return (await followRelations(db, viewerId, [otherId])).get(otherId) ?? 0
}

/** `followRelation` for many members at once. */
export async function followRelations(db: Db, viewerId: number | null, otherIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  const ids = [...new Set(otherIds)].filter((id) => id !== viewerId)
  for (const id of otherIds) out.set(id, 0)
  if (viewerId === null || ids.length === 0) return out
  const [following, followers] = await Promise.all([
    db.selectFrom('follows').select('attention_id').where('member_id', '=', viewerId).where('attention_id', 'in', ids).execute(),
    db.selectFrom('follows').select('member_id').where('attention_id', '=', viewerId).where('member_id', 'in', ids).execute(),
  ])
  for (const r of following) out.set(r.attention_id, (out.get(r.attention_id) ?? 0) | 2)
  for (const r of followers) out.set(r.member_id, (out.get(r.member_id) ?? 0) | 1)
  return out
}

/** Of two members, the ones who blocked the other (none, either or both). */
export async function blockersBetween(db: Db, a: number, b: number): Promise<number[]> {
  const rows = await db
    .selectFrom('blocks')
    .select('member_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('member_id', '=', a), eb('black_member_id', '=', b)]),
        eb.and([eb('member_id', '=', b), eb('black_member_id', '=', a)]),
      ]),
    )
    .execute()
  return rows.map((r) => r.member_id)
}

/** Whether either member has blocked the other. */
export async function blockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  return (await blockersBetween(db, a, b)).length > 0
}

/** The members whom the viewer blocked or who blocked the viewer. */
export async function blockedAround(db: Db, viewerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('blocks')
    .select('black_member_id as id')
    .where('member_id', '=', viewerId)
    .union(db.selectFrom('blocks').select('member_id as id').where('black_member_id', '=', viewerId))
    .execute()
  return rows.map((r) => r.id)
}

/** Condition: the member column `col` is not blocked by, and has not blocked, the viewer. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const notBlocked = (col: string, viewerId: number) => (eb: ExpressionBuilder<any, any>) =>
  eb.and([
    eb(eb.ref(col), 'not in', eb.selectFrom('blocks').select('black_member_id').where('member_id', '=', viewerId)),
    eb(eb.ref(col), 'not in', eb.selectFrom('blocks').select('member_id').where('black_member_id', '=', viewerId)),
  ])

/**
 * Follows `other`; false when already followed. The checks and the follow are one transaction; the
 * pair's key decides between two follows at once.
 */
export async function follow(db: Db, me: number, other: number, now: number): Promise<boolean> {
  return tx(db, async (trx) => {
    if (other === me) throw refuse('不能关注自己')
    // a block of the pair at the same moment is decided before or after, never beside
    await lockMember(trx, me, other)
    if (!(await findMember(trx, other))) throw notFound('用户不存在')
    const blockers = await blockersBetween(trx, me, other)
    if (blockers.includes(me)) throw refuse('你已将对方拉黑，请先移出黑名单')
    if (blockers.length > 0) throw refuse('无法关注该用户')
    const r = await trx
      .insertInto('follows')
      .values({ member_id: me, attention_id: other, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
  })
}

export async function unfollow(db: Db, me: number, other: number): Promise<void> {
  await db.deleteFrom('follows').where('member_id', '=', me).where('attention_id', '=', other).execute()
}

/** Blocks `other` and ends the follows between them, in one transaction. */
export async function block(db: Db, me: number, other: number, now: number): Promise<void> {
  if (other === me) throw refuse('不能拉黑自己')
  if (!(await findMember(db, other))) throw notFound('用户不存在')
  await tx(db, async (trx) => {
    await lockMember(trx, me, other)
    await trx
      .insertInto('blocks')
      .values({ member_id: me, black_member_id: other, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute()
    await trx
      .deleteFrom('follows')
      .where((eb) =>
        eb.or([
          eb.and([eb('member_id', '=', me), eb('attention_id', '=', other)]),
          eb.and([eb('member_id', '=', other), eb('attention_id', '=', me)]),
        ]),
      )
      .execute()
  })
}

/** Ends the member's block of `other`; unblocking someone not blocked changes nothing. */
export async function unblock(db: Db, me: number, other: number): Promise<void> {
  await db.deleteFrom('blocks').where('member_id', '=', me).where('black_member_id', '=', other).execute()
}
