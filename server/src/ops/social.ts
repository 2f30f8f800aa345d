import { block, follow, unfollow } from '../domain/relations'
import { defineOps, ok, op } from './define'
import { id, object } from './schema'

/** Follow, unfollow and block; the rules are in the relations module. */
const target = object({ member_id: id() })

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
)
