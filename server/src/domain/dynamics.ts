import { PICTURES_MAX, POST_CHARS, tooLong, type Dynamic, type Paging } from '@yorin/contract'
import { sql, type ExpressionBuilder, type SqlBool } from 'kysely'
import { jsonList, lockMember, tx, type Database, type Db } from '../db'
import { forbidden, invalid, notFound } from '../errors'
import type { RecordContext } from './context'
import type { Member } from './sessions'
import { countActions } from './limits'
import { ownMedia, ownMediaList, thumbOf, type MediaContext } from './media'
import { blockedEitherWay, notBlocked } from './relations'
import { ageOf, formatChinaTime } from './time'

/** What the builders need from an operation's context. */
export type DynamicContext = RecordContext

/**
 * The author of a post that others may see: the account not deleted, nor suspended by an operator
 * (a suspended member's posts leave every list and page until restored).
 */
export const liveAuthor = (eb: ExpressionBuilder<{ m: Database['members'] }, 'm'>) =>
  eb.and([eb('m.deleted_at', 'is', null), eb('m.suspended_at', 'is', null)])

/**
 * `liveAuthor` for the post readers, asked of the author's row by id: with the author's columns
 * in the condition, SQLite would first scan every member into a filter for the join (or read the
 * members first and sort all their posts), where the newest posts need only their own authors.
 */
const authorIsLive = sql<SqlBool>`(SELECT a.deleted_at IS NULL AND a.suspended_at IS NULL FROM members a WHERE a.id = d.member_id)`

/** Members the viewer blocked or was blocked by. */
const blockedBy = (viewer: number) =>
  sql`(SELECT black_member_id FROM blocks WHERE member_id = ${viewer} UNION ALL SELECT member_id FROM blocks WHERE black_member_id = ${viewer})`

/**
 * How many of the post's counted comments (`pl_count`) the viewer is not shown: the comment list's
 * own rule (comments.ts) hides a comment whose writer is blocked either way, and a reply whose
 * comment's writer is. Only asked for a viewer with blocks.
 */
const hiddenComments = (viewer: number) => {
  const blocked = blockedBy(viewer)
  return sql<number>`(SELECT COUNT(*) FROM dynamic_comments c JOIN members cm ON cm.id = c.member_id
    LEFT JOIN dynamic_comments p ON p.id = c.reply_id LEFT JOIN members pm ON pm.id = p.member_id
    WHERE c.dynamic_id = d.id AND cm.deleted_at IS NULL AND (c.reply_id IS NULL OR pm.deleted_at IS NULL)
      AND (c.member_id IN ${blocked} OR p.member_id IN ${blocked}))`
}

/**
 * Who reads posts: a signed-in member, with whether the member has any block (from the session
 * lookup), or nobody (a shared link), who blocks nobody.
 */
export type Viewer = Pick<Member, 'id' | 'blocks'> | null

/**
 * Posts with their authors and what the viewer sees of them, in one query for a whole page: the
 * counts the triggers keep (less the comments hidden from a viewer with blocks), whether the
 * viewer liked each, and how the viewer and each author follow each other. Add the conditions
 * after it; live posts of live authors are `d.deleted_at is null` and `livePosts`.
 */
function postsFor(db: Db, viewer: Viewer) {
  // no member has id 0
  const id = viewer?.id ?? 0
  return db
    .selectFrom('dynamics as d')
    .innerJoin('members as m', 'm.id', 'd.member_id')
    .select([
      'd.id',
      'd.member_id',
      'd.content',
      'd.images',
      'd.videos',
      'd.types',
      'd.created_at',
      'd.dz_count',
      'd.pl_count',
      'm.logos',
      'm.nickname',
      'm.member_type',
      'm.sex',
      'm.birthday',
      'm.hometown',
    ])
    // one key probe per post, each of at most one row. Written as EXISTS, PostgreSQL may read all
    // of the viewer's likes (or follows) into a hash first: 14,000 likes made a page 16 ms
    .select([
      sql<Flag | null>`(SELECT 1 FROM dynamic_likes l WHERE l.dynamic_id = d.id AND l.member_id = ${id})`.as('liked'),
      sql<Flag | null>`(SELECT 1 FROM follows f WHERE f.member_id = ${id} AND f.attention_id = d.member_id)`.as('following'),
      sql<Flag | null>`(SELECT 1 FROM follows f WHERE f.member_id = d.member_id AND f.attention_id = ${id})`.as('follower'),
      (viewer?.blocks ? hiddenComments(id) : sql<number>`0`).as('hidden'),
    ])
}

