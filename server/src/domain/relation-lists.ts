import type { BlockEntry, FollowEntry } from '@yorin/contract'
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
  if_friend: number
}

/** A LIKE pattern that finds `text` anywhere, with LIKE's own wildcards taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function nicknameFilter(q: ListQuery): { sql: string; args: string[] } {
  const text = q.nickname.trim()
  return text === '' ? { sql: '', args: [] } : { sql: `AND m.nickname LIKE ? ESCAPE '\\'`, args: [containsPattern(text)] }
}

const pageWindow = (q: ListQuery): number[] => [q.limit, (q.page - 1) * q.limit]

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
function oneWayList(ctx: RecordContext, me: number, q: ListQuery, direction: 'following' | 'fans'): FollowEntry[] {
  const [mine, theirs] = direction === 'following' ? ['member_id', 'attention_id'] : ['attention_id', 'member_id']
  const name = nicknameFilter(q)
  const rows = ctx.db
    .prepare(
      `SELECT f.${theirs} AS other, m.logos, m.nickname, m.member_type,
         EXISTS (SELECT 1 FROM follows back WHERE back.member_id = f.attention_id AND back.attention_id = f.member_id) AS if_friend
       FROM follows f JOIN members m ON m.id = f.${theirs}
       WHERE f.${mine} = ? AND m.deleted_at IS NULL ${name.sql}
       ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(me, ...name.args, ...pageWindow(q)) as Row[]
  return entries(ctx, rows, (other) => (direction === 'following' ? { attention_id: other, member_id: me } : { attention_id: me, member_id: other }))
}

/** Whom the member follows. */
export const followingList = (ctx: RecordContext, me: number, q: ListQuery): FollowEntry[] => oneWayList(ctx, me, q, 'following')

/** Who follows the member. */
export const fansList = (ctx: RecordContext, me: number, q: ListQuery): FollowEntry[] => oneWayList(ctx, me, q, 'fans')

/** Members who follow the member and whom the member follows back. */
export function friendList(ctx: RecordContext, me: number, q: ListQuery): FollowEntry[] {
  const name = nicknameFilter(q)
  const rows = ctx.db
    .prepare(
      `SELECT f.attention_id AS other, m.logos, m.nickname, m.member_type, 1 AS if_friend
       FROM follows f
       JOIN follows back ON back.member_id = f.attention_id AND back.attention_id = f.member_id
       JOIN members m ON m.id = f.attention_id
       WHERE f.member_id = ? AND m.deleted_at IS NULL ${name.sql}
       ORDER BY MAX(f.created_at, back.created_at) DESC, MAX(f.rowid, back.rowid) DESC LIMIT ? OFFSET ?`,
    )
    .all(me, ...name.args, ...pageWindow(q)) as Row[]
  return entries(ctx, rows, (other) => ({ attention_id: other, member_id: other }))
}

/** The members whom the member blocked, newest block first; the list is not paged. */
export function blockList(ctx: RecordContext, me: number): BlockEntry[] {
  const rows = ctx.db
    .prepare(
      `SELECT b.black_member_id, m.logos, m.nickname
       FROM blocks b JOIN members m ON m.id = b.black_member_id
       WHERE b.member_id = ? AND m.deleted_at IS NULL
       ORDER BY b.created_at DESC, b.rowid DESC`,
    )
    .all(me) as BlockEntry[]
  return rows.map((r) => ({ ...r, logos: ctx.abs(r.logos) }))
}
