import { blockList, fansList, followingList, friendList, type ListQuery } from '../domain/relation-lists'
import { block, follow, unblock, unfollow } from '../domain/relations'
import { defineOps, ok, op } from './define'
import { id, object, opt, paging, str } from './schema'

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
    handler(body, ctx) {
      const added = follow(ctx.db, ctx.member.id, Number(body.member_id), ctx.now())
      return ok({}, added ? '关注成功' : '已关注')
    },
  }),
  op({
    name: 'delAttention',
    body: target,
    handler(body, ctx) {
      unfollow(ctx.db, ctx.member.id, Number(body.member_id))
      return ok({}, '已取消关注')
    },
  }),
  op({
    name: 'addBlack',
    body: target,
    handler(body, ctx) {
      block(ctx.db, ctx.member.id, Number(body.member_id), ctx.now())
      return ok({}, '已加入黑名单')
    },
  }),
  // ---- relation lists and unblocking ----
  op({
    name: 'myAttention',
    body: memberList,
    handler: (body, ctx) => ok({}, { list: followingList(ctx, ctx.member.id, listQuery(body)) }),
  }),
  op({
    name: 'myFans',
    body: memberList,
    handler: (body, ctx) => ok({}, { list: fansList(ctx, ctx.member.id, listQuery(body)) }),
  }),
  op({
    /** The first page is asked for with an empty body. */
    name: 'myFriend',
    body: memberList,
    handler: (body, ctx) => ok({}, { list: friendList(ctx, ctx.member.id, listQuery(body)) }),
  }),
  op({
    name: 'blacklist',
    handler: (_body, ctx) => ok({}, { list: blockList(ctx, ctx.member.id) }),
  }),
  op({
    name: 'delBlack',
    body: target,
    handler(body, ctx) {
      unblock(ctx.db, ctx.member.id, Number(body.member_id))
      return ok({}, '已移除黑名单')
    },
  }),
)
