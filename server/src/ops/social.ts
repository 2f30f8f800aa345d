/*
 * Binds the social operations to the domain functions that carry them out: relations, relation
 * lists, posts, likes, comments and reports. A handler takes the acting member from the session in
 * `ctx`, never from the body, adds the request's fields and shapes the answer. Writes answer
 * through `ok` with a message to show, while the feed, post and comment reads return a plain
 * object. Failures are not caught here, so an error thrown by a domain function passes through the
 * handler.
 */
import { addComment, deleteComment, listComments } from '../domain/comments'
import { feedPosts, postDetail, toggleLike } from '../domain/dynamics'
import { blockList, fansList, followingList, friendList, type ListQuery } from '../domain/relation-lists'
import { block, follow, unblock, unfollow } from '../domain/relations'
import { fileReport } from '../domain/reports'
import { defineOps, ok, op, pageOf } from './define'

// follow, unfollow and block: the rules are in the relations module

/** The relation lists: paged, optionally by a part of the nickname. They carry their list in `msg`. */
const listQuery = (body: { page?: number; limit?: number; nickname?: string }): ListQuery => ({ ...pageOf(body), nickname: body.nickname ?? '' })

export default defineOps(
  op({
    name: 'addAttention',
    async handler(body, ctx) {
      // `added` tells a new follow from a repeated one. Both answer with success and only the
      // message differs.
      const added = await follow(ctx.db, ctx.member.id, body.member_id, ctx.now())
      return ok({}, added ? '关注成功' : '已关注')
    },
  }),
  op({
    name: 'delAttention',
    async handler(body, ctx) {
      await unfollow(ctx.db, ctx.member.id, body.member_id)
      return ok({}, '已取消关注')
    },
  }),
  op({
    name: 'addBlack',
    async handler(body, ctx) {
      await block(ctx.db, ctx.member.id, body.member_id, ctx.now())
      return ok({}, '已加入黑名单')
    },
  }),
  // ---- relation lists and unblocking ----
  op({
    name: 'myAttention',
    handler: async (body, ctx) => ok({}, { list: await followingList(ctx, ctx.member.id, listQuery(body)) }),
  }),
  op({
    name: 'myFans',
    handler: async (body, ctx) => ok({}, { list: await fansList(ctx, ctx.member.id, listQuery(body)) }),
  }),
  op({
    /** The first page is asked for with an empty body. */
    name: 'myFriend',
    handler: async (body, ctx) => ok({}, { list: await friendList(ctx, ctx.member.id, listQuery(body)) }),
  }),
  op({
    name: 'blacklist',
    // The body is ignored: unlike the other relation lists, this one is neither paged nor filtered
    // by nickname.
    handler: async (_body, ctx) => ok({}, { list: await blockList(ctx, ctx.member.id) }),
  }),
  op({
    name: 'delBlack',
    async handler(body, ctx) {
      await unblock(ctx.db, ctx.member.id, body.member_id)
      return ok({}, '已移除黑名单')
    },
  }),

  // ---------- the feed: the following tab, a post, likes, comments, reports ----------

  op({
    name: 'careForDynamic',
    async handler(body, ctx) {
      return { list: await feedPosts(ctx, ctx.member.id, 'following', pageOf(body)) }
    },
  }),
  op({
    name: 'getDynamicDetail',
    async handler(body, ctx) {
      return { info: await postDetail(ctx, ctx.member.id, body.id) }
    },
  }),
  op({
    /** The shared link's page: answered without a session too, and then with no like or follow state. */
    name: 'dynamicDetailAll',
    auth: 'optional',
    async handler(body, ctx) {
      // Without a session the viewer is null rather than an id, which is the difference from
      // getDynamicDetail.
      return { info: await postDetail(ctx, ctx.maybeMember?.id ?? null, body.id) }
    },
  }),
  op({
    name: 'praisedDynamic',
    async handler(body, ctx) {
      // One operation both likes and takes the like back, so sending it twice returns to the
      // starting state. The flag and the count come from the same call and describe the state
      // after the toggle.
      const { liked, count } = await toggleLike(ctx.db, ctx.member.id, body.id, ctx.now())
      return ok({ if_dz: liked ? 1 : 0, dz_count: count }, liked ? '点赞成功' : '已取消点赞')
    },
  }),
  op({
    name: 'dynamicCommentList',
    async handler(body, ctx) {
      // `??` replaces only a missing or null `reply_id`; an empty string is passed on as it is.
      return { list: await listComments(ctx, ctx.member.id, body.id, body.reply_id ?? null, pageOf(body)) }
    },
  }),
  op({
    name: 'addDynamicComment',
    async handler(body, ctx) {
      const commentId = await addComment(ctx.db, ctx.member.id, body.id, body.reply_id ?? null, body.content ?? '', ctx.now())
      return ok({ id: commentId }, '评论成功')
    },
  }),
  op({
    name: 'delDynamicComment',
    async handler(body, ctx) {
      await deleteComment(ctx.db, ctx.member.id, body.id)
      return ok({}, '删除成功')
    },
  }),
  op({
    name: 'reportMember',
    async handler(body, ctx) {
      // Whatever is not a whole number ends up as reason 0: '3' gives 3, while '', 'abc', '1.5'
      // and a missing value give 0.
      const reason = body.report_types === '' ? 0 : Number(body.report_types)
      // The client address goes along with the member id because reports are limited per address
      // as well as per member.
      const reportId = await fileReport(
        ctx,
        ctx.member.id,
        {
          reportId: body.report_id,
          type: body.type,
          reason: Number.isInteger(reason) ? reason : 0,
          contents: body.contents ?? '',
          imgs: body.imgs,
        },
        ctx.now(),
        ctx.req.ip,
      )
      return ok({ id: reportId }, '举报成功')
    },
  }),
)