/** A truth value as each engine returns it (SQLite 0 or 1, PostgreSQL a boolean). */
type Flag = number | boolean

type PostRow = Awaited<ReturnType<ReturnType<typeof postsFor>['execute']>>[number]

/** Live posts of live authors. */
const livePosts = (db: Db, viewer: Viewer) => postsFor(db, viewer).where('d.deleted_at', 'is', null).where(authorIsLive)

/** The `Dynamic` records of some posts, in the order given, as the viewer sees them. */
function dynamicRecords(ctx: DynamicContext, viewer: Viewer, rows: PostRow[]): Dynamic[] {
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
      // 0 neither, 1 the author follows the viewer, 2 the viewer follows the author, 3 both
      if_attention: r.member_id === viewer?.id ? 0 : (r.following ? 2 : 0) | (r.follower ? 1 : 0),
      content: r.content,
      types: r.types,
      images: stored.map((x) => ctx.abs(x)),
      // the album's tiles show the small versions; a tap opens the pictures themselves
      thumbs: stored.map((x) => ctx.abs(thumbOf(x))),
      videos: ctx.abs(r.videos),
      created_at: formatChinaTime(r.created_at),
      pl_count: r.pl_count - Number(r.hidden),
      dz_count: r.dz_count,
      if_dz: r.liked ? 1 : 0,
    }
  })
}

/** `dynamicRecords` for post ids chosen elsewhere, in that order; deleted posts are left out. */
export async function dynamicRecordsByIds(ctx: DynamicContext, viewer: Viewer, ids: number[]): Promise<Dynamic[]> {
  if (ids.length === 0) return []
  const rows = await livePosts(ctx.db, viewer).where('d.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return dynamicRecords(
    ctx,
    viewer,
    ids.map((id) => byId.get(id)).filter((r) => r !== undefined),
  )
}

/** One member's live posts, newest first. */
export async function memberPosts(
  ctx: DynamicContext,
  viewer: Viewer,
  authorId: number,
  page: { page: number; limit: number },
): Promise<Dynamic[]> {
  const rows = await livePosts(ctx.db, viewer)
    .where('d.member_id', '=', authorId)
    .orderBy('d.id', 'desc')
    .limit(page.limit)
    .offset((page.page - 1) * page.limit)
    .execute()
  return dynamicRecords(ctx, viewer, rows)
}

// ---------- the feed ----------

/** Which posts a feed tab lists: everybody's, those of the members one follows, those of one's city. */
export type FeedKind = 'all' | 'following' | 'city'

/**
 * One page of a feed tab, newest first. Posts of deleted accounts and of members blocked in either
 * direction never appear. The city tab goes by the authors' stored city (the position reports keep
 * it); a viewer whose city is not known yet sees none there.
 */
