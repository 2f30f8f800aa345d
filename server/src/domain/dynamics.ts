import { POST_CHARS, tooLong, type Dynamic } from '@yorin/contract'
import { jsonList, type Db } from '../db'
import { cached } from '../db/statements'
import { forbidden, invalid, notFound } from '../errors'
import type { RecordContext } from './context'
import { countActions } from './limits'
import { ownMedia, ownMediaList, thumbOf, type MediaContext } from './media'
import { NOT_BLOCKED_SQL, blockedEitherWay, followRelations } from './relations'
import { ageOf, formatChinaTime } from './time'

/** What the builders need from an operation's context. */
export type DynamicContext = RecordContext

/** One post joined with its author, as `DYNAMIC_SELECT` reads it. */
export interface DynamicRow {
  id: number
  member_id: number
  content: string
  images: string
  videos: string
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
export const DYNAMIC_SELECT = `SELECT d.id, d.member_id, d.content, d.images, d.videos, d.types, d.created_at,
  m.logos, m.nickname, m.member_type, m.sex, m.birthday, m.hometown
  FROM dynamics d JOIN members m ON m.id = d.member_id`

function countsBy(ctx: DynamicContext, sql: string, ids: number[]): Map<number, number> {
  const rows = ctx.db.prepare(sql.replace('(?)', `(${ids.map(() => '?').join(',')})`)).all(...ids) as Array<{
    dynamic_id: number
    n: number
  }>
  return new Map(rows.map((r) => [r.dynamic_id, r.n]))
}

/** A comment's writer is live and not blocked either way with the viewer (bound as @viewer). */
const COMMENT_SHOWN = (alias: string, member: string): string =>
  `${member}.deleted_at IS NULL AND ${NOT_BLOCKED_SQL(`${alias}.member_id`).replaceAll('?', '@viewer')}`

/**
 * How many comments of each post the viewer is shown: the comment list's own rule (comments.ts),
 * a comment shown when its writer is, a reply when its writer and its comment's writer are. An
 * anonymous viewer (a shared link) is shown every comment of live members.
 */
function shownCommentCounts(db: Db, viewerId: number | null, ids: number[]): Map<number, number> {
  const params: Record<string, number | null> = { viewer: viewerId }
  ids.forEach((id, i) => (params[`d${i}`] = id))
  const rows = db
    .prepare(
      `SELECT c.dynamic_id, COUNT(*) AS n FROM dynamic_comments c
       JOIN members m ON m.id = c.member_id
       LEFT JOIN dynamic_comments p ON p.id = c.reply_id
       LEFT JOIN members pm ON pm.id = p.member_id
       WHERE c.dynamic_id IN (${ids.map((_, i) => `@d${i}`).join(',')}) AND ${COMMENT_SHOWN('c', 'm')}
         AND (c.reply_id IS NULL OR (${COMMENT_SHOWN('p', 'pm')}))
       GROUP BY c.dynamic_id`,
    )
    .all(params) as Array<{ dynamic_id: number; n: number }>
  return new Map(rows.map((r) => [r.dynamic_id, r.n]))
}

/** The `Dynamic` records of some posts, in the order given, as the viewer sees them. */
export function dynamicRecords(ctx: DynamicContext, viewerId: number | null, rows: DynamicRow[]): Dynamic[] {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const comments = shownCommentCounts(ctx.db, viewerId, ids)
  // likes of members who deleted their account no longer count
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
    const stored = jsonList<unknown>(r.images).filter((x): x is string => typeof x === 'string' && x !== '')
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
      images: stored.map((x) => ctx.abs(x)),
      // the album's tiles show the small versions; a tap opens the pictures themselves
      thumbs: stored.map((x) => ctx.abs(thumbOf(x))),
      videos: ctx.abs(r.videos),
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

// ---------- the feed ----------

/** Which posts a feed tab lists: everybody's, those of the members one follows, those of one's city. */
export type FeedKind = 'all' | 'following' | 'city'

export interface Paging {
  page: number
  limit: number
}

const LIVE = 'd.deleted_at IS NULL AND m.deleted_at IS NULL'
const NEWEST_FIRST = 'ORDER BY d.created_at DESC, d.id DESC LIMIT @limit OFFSET @offset'
const NOT_BLOCKED = NOT_BLOCKED_SQL('d.member_id').replaceAll('?', '@viewer')

const FEED_SQL: Record<FeedKind, string> = {
  all: `${DYNAMIC_SELECT} WHERE ${LIVE} AND ${NOT_BLOCKED} ${NEWEST_FIRST}`,
  following: `${DYNAMIC_SELECT} WHERE ${LIVE} AND ${NOT_BLOCKED}
    AND d.member_id IN (SELECT attention_id FROM follows WHERE member_id = @viewer) ${NEWEST_FIRST}`,
  city: `${DYNAMIC_SELECT} WHERE ${LIVE} AND ${NOT_BLOCKED} AND m.city = @city ${NEWEST_FIRST}`,
}

/**
 * One page of a feed tab, newest first. Posts of deleted accounts and of members blocked in either
 * direction never appear. The city tab goes by the authors' stored city (the position reports keep
 * it); a viewer whose city is not known yet sees none there.
 */
export function feedPosts(ctx: DynamicContext, viewerId: number, kind: FeedKind, page: Paging): Dynamic[] {
  const city = kind === 'city' ? ((cached(ctx.db, 'SELECT city FROM members WHERE id = ?').pluck().get(viewerId) as string | undefined) ?? '') : ''
  if (kind === 'city' && !city) return []
  const rows = cached(ctx.db, FEED_SQL[kind]).all({
    viewer: viewerId,
    ...(kind === 'city' ? { city } : {}),
    limit: page.limit,
    offset: (page.page - 1) * page.limit,
  }) as DynamicRow[]
  return dynamicRecords(ctx, viewerId, rows)
}

/** A live post of a live author, or undefined. */
export function livePost(db: Db, id: number): { id: number; member_id: number } | undefined {
  return cached(
    db,
    'SELECT d.id, d.member_id FROM dynamics d JOIN members m ON m.id = d.member_id WHERE d.id = ? AND d.deleted_at IS NULL AND m.deleted_at IS NULL',
  ).get(id) as { id: number; member_id: number } | undefined
}

export const POST_GONE = '动态不存在或已被删除'

/**
 * The post as a viewer may see it: refused as missing when it is deleted, its author is gone, or
 * the viewer and the author have blocked each other (so a hidden post cannot be probed).
 */
export function visiblePost(db: Db, viewerId: number | null, id: number): { id: number; member_id: number } {
  const post = livePost(db, id)
  if (!post || (viewerId !== null && post.member_id !== viewerId && blockedEitherWay(db, viewerId, post.member_id))) {
    throw notFound(POST_GONE)
  }
  return post
}

/** One post for the detail page; anonymous viewers (a shared link) get no like or follow state. */
export function postDetail(ctx: DynamicContext, viewerId: number | null, id: number): Dynamic {
  visiblePost(ctx.db, viewerId, id)
  const [record] = dynamicRecordsByIds(ctx, viewerId, [id])
  if (!record) throw notFound(POST_GONE)
  return record
}

export const CONTENT_MAX = POST_CHARS
export const PICTURES_MAX = 9

export interface NewPost {
  content: string
  images: unknown
  videos: string
  /** 1 pictures (or text alone), 2 a video. */
  types: 1 | 2
}

/**
 * Publishes a post: text of at most 200 characters with 0–9 pictures of our own upload service,
 * or with one video of ours; text alone is a picture post without pictures. A post with nothing
 * in it is refused. The post carries the author's city of the moment for the city tab.
 */
export function publishPost(ctx: DynamicContext & MediaContext, authorId: number, post: NewPost): number {
  const content = post.content
  if (tooLong(content, CONTENT_MAX)) throw invalid(`动态内容不能超过${CONTENT_MAX}个字`)
  let images: string[] = []
  let video = ''
  if (post.types === 1) {
    images = post.images === undefined ? [] : ownMediaList(ctx, authorId, post.images, 'image', PICTURES_MAX)
  } else {
    const given = post.images === undefined ? [] : post.images
    if (!Array.isArray(given) || given.length > 1) throw invalid('只能上传一个视频')
    const address = post.videos || given[0]
    if (address !== undefined && address !== '') video = ownMedia(ctx, authorId, address, 'video')
  }
  if (content.trim() === '' && images.length === 0 && !video) throw invalid('请输入动态内容或添加图片')
  const city = (cached(ctx.db, 'SELECT city FROM members WHERE id = ?').pluck().get(authorId) as string | undefined) ?? ''
  return Number(
    ctx.db
      .prepare('INSERT INTO dynamics (member_id, content, images, videos, types, city, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(authorId, content, JSON.stringify(images), video, post.types, city, ctx.now()).lastInsertRowid,
  )
}

/** Deletes one's own post (it stays in the table, marked deleted). */
export function deletePost(db: Db, memberId: number, id: number, now: number): void {
  const post = livePost(db, id)
  if (!post) throw notFound(POST_GONE)
  if (post.member_id !== memberId) throw forbidden('只能删除自己的动态')
  db.prepare('UPDATE dynamics SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(now, id)
}

/**
 * Likes the post, or takes the like back when the member likes it already: one like per member
 * and post, decided and written in one transaction so that taps sent together cannot both add one.
 * Both count against the member's likes of `ACTION_RULES.like` (domain/limits.ts).
 */
export function toggleLike(db: Db, memberId: number, id: number, now: number): { liked: boolean; count: number } {
  return db
    .transaction(() => {
      visiblePost(db, memberId, id)
      countActions(db, now, ['like', memberId])
      const removed = db.prepare('DELETE FROM dynamic_likes WHERE dynamic_id = ? AND member_id = ?').run(id, memberId).changes > 0
      if (!removed) db.prepare('INSERT INTO dynamic_likes (dynamic_id, member_id, created_at) VALUES (?, ?, ?)').run(id, memberId, now)
      const count = db
        .prepare(
          `SELECT COUNT(*) FROM dynamic_likes l JOIN members m ON m.id = l.member_id WHERE l.dynamic_id = ? AND m.deleted_at IS NULL`,
        )
        .pluck()
        .get(id) as number
      return { liked: !removed, count }
    })
    .immediate()
}
