import type { BlockEntry, FollowEntry } from '@yorin/contract'
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { engineOf } from '../db'
import type { RecordContext } from './context'

/**
 * The member's relation lists, as the relations page and the block list read them.
 *
 * - Following, fans and friends are paged and newest relation first (for friends: the moment the
 *   second of the two follows was made). `nickname` keeps the members whose nickname contains the
 *   text; `%`, `_` and `\` in it are matched as themselves.
 * - An entry's `attention_id` and `member_id` are the two sides of the follow as stored: on the
 *   following list `attention_id` is the other member, on the fans list `member_id` is. A friend is
 *   both, so a friend entry carries the other member in both fields, whichever one the screen sends.
 * - `id` is the other member's id: unique within each list, and the same on every load.
 * - Members who deleted their account are left out. Blocked members never show: blocking ends the
 *   follows both ways, and a blocked pair cannot follow each other again.
 */

export interface ListQuery {
  page: number
  limit: number
  /** Part of a nickname; empty for everybody. */
  nickname: string
}

interface Row {
  other: number
  logos: string
  nickname: string
  member_type: number
  /** SQLite answers 0 or 1, PostgreSQL a boolean */
  if_friend: number | boolean
}

/** A LIKE pattern that finds `text` anywhere, with LIKE's own wildcards taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Nicknames containing the text, letters in either case (SQLite's LIKE; PostgreSQL's ILIKE). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function nicknameFilter(ctx: RecordContext, q: ListQuery, column: string): (eb: ExpressionBuilder<any, any>) => Expression<SqlBool> {
  const text = q.nickname.trim()
  const pattern = containsPattern(text)
  // no builder for ESCAPE: the one raw fragment of the lists, in the syntax both engines share
  const like = engineOf(ctx.db) === 'postgres' ? sql`ILIKE` : sql`LIKE`
  return (eb) => (text === '' ? eb.lit(true) : sql<SqlBool>`${sql.ref(column)} ${like} ${pattern} ESCAPE '\\'`)
}

function entries(ctx: RecordContext, rows: Row[], sides: (other: number) => { attention_id: number; member_id: number }): FollowEntry[] {
  return rows.map((r) => ({
    id: r.other,
    logos: ctx.abs(r.logos),
    nickname: r.nickname,
    member_type: r.member_type,
    if_friend: r.if_friend ? 1 : 0,
    ...sides(r.other),
  }))
}

/**
 * One direction of follows: whom the member follows (`following`), or who follows the member
 * (`fans`). The column names come from here, never from a request.
 */
async function oneWayList(ctx: RecordContext, me: number, q: ListQuery, direction: 'following' | 'fans'): Promise<FollowEntry[]> {
  const [mine, theirs] = direction === 'following' ? (['f.member_id', 'f.attention_id'] as const) : (['f.attention_id', 'f.member_id'] as const)
  const rows: Row[] = await ctx.db
    .selectFrom('follows as f')
    .innerJoin('members as m', 'm.id', theirs)
    .select([`${theirs} as other`, 'm.logos', 'm.nickname', 'm.member_type'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('follows as back')
            .select('back.member_id')
            .whereRef('back.member_id', '=', 'f.attention_id')
            .whereRef('back.attention_id', '=', 'f.member_id'),
        )
        .as('if_friend'),
    )
    .where(mine, '=', me)
    .where('m.deleted_at', 'is', null)
    .where(nicknameFilter(ctx, q, 'm.nickname'))
    .orderBy('f.created_at', 'desc')
    .orderBy(theirs, 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return entries(ctx, rows, (other) => (direction === 'following' ? { attention_id: other, member_id: me } : { attention_id: me, member_id: other }))
}

/** Whom the member follows. */
export const followingList = (ctx: RecordContext, me: number, q: ListQuery): Promise<FollowEntry[]> => oneWayList(ctx, me, q, 'following')

/** Who follows the member. */
export const fansList = (ctx: RecordContext, me: number, q: ListQuery): Promise<FollowEntry[]> => oneWayList(ctx, me, q, 'fans')

/** Members who follow the member and whom the member follows back. */
export async function friendList(ctx: RecordContext, me: number, q: ListQuery): Promise<FollowEntry[]> {
  const rows = await ctx.db
    .selectFrom('follows as f')
    .innerJoin('follows as back', (j) => j.onRef('back.member_id', '=', 'f.attention_id').onRef('back.attention_id', '=', 'f.member_id'))
    .innerJoin('members as m', 'm.id', 'f.attention_id')
    .select(['f.attention_id as other', 'm.logos', 'm.nickname', 'm.member_type'])
    .select((eb) => eb.lit(1).as('if_friend'))
    .where('f.member_id', '=', me)
    .where('m.deleted_at', 'is', null)
    .where(nicknameFilter(ctx, q, 'm.nickname'))
    // friends since the later of the two follows
    .orderBy((eb) => eb.case().when('f.created_at', '>', eb.ref('back.created_at')).then(eb.ref('f.created_at')).else(eb.ref('back.created_at')).end(), 'desc')
    .orderBy('f.attention_id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return entries(ctx, rows, (other) => ({ attention_id: other, member_id: other }))
}

/** The members whom the member blocked, newest block first; the list is not paged. */
export async function blockList(ctx: RecordContext, me: number): Promise<BlockEntry[]> {
  const rows = await ctx.db
    .selectFrom('blocks as b')
    .innerJoin('members as m', 'm.id', 'b.black_member_id')
    .select(['b.black_member_id', 'm.logos', 'm.nickname'])
    .where('b.member_id', '=', me)
    .where('m.deleted_at', 'is', null)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.black_member_id', 'desc')
    .execute()
  return rows.map((r) => ({ ...r, logos: ctx.abs(r.logos) }))
}
