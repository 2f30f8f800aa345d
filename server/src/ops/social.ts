import { addComment, deleteComment, listComments } from '../domain/comments'
import { feedPosts, postDetail, toggleLike } from '../domain/dynamics'
import { blockList, fansList, followingList, friendList, type ListQuery } from '../domain/relation-lists'
import { block, follow, unblock, unfollow } from '../domain/relations'
import { fileReport } from '../domain/reports'
import { defineOps, ok, op } from './define'
import { anyOf, id, int, list, numText, object, oneOf, opt, orEmpty, paging, str } from './schema'

/** Follow, unfollow and block; the rules are in the relations module. */
const target = object({ member_id: id() })

/** The relation lists: paged, optionally by a part of the nickname. They carry their list in `msg`. */
const memberList = object({ ...paging, nickname: opt(str(50)) })
const listQuery = (body: { page?: number; limit?: number; nickname?: string }): ListQuery => ({
  page: body.page ?? 1,
  limit: body.limit ?? 10,
  nickname: body.nickname ?? '',
})

export default defineOps(
  op({
    name: 'addAttention',
    body: target,
    async handler(body, ctx) {
      const added = await follow(ctx.db, ctx.member.id, Number(body.member_id), ctx.now())
      return ok({}, added ? '关注成功' : '已关注')
    },
  }),
  op({
    name: 'delAttention',
    body: target,
    async handler(body, ctx) {
      await unfollow(ctx.db, ctx.member.id, Number(body.member_id))
      return ok({}, '已取消关注')
    },
  }),
  op({
    name: 'addBlack',
    body: target,
    async handler(body, ctx) {
      await block(ctx.db, ctx.member.id, Number(body.member_id), ctx.now())
      return ok({}, '已加入黑名单')
    },
  }),
  // ---- relation lists and unblocking ----
  op({
    name: 'myAttention',
    body: memberList,
    handler: async (body, ctx) => ok({}, { list: await followingList(ctx, ctx.member.id, listQuery(body)) }),
  }),
  op({
    name: 'myFans',
    body: memberList,
    handler: async (body, ctx) => ok({}, { list: await fansList(ctx, ctx.member.id, listQuery(body)) }),
  }),
  op({
    /** The first page is asked for with an empty body. */
    name: 'myFriend',
    body: memberList,
    handler: async (body, ctx) => ok({}, { list: await friendList(ctx, ctx.member.id, listQuery(body)) }),
  }),
  op({
    name: 'blacklist',
    handler: async (_body, ctx) => ok({}, { list: await blockList(ctx, ctx.member.id) }),
  }),
  op({
    name: 'delBlack',
    body: target,
    async handler(body, ctx) {
      await unblock(ctx.db, ctx.member.id, Number(body.member_id))
      return ok({}, '已移除黑名单')
    },
  }),

  // ---------- the feed: the following tab, a post, likes, comments, reports ----------

  op({
    name: 'careForDynamic',
    body: object(paging),
    async handler(body, ctx) {
      return { list: await feedPosts(ctx, ctx.member, 'following', { page: body.page ?? 1, limit: body.limit ?? 10 }) }
    },
  }),
  op({
    name: 'getDynamicDetail',
    body: object({ id: id() }),
    async handler(body, ctx) {
      return { info: await postDetail(ctx, ctx.member, Number(body.id)) }
    },
  }),
  op({
    /** The shared link's page: answered without a session too, and then with no like or follow state. */
    name: 'dynamicDetailAll',
    auth: 'optional',
    body: object({ id: id() }),
    async handler(body, ctx) {
      return { info: await postDetail(ctx, ctx.maybeMember, Number(body.id)) }
    },
  }),
  op({
    name: 'praisedDynamic',
    body: object({ id: id() }),
    async handler(body, ctx) {
      const { liked, count } = await toggleLike(ctx.db, ctx.member.id, Number(body.id), ctx.now())
      return ok({ if_dz: liked ? 1 : 0, dz_count: count }, liked ? '点赞成功' : '已取消点赞')
    },
  }),
  op({
    name: 'dynamicCommentList',
    body: object({ id: id(), reply_id: opt(orEmpty(id())), ...paging }),
    async handler(body, ctx) {
      const replyId = body.reply_id === undefined || body.reply_id === '' ? null : Number(body.reply_id)
      return { list: await listComments(ctx, ctx.member.id, Number(body.id), replyId, { page: body.page ?? 1, limit: body.limit ?? 10 }) }
    },
  }),
  op({
    name: 'addDynamicComment',
    body: object({ id: id(), reply_id: opt(orEmpty(id())), content: opt(str(2000)) }),
    async handler(body, ctx) {
      const replyId = body.reply_id === undefined || body.reply_id === '' ? null : Number(body.reply_id)
      const commentId = await addComment(ctx.db, ctx.member.id, Number(body.id), replyId, body.content ?? '', ctx.now())
      return ok({ id: commentId }, '评论成功')
    },
  }),
  op({
    name: 'delDynamicComment',
    body: object({ id: id() }),
    async handler(body, ctx) {
      await deleteComment(ctx.db, ctx.member.id, Number(body.id))
      return ok({}, '删除成功')
    },
  }),
  op({
    name: 'reportMember',
    body: object({
      report_id: id(),
      type: anyOf(int(1, 2), oneOf('1', '2')),
      report_types: numText(5),
      contents: opt(str(2000)),
      imgs: opt(list(str(500))),
    }),
    async handler(body, ctx) {
      const reason = body.report_types === '' ? 0 : Number(body.report_types)
      const reportId = await fileReport(
        ctx,
        ctx.member.id,
        {
          reportId: Number(body.report_id),
          type: Number(body.type) === 1 ? 1 : 2,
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
