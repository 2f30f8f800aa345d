import { COMMENT_CHARS, tooLong, type DynamicComment } from '@yorin/contract'
import type { Db } from '../db'
import { cached } from '../db/statements'
import { forbidden, invalid, notFound } from '../errors'
import type { RecordContext } from './context'
import { visiblePost, type Paging } from './dynamics'
import { countActions } from './limits'
import { NOT_BLOCKED_SQL, blockedEitherWay } from './relations'
import { formatChinaTime } from './time'

/**
 * Comments on posts, one level deep: a top-level comment (`reply_id` NULL) and the replies under
 * it. A reply to a reply joins the thread of its top-level comment. Comments of deleted accounts
 * and of members blocked in either direction are left out for the viewer, with their replies.
 */

export const COMMENT_MAX = COMMENT_CHARS
export const COMMENT_GONE = '评论不存在或已被删除'

interface CommentRow {
  id: number
  dynamic_id: number
  member_id: number
  reply_id: number | null
  content: string
  created_at: number
  logos: string
  nickname: string
}

const SELECT = `SELECT c.id, c.dynamic_id, c.member_id, c.reply_id, c.content, c.created_at, m.logos, m.nickname
  FROM dynamic_comments c JOIN members m ON m.id = c.member_id`
const SHOWN = `m.deleted_at IS NULL AND ${NOT_BLOCKED_SQL('c.member_id').replaceAll('?', '@viewer')}`

/** Top-level comments, newest first. */
const TOP_SQL = `${SELECT} WHERE c.dynamic_id = @dynamic AND c.reply_id IS NULL AND ${SHOWN}
  ORDER BY c.id DESC LIMIT @limit OFFSET @offset`
/** The replies of one comment, in the order they were written. */
const REPLIES_SQL = `${SELECT} WHERE c.reply_id = @parent AND ${SHOWN} ORDER BY c.id LIMIT @limit OFFSET @offset`

function record(ctx: RecordContext, r: CommentRow): DynamicComment {
  return {
    id: r.id,
    member_id: r.member_id,
    logos: ctx.abs(r.logos),
    nickname: r.nickname,
    content: r.content,
    add_time: formatChinaTime(r.created_at),
    reply_id: r.reply_id ?? '',
  }
}

/** For each top-level comment, its first shown reply and how many replies are shown. */
function firstReplies(ctx: RecordContext, viewerId: number, parents: number[]): Map<number, { first: CommentRow; count: number }> {
  const out = new Map<number, { first: CommentRow; count: number }>()
  if (parents.length === 0) return out
  const marks = parents.map((_, i) => `@p${i}`).join(',')
  const params: Record<string, number> = { viewer: viewerId }
  parents.forEach((id, i) => (params[`p${i}`] = id))
  const counts = ctx.db
    .prepare(`SELECT c.reply_id AS parent, MIN(c.id) AS first, COUNT(*) AS n FROM dynamic_comments c JOIN members m ON m.id = c.member_id
      WHERE c.reply_id IN (${marks}) AND ${SHOWN} GROUP BY c.reply_id`)
    .all(params) as Array<{ parent: number; first: number; n: number }>
  if (counts.length === 0) return out
  const rows = ctx.db
    .prepare(`${SELECT} WHERE c.id IN (${counts.map(() => '?').join(',')})`)
    .all(...counts.map((c) => c.first)) as CommentRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  for (const c of counts) {
    const first = byId.get(c.first)
    if (first) out.set(c.parent, { first, count: c.n })
  }
  return out
}

/**
 * One page of a post's comments as the viewer sees them.
 * - Without `replyId`: the top-level comments, newest first, each with its first reply in
 *   `comment_info` (absent when it has none) and the number of its replies in `reply_count`.
 * - With `replyId`: the replies of that comment, oldest first.
 */
export function listComments(
  ctx: RecordContext,
  viewerId: number,
  dynamicId: number,
  replyId: number | null,
  page: Paging,
): DynamicComment[] {
  visiblePost(ctx.db, viewerId, dynamicId)
  const offset = (page.page - 1) * page.limit
  if (replyId !== null) {
    const parent = shownComment(ctx.db, viewerId, replyId)
    if (!parent || parent.dynamic_id !== dynamicId || parent.reply_id !== null) return []
    const rows = cached(ctx.db, REPLIES_SQL).all({ parent: replyId, viewer: viewerId, limit: page.limit, offset }) as CommentRow[]
    return rows.map((r) => record(ctx, r))
  }
  const rows = cached(ctx.db, TOP_SQL).all({ dynamic: dynamicId, viewer: viewerId, limit: page.limit, offset }) as CommentRow[]
  const replies = firstReplies(
    ctx,
    viewerId,
    rows.map((r) => r.id),
  )
  return rows.map((r) => {
    const reply = replies.get(r.id)
    return { ...record(ctx, r), reply_count: reply?.count ?? 0, ...(reply ? { comment_info: record(ctx, reply.first) } : {}) }
  })
}

/** A comment whose writer is live and not blocked either way with the viewer, or undefined. */
function shownComment(db: Db, viewerId: number, id: number): CommentRow | undefined {
  const row = cached(db, `${SELECT} WHERE c.id = ? AND m.deleted_at IS NULL`).get(id) as CommentRow | undefined
  if (!row || (row.member_id !== viewerId && blockedEitherWay(db, viewerId, row.member_id))) return undefined
  return row
}

/**
 * Writes a comment, or a reply when `replyId` names a comment of the same post; returns its id.
 * A member writes at most the comments `ACTION_RULES.comment` allows (domain/limits.ts).
 */
export function addComment(db: Db, memberId: number, dynamicId: number, replyId: number | null, content: string, now: number): number {
  if (content.trim() === '') throw invalid('请输入评论内容')
  if (tooLong(content, COMMENT_MAX)) throw invalid(`评论不能超过${COMMENT_MAX}个字`)
  // counted and written in one transaction that takes the write lock first: comments sent
  // together from any server process are counted one after the other
  return db
    .transaction(() => {
      visiblePost(db, memberId, dynamicId)
      let parent: number | null = null
      if (replyId !== null) {
        const answered = shownComment(db, memberId, replyId)
        if (!answered || answered.dynamic_id !== dynamicId) throw notFound(COMMENT_GONE)
        parent = answered.reply_id ?? answered.id
      }
      countActions(db, now, ['comment', memberId])
      return Number(
        db
          .prepare('INSERT INTO dynamic_comments (dynamic_id, member_id, reply_id, content, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(dynamicId, memberId, parent, content, now).lastInsertRowid,
      )
    })
    .immediate()
}

/** Deletes one's own comment or reply; a comment's replies go with it. */
export function deleteComment(db: Db, memberId: number, id: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT member_id FROM dynamic_comments WHERE id = ?').get(id) as { member_id: number } | undefined
    if (!row) throw notFound(COMMENT_GONE)
    if (row.member_id !== memberId) throw forbidden('只能删除自己的评论')
    db.prepare('DELETE FROM dynamic_comments WHERE reply_id = ?').run(id)
    db.prepare('DELETE FROM dynamic_comments WHERE id = ?').run(id)
  })()
}