export async function feedPosts(ctx: DynamicContext, viewer: NonNullable<Viewer>, kind: FeedKind, page: Paging): Promise<Dynamic[]> {
  const city = kind === 'city' ? ((await ctx.db.selectFrom('members').select('city').where('id', '=', viewer.id).executeTakeFirst())?.city ?? '') : ''
  if (kind === 'city' && !city) return []
  let q = livePosts(ctx.db, viewer)
  if (viewer.blocks) q = q.where(notBlocked('d.member_id', viewer.id))
  if (kind === 'following') q = q.where('d.member_id', 'in', (eb) => eb.selectFrom('follows').select('attention_id').where('member_id', '=', viewer.id))
  if (kind === 'city') q = q.where('m.city', '=', city)
  const rows = await q
    .orderBy('d.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(page.limit)
    .offset((page.page - 1) * page.limit)
    .execute()
  return dynamicRecords(ctx, viewer, rows)
}

/** A live post of a live author, or undefined. */
export async function livePost(db: Db, id: number): Promise<{ id: number; member_id: number } | undefined> {
  return db
    .selectFrom('dynamics as d')
    .innerJoin('members as m', 'm.id', 'd.member_id')
    .select(['d.id', 'd.member_id'])
    .where('d.id', '=', id)
    .where('d.deleted_at', 'is', null)
    .where(liveAuthor)
    .executeTakeFirst()
}

export const POST_GONE = '动态不存在或已被删除'

/**
 * The post as a viewer may see it: refused as missing when it is deleted, its author is gone, or
 * the viewer and the author have blocked each other (so a hidden post cannot be probed).
 */
export async function visiblePost(db: Db, viewerId: number | null, id: number): Promise<{ id: number; member_id: number }> {
  const post = await livePost(db, id)
  if (!post || (viewerId !== null && post.member_id !== viewerId && (await blockedEitherWay(db, viewerId, post.member_id)))) {
    throw notFound(POST_GONE)
  }
  return post
}

/**
 * One post for the detail page, refused as `visiblePost` refuses it; anonymous viewers (a shared
 * link) get no like or follow state. One query: the busiest page after the lists.
 */
export async function postDetail(ctx: DynamicContext, viewer: Viewer, id: number): Promise<Dynamic> {
  let q = livePosts(ctx.db, viewer).where('d.id', '=', id)
  // nobody blocks oneself, so the viewer's own posts pass
  if (viewer?.blocks) q = q.where(notBlocked('d.member_id', viewer.id))
  const row = await q.executeTakeFirst()
  if (!row) throw notFound(POST_GONE)
  return dynamicRecords(ctx, viewer, [row])[0]!
}

export const CONTENT_MAX = POST_CHARS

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
export async function publishPost(ctx: DynamicContext & MediaContext, authorId: number, post: NewPost): Promise<number> {
  const content = post.content
  if (tooLong(content, CONTENT_MAX)) throw invalid(`动态内容不能超过${CONTENT_MAX}个字`)
  let images: string[] = []
  let video = ''
  if (post.types === 1) {
    images = post.images === undefined ? [] : await ownMediaList(ctx, authorId, post.images, 'image', PICTURES_MAX)
  } else {
    const given = post.images === undefined ? [] : post.images
    if (!Array.isArray(given) || given.length > 1) throw invalid('只能上传一个视频')
    const address = post.videos || given[0]
    if (address !== undefined && address !== '') video = await ownMedia(ctx, authorId, address, 'video')
  }
  if (content.trim() === '' && images.length === 0 && !video) throw invalid('请输入动态内容或添加图片')
  const city = (await ctx.db.selectFrom('members').select('city').where('id', '=', authorId).executeTakeFirst())?.city ?? ''
  const row = await ctx.db
    .insertInto('dynamics')
    .values({ member_id: authorId, content, images: JSON.stringify(images), videos: video, types: post.types, city, created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Deletes one's own post (it stays in the table, marked deleted). */
export async function deletePost(db: Db, memberId: number, id: number, now: number): Promise<void> {
  const post = await livePost(db, id)
  if (!post) throw notFound(POST_GONE)
  if (post.member_id !== memberId) throw forbidden('只能删除自己的动态')
  await db.updateTable('dynamics').set({ deleted_at: now }).where('id', '=', id).where('deleted_at', 'is', null).execute()
}

/**
 * Likes the post, or takes the like back when the member likes it already: one like per member
 * and post, decided and written in one transaction so that taps sent together cannot both add one.
 * Both count against the member's likes of `ACTION_RULES.like` (domain/limits.ts).
 */
export async function toggleLike(db: Db, memberId: number, id: number, now: number): Promise<{ liked: boolean; count: number }> {
  return tx(db, async (trx) => {
    // one member's taps are decided one after the other, whatever process each reaches
    await lockMember(trx, memberId)
    await visiblePost(trx, memberId, id)
    await countActions(trx, now, ['like', memberId])
    const removed = Number((await trx.deleteFrom('dynamic_likes').where('dynamic_id', '=', id).where('member_id', '=', memberId).executeTakeFirst()).numDeletedRows) > 0
    let liked = !removed
    if (!removed) {
      // the pair's key decides between two toggles at once: the second finds the like and takes it back
      const added = await trx
        .insertInto('dynamic_likes')
        .values({ dynamic_id: id, member_id: memberId, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) {
        await trx.deleteFrom('dynamic_likes').where('dynamic_id', '=', id).where('member_id', '=', memberId).execute()
        liked = false
      }
    }
    // the trigger of the like has counted it already (migration 041)
    const { count } = await trx.selectFrom('dynamics').select('dz_count as count').where('id', '=', id).executeTakeFirstOrThrow()
    return { liked, count }
  })
}
