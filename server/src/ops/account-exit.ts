import { refuse } from '../errors'
import { findMember } from '../domain/members'
import { defineOps, ok } from './define'

/** Orders still waiting for the talent or under way: neither side may vanish from them. */
const OPEN_ORDER_STATUSES = '2, 3'

export const DELETED_NICKNAME = '已注销用户'

export default defineOps(
  {
    // only this phone's session ends; the member's other devices stay signed in
    name: 'logout',
    handler(_body, ctx) {
      ctx.db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
        .run(ctx.now(), ctx.member.tokenHash)
      return ok({}, '退出成功')
    },
  },
  {
    // The member row stays so that past orders and wallet records keep their other party; every
    // personal field is cleared and the phone number freed, so the same phone later signs up anew.
    name: 'deleteAccount',
    handler(_body, ctx) {
      const id = ctx.member.id
      const { db } = ctx
      db.transaction(() => {
        const m = findMember(db, id)
        if (!m) return
        const open = db
          .prepare(`SELECT 1 FROM orders WHERE (customer_id = ? OR master_id = ?) AND status IN (${OPEN_ORDER_STATUSES}) LIMIT 1`)
          .get(id, id)
        if (open) throw refuse('还有进行中的订单，暂时不能注销')
        if (m.moneys_fen > 0) throw refuse('钱包还有余额，请先提现')
        const now = ctx.now()
        // unpaid orders end with the account, so their payment parameters can no longer be used
        db.prepare(
          `UPDATE orders SET status = 5, cancelled_at = ?, cancel_reason = '账号已注销'
           WHERE (customer_id = ? OR master_id = ?) AND status = 1`,
        ).run(now, id, id)
        db.prepare(
          `UPDATE members SET
             mobile = NULL, nickname = ?, logos = '', logos_list = '[]', videos = '', sex = '', birthday = '',
             hometown = '', signature = '', heights = 0, weights = 0, constellation = '', professional = '',
             alipay_names = '', alipay_account = '', real_name = '', identification_card = '', real_mobile = '',
             city = '', lng = NULL, lat = NULL, located_at = NULL, deleted_at = ?
           WHERE id = ?`,
        ).run(DELETED_NICKNAME, now, id)
        db.prepare('DELETE FROM member_tags WHERE member_id = ?').run(id)
        db.prepare('DELETE FROM member_services WHERE member_id = ?').run(id)
        db.prepare('DELETE FROM follows WHERE member_id = ? OR attention_id = ?').run(id, id)
        db.prepare('DELETE FROM blocks WHERE member_id = ? OR black_member_id = ?').run(id, id)
        db.prepare('DELETE FROM dynamic_likes WHERE member_id = ?').run(id)
        db.prepare('UPDATE dynamics SET deleted_at = ? WHERE member_id = ? AND deleted_at IS NULL').run(now, id)
        // an application holds identity documents; nothing else needs it once the account is gone
        db.prepare('DELETE FROM applications WHERE member_id = ?').run(id)
        // the code outbox keeps the phone number too
        if (m.mobile) db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(m.mobile)
        db.prepare('UPDATE sessions SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL').run(now, id)
      })()
      return ok({}, '注销成功')
    },
  },
)
