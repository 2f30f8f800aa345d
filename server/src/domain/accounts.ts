import type { Db } from '../db'
import { refuse } from '../errors'
import { findMember } from './members'
import { closeUnpaidOrders, hasOpenOrders } from './orders'
import { revokeMemberSessions } from './sessions'

export const DELETED_NICKNAME = '已注销用户'

/**
 * Deletes an account in one transaction. The member row stays so that past orders and wallet
 * records keep their other party; every personal field is cleared and the phone number freed, so
 * the same phone later signs up anew. Refused while an order is open or the wallet holds money.
 */
export function deleteMember(db: Db, id: number, now: number): void {
  db.transaction(() => {
    const m = findMember(db, id)
    if (!m) return
    if (hasOpenOrders(db, id)) throw refuse('还有进行中的订单，暂时不能注销')
    if (m.moneys_fen > 0) throw refuse('钱包还有余额，请先提现')
    closeUnpaidOrders(db, id, '账号已注销', now)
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
    // fee quotes hold the places a member asked about
    db.prepare('DELETE FROM fee_quotes WHERE member_id = ? OR master_id = ?').run(id, id)
    // the code outbox keeps the phone number too
    if (m.mobile) db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(m.mobile)
    revokeMemberSessions(db, id, now)
  })()
}
