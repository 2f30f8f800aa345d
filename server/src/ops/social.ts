import { notFound, refuse } from '../errors'
import { findMember } from '../domain/members'
import { defineOps, ok } from './define'
import { id, object } from './schema'

/**
 * Follow and block.
 * - Following is one row per direction; following twice or unfollowing someone not followed
 *   changes nothing and still succeeds.
 * - Nobody follows or blocks themselves. A blocked pair cannot follow each other: the one who
 *   blocked is asked to unblock first, the blocked one is refused.
 * - Blocking removes the follows in both directions, so neither appears in the other's following,
 *   fans or friends lists nor in the "关注" feed; unblocking does not bring them back. Blocked
 *   members also vanish from each other's talent list.
 */
const target = object({ member_id: id() }, ['member_id'])

export default defineOps(
  {
    name: 'addAttention',
    body: target,
    handler(body: { member_id: number | string }, ctx) {
      const other = Number(body.member_id)
      const me = ctx.member.id
      if (other === me) throw refuse('不能关注自己')
      if (!findMember(ctx.db, other)) throw notFound('用户不存在')
      const blocks = ctx.db
        .prepare('SELECT member_id FROM blocks WHERE (member_id = ? AND black_member_id = ?) OR (member_id = ? AND black_member_id = ?)')
        .pluck()
        .all(me, other, other, me) as number[]
      if (blocks.includes(me)) throw refuse('你已将对方拉黑，请先移出黑名单')
      if (blocks.length > 0) throw refuse('无法关注该用户')
      const added = ctx.db
        .prepare('INSERT OR IGNORE INTO follows (member_id, attention_id, created_at) VALUES (?, ?, ?)')
        .run(me, other, ctx.now()).changes
      return ok({}, added ? '关注成功' : '已关注')
    },
  },
  {
    name: 'delAttention',
    body: target,
    handler(body: { member_id: number | string }, ctx) {
      ctx.db.prepare('DELETE FROM follows WHERE member_id = ? AND attention_id = ?').run(ctx.member.id, Number(body.member_id))
      return ok({}, '已取消关注')
    },
  },
  {
    name: 'addBlack',
    body: target,
    handler(body: { member_id: number | string }, ctx) {
      const other = Number(body.member_id)
      const me = ctx.member.id
      if (other === me) throw refuse('不能拉黑自己')
      if (!findMember(ctx.db, other)) throw notFound('用户不存在')
      ctx.db.transaction(() => {
        ctx.db
          .prepare('INSERT OR IGNORE INTO blocks (member_id, black_member_id, created_at) VALUES (?, ?, ?)')
          .run(me, other, ctx.now())
        ctx.db
          .prepare('DELETE FROM follows WHERE (member_id = ? AND attention_id = ?) OR (member_id = ? AND attention_id = ?)')
          .run(me, other, other, me)
      })()
      return ok({}, '已加入黑名单')
    },
  },
)
