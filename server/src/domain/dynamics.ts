import type { Dynamic } from '../../../app/src/api/types'
import type { RecordContext } from './context'
import { thumbOf } from './media'
import { absList } from './member-records'
import { followRelations } from './relations'
import { ageOf, formatChinaTime } from './time'

/** What the builders need from an operation's context. */
export type DynamicContext = RecordContext

/** One post joined with its author, as `DYNAMIC_SELECT` reads it. */
export interface DynamicRow {
  id: number
  member_id: number
  content: string
  images: string
  types: number
  created_at: number
  logos: string
  nickname: string
  member_type: number
  sex: string
  birthday: string
  hometown: string
}

/**
 * Posts with their authors. Add the conditions after it; live posts of live authors are
 * `d.deleted_at IS NULL AND m.deleted_at IS NULL`.
 */
export const DYNAMIC_SELECT = `SELECT d.id, d.member_id, d.content, d.images, d.types, d.created_at,
  m.logos, m.nickname, m.member_type, m.sex, m.birthday, m.hometown
  FROM dynamics d JOIN members m ON m.id = d.member_id`

function countsBy(ctx: DynamicContext, sql: string, ids: number[]): Map<number, number> {
  const rows = ctx.db.prepare(sql.replace('(?)', `(${ids.map(() => '?').join(',')})`)).all(...ids) as Array<{
    dynamic_id: number
    n: number
  }>
  return new Map(rows.map((r) => [r.dynamic_id, r.n]))
}

/** The `Dynamic` records of some posts, in the order given, as the viewer sees them. */
export function dynamicRecords(ctx: DynamicContext, viewerId: number | null, rows: DynamicRow[]): Dynamic[] {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  // comments and likes of members who deleted their account no longer count
  const comments = countsBy(
    ctx,
    `SELECT c.dynamic_id, COUNT(*) AS n FROM dynamic_comments c JOIN members m ON m.id = c.member_id
     WHERE c.dynamic_id IN (?) AND m.deleted_at IS NULL GROUP BY c.dynamic_id`,
    ids,
  )
  const likes = countsBy(
    ctx,
    `SELECT l.dynamic_id, COUNT(*) AS n FROM dynamic_likes l JOIN members m ON m.id = l.member_id
     WHERE l.dynamic_id IN (?) AND m.deleted_at IS NULL GROUP BY l.dynamic_id`,
    ids,
  )
  const liked = new Set(
    viewerId === null
      ? []
      : (ctx.db
          .prepare(`SELECT dynamic_id FROM dynamic_likes WHERE member_id = ? AND dynamic_id IN (${ids.map(() => '?').join(',')})`)
          .pluck()
          .all(viewerId, ...ids) as number[]),
  )
  const relations = followRelations(
    ctx.db,
    viewerId,
    rows.map((r) => r.member_id),
  )
  const now = ctx.now()
  return rows.map((r) => {
    const images = absList(ctx, r.images)
    return {
      id: r.id,
      member_id: r.member_id,
      logos: ctx.abs(thumbOf(r.logos)),
      nickname: r.nickname,
      member_type: r.member_type,
      sex: r.sex,
      age: ageOf(r.birthday, now),
      hometown: r.hometown,
      if_attention: relations.get(r.member_id) ?? 0,
      content: r.content,
      types: r.types,
      images,
      created_at: formatChinaTime(r.created_at),
      pl_count: comments.get(r.id) ?? 0,
      dz_count: likes.get(r.id) ?? 0,
      if_dz: liked.has(r.id) ? 1 : 0,
    }
  })
}

/** `dynamicRecords` for post ids chosen elsewhere, in that order; deleted posts are left out. */
export function dynamicRecordsByIds(ctx: DynamicContext, viewerId: number | null, ids: number[]): Dynamic[] {
  if (ids.length === 0) return []
  const rows = ctx.db
    .prepare(
      `${DYNAMIC_SELECT} WHERE d.id IN (${ids.map(() => '?').join(',')}) AND d.deleted_at IS NULL AND m.deleted_at IS NULL`,
    )
    .all(...ids) as DynamicRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return dynamicRecords(
    ctx,
    viewerId,
    ids.map((id) => byId.get(id)).filter((r): r is DynamicRow => r !== undefined),
  )
}

/** One member's live posts, newest first. */
export function memberPosts(ctx: DynamicContext, viewerId: number | null, authorId: number, page: { page: number; limit: number }): Dynamic[] {
  const rows = ctx.db
    .prepare(
      `${DYNAMIC_SELECT} WHERE d.member_id = ? AND d.deleted_at IS NULL AND m.deleted_at IS NULL
       ORDER BY d.id DESC LIMIT ? OFFSET ?`,
    )
    .all(authorId, page.limit, (page.page - 1) * page.limit) as DynamicRow[]
  return dynamicRecords(ctx, viewerId, rows)
}
