import { COMMENT_CHARS, tooLong, type DynamicComment, type Paging } from '@yorin/contract'
import { tx, type Db } from '../db'
import { forbidden, invalid, notFound } from '../errors'
import type { RecordContext } from './context'
import { visiblePost } from './dynamics'
import { countActions } from './limits'
import { blockedEitherWay, notBlocked } from './relations'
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

/** Comments with their writer, of live members not blocked either way with the viewer. */
function shownComments(db: Db, viewerId: number) {
  return db
    .selectFrom('dynamic_comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .where('m.deleted_at', 'is', null)
    .where(notBlocked('c.member_id', viewerId))
}

const COLUMNS = ['c.id', 'c.dynamic_id', 'c.member_id', 'c.reply_id', 'c.content', 'c.created_at', 'm.logos', 'm.nickname'] as const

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
async function firstReplies(ctx: RecordContext, viewerId: number, parents: number[]): Promise<Map<number, { first: CommentRow; count: number }>> {
  const out = new Map<number, { first: CommentRow; count: number }>()
  if (parents.length === 0) return out
  const counts = await shownComments(ctx.db, viewerId)
    .select((eb) => [eb.fn.min('c.id').as('first'), eb.fn.countAll<number>().as('n')])
    .select('c.reply_id as parent')
    .where('c.reply_id', 'in', parents)
    .groupBy('c.reply_id')
    .execute()
  if (counts.length === 0) return out
  const rows = await ctx.db
    .selectFrom('dynamic_comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(COLUMNS)
    .where(
      'c.id',
      'in',
      counts.map((c) => c.first),
    )
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  for (const c of counts) {
    const first = byId.get(c.first)
    if (first && c.parent !== null) out.set(c.parent, { first, count: c.n })
  }
  return out
}

/**
 * One page of a post's comments as the viewer sees them.
 * - Without `replyId`: the top-level comments, newest first, each with its first reply in
 *   `comment_info` (absent when it has none) and the number of its replies in `reply_count`.
 * - With `replyId`: the replies of that comment, oldest first.
 */
export async function listComments(
  ctx: RecordContext,
  viewerId: number,
  dynamicId: number,
  replyId: number | null,
  page: Paging,
): Promise<DynamicComment[]> {
  await visiblePost(ctx.db, viewerId, dynamicId)
  const offset = (page.page - 1) * page.limit
  if (replyId !== null) {
    const parent = await shownComment(ctx.db, viewerId, replyId)
    if (!parent || parent.dynamic_id !== dynamicId || parent.reply_id !== null) return []
    // the replies of one comment, in the order they were written
    const rows = await shownComments(ctx.db, viewerId).select(COLUMNS).where('c.reply_id', '=', replyId).orderBy('c.id').limit(page.limit).offset(offset).execute()
    return rows.map((r) => record(ctx, r))
  }
  // top-level comments, newest first
  const rows = await shownComments(ctx.db, viewerId)
    .select(COLUMNS)
    .where('c.dynamic_id', '=', dynamicId)
    .where('c.reply_id', 'is', null)
    .orderBy('c.id', 'desc')
    .limit(page.limit)
    .offset(offset)
    .execute()
  const replies = await firstReplies(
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
async function shownComment(db: Db, viewerId: number, id: number): Promise<CommentRow | undefined> {
  const row = await db
    .selectFrom('dynamic_comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(COLUMNS)
    .where('c.id', '=', id)
    .where('m.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row || (row.member_id !== viewerId && (await blockedEitherWay(db, viewerId, row.member_id)))) return undefined
  return row
}

/**
 * Writes a comment, or a reply when `replyId` names a comment of the same post; returns its id.
 * A member writes at most the comments `ACTION_RULES.comment` allows (domain/limits.ts), counted
 * and written in one transaction, so comments sent together from any server process are counted
 * one after the other.
 */
export async function addComment(db: Db, memberId: number, dynamicId: number, replyId: number | null, content: string, now: number): Promise<number> {
  if (content.trim() === '') throw invalid('请输入评论内容')
  if (tooLong(content, COMMENT_MAX)) throw invalid(`评论不能超过${COMMENT_MAX}个字`)
  return tx(
    db,
    async (trx) => {
      await visiblePost(trx, memberId, dynamicId)
      let parent: number | null = null
      if (replyId !== null) {
        const answered = await shownComment(trx, memberId, replyId)
        if (!answered || answered.dynamic_id !== dynamicId) throw notFound(COMMENT_GONE)
        parent = answered.reply_id ?? answered.id
      }
      await countActions(trx, now, ['comment', memberId])
      const row = await trx
        .insertInto('dynamic_comments')
        .values({ dynamic_id: dynamicId, member_id: memberId, reply_id: parent, content, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
  )
}

/** Deletes one's own comment or reply; a comment's replies go with it. */
export async function deleteComment(db: Db, memberId: number, id: number): Promise<void> {
  await tx(db, async (trx) => {
    const row = await trx.selectFrom('dynamic_comments').select('member_id').where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound(COMMENT_GONE)
    if (row.member_id !== memberId) throw forbidden('只能删除自己的评论')
    await trx.deleteFrom('dynamic_comments').where('reply_id', '=', id).execute()
    await trx.deleteFrom('dynamic_comments').where('id', '=', id).execute()
  })
}
