import { PICTURES_MAX, POST_CHARS, tooLong, type Dynamic, type Paging } from '@yorin/contract'
import type { ExpressionBuilder } from 'kysely'
import { jsonList, lockMember, tx, type Database, type Db } from '../db'
import { forbidden, invalid, notFound } from '../errors'
import type { RecordContext } from './context'
import { countActions } from './limits'
import { ownMedia, ownMediaList, thumbOf, type MediaContext } from './media'
import { blockedEitherWay, followRelations, notBlocked } from './relations'
import { ageOf, formatChinaTime } from './time'

/** What the builders need from an operation's context. */
export type DynamicContext = RecordContext

/** One post joined with its author, as `dynamicsWithAuthor` reads it. */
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
 * `d.deleted_at is null` and `m.deleted_at is null`.
 */
export function dynamicsWithAuthor(db: Db) {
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
      'm.logos',
      'm.nickname',
      'm.member_type',
      'm.sex',
      'm.birthday',
      'm.hometown',
    ])
}

/**
 * The author of a post that others may see: the account not deleted, nor suspended by an operator
 * (a suspended member's posts leave every list and page until restored).
 */
export const liveAuthor = (eb: ExpressionBuilder<{ m: Database['members'] }, 'm'>) =>
  eb.and([eb('m.deleted_at', 'is', null), eb('m.suspended_at', 'is', null)])

/**
 * How many comments of each post the viewer is shown: the comment list's own rule (comments.ts),
 * a comment shown when its writer is, a reply when its writer and its comment's writer are. An
 * anonymous viewer (a shared link) is shown every comment of live members.
 */
async function shownCommentCounts(db: Db, viewerId: number | null, ids: number[]): Promise<Map<number, number>> {
  // no viewer blocks anybody (no member has id 0)
  const viewer = viewerId ?? 0
  const rows = await db
    .selectFrom('dynamic_comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .leftJoin('dynamic_comments as p', 'p.id', 'c.reply_id')
    .leftJoin('members as pm', 'pm.id', 'p.member_id')
    .select((eb) => ['c.dynamic_id', eb.fn.countAll<number>().as('n')])
    .where('c.dynamic_id', 'in', ids)
    .where('m.deleted_at', 'is', null)
    .where(notBlocked('c.member_id', viewer))
    .where((eb) => eb.or([eb('c.reply_id', 'is', null), eb.and([eb('pm.deleted_at', 'is', null), notBlocked('p.member_id', viewer)(eb)])]))
    .groupBy('c.dynamic_id')
    .execute()
  return new Map(rows.map((r) => [r.dynamic_id, r.n]))
}

/** Comments (or likes) per post, of members who still have their account. */
async function countsBy(db: Db, table: 'dynamic_comments' | 'dynamic_likes', ids: number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom(`${table as 'dynamic_likes'} as x`)
    .innerJoin('members as m', 'm.id', 'x.member_id')
    .select((eb) => ['x.dynamic_id', eb.fn.countAll<number>().as('n')])
    .where('x.dynamic_id', 'in', ids)
    .where('m.deleted_at', 'is', null)
    .groupBy('x.dynamic_id')
    .execute()
  return new Map(rows.map((r) => [r.dynamic_id, r.n]))
}

/** The `Dynamic` records of some posts, in the order given, as the viewer sees them. */
export async function dynamicRecords(ctx: DynamicContext, viewerId: number | null, rows: DynamicRow[]): Promise<Dynamic[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  // likes of members who deleted their account no longer count
  const [comments, likes, liked, relations] = await Promise.all([
    shownCommentCounts(ctx.db, viewerId, ids),
    countsBy(ctx.db, 'dynamic_likes', ids),
    viewerId === null
      ? Promise.resolve(new Set<number>())
      : ctx.db
          .selectFrom('dynamic_likes')
          .select('dynamic_id')
          .where('member_id', '=', viewerId)
          .where('dynamic_id', 'in', ids)
          .execute()
          .then((rs) => new Set(rs.map((r) => r.dynamic_id))),
    followRelations(
      ctx.db,
      viewerId,
      rows.map((r) => r.member_id),
    ),
  ])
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
export async function dynamicRecordsByIds(ctx: DynamicContext, viewerId: number | null, ids: number[]): Promise<Dynamic[]> {
  if (ids.length === 0) return []
  const rows = await dynamicsWithAuthor(ctx.db).where('d.id', 'in', ids).where('d.deleted_at', 'is', null).where(liveAuthor).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return dynamicRecords(
    ctx,
    viewerId,
    ids.map((id) => byId.get(id)).filter((r) => r !== undefined),
  )
}

/** One member's live posts, newest first. */
export async function memberPosts(
  ctx: DynamicContext,
  viewerId: number | null,
  authorId: number,
  page: { page: number; limit: number },
): Promise<Dynamic[]> {
  const rows = await dynamicsWithAuthor(ctx.db)
    .where('d.member_id', '=', authorId)
    .where('d.deleted_at', 'is', null)
    .where(liveAuthor)
    .orderBy('d.id', 'desc')
    .limit(page.limit)
    .offset((page.page - 1) * page.limit)
    .execute()
  return dynamicRecords(ctx, viewerId, rows)
}

// ---------- the feed ----------

/** Which posts a feed tab lists: everybody's, those of the members one follows, those of one's city. */
export type FeedKind = 'all' | 'following' | 'city'

/**
 * One page of a feed tab, newest first. Posts of deleted accounts and of members blocked in either
 * direction never appear. The city tab goes by the authors' stored city (the position reports keep
 * it); a viewer whose city is not known yet sees none there.
 */
export async function feedPosts(ctx: DynamicContext, viewerId: number, kind: FeedKind, page: Paging): Promise<Dynamic[]> {
  const city = kind === 'city' ? ((await ctx.db.selectFrom('members').select('city').where('id', '=', viewerId).executeTakeFirst())?.city ?? '') : ''
  if (kind === 'city' && !city) return []
  let q = dynamicsWithAuthor(ctx.db).where('d.deleted_at', 'is', null).where(liveAuthor).where(notBlocked('d.member_id', viewerId))
  if (kind === 'following') q = q.where('d.member_id', 'in', (eb) => eb.selectFrom('follows').select('attention_id').where('member_id', '=', viewerId))
  if (kind === 'city') q = q.where('m.city', '=', city)
  const rows = await q
    .orderBy('d.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(page.limit)
    .offset((page.page - 1) * page.limit)
    .execute()
  return dynamicRecords(ctx, viewerId, rows)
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

/** One post for the detail page; anonymous viewers (a shared link) get no like or follow state. */
export async function postDetail(ctx: DynamicContext, viewerId: number | null, id: number): Promise<Dynamic> {
  await visiblePost(ctx.db, viewerId, id)
  const [record] = await dynamicRecordsByIds(ctx, viewerId, [id])
  if (!record) throw notFound(POST_GONE)
  return record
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
    const { count } = await trx
      .selectFrom('dynamic_likes as l')
      .innerJoin('members as m', 'm.id', 'l.member_id')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('l.dynamic_id', '=', id)
      .where('m.deleted_at', 'is', null)
      .executeTakeFirstOrThrow()
    return { liked, count }
  })
}
