import { lockMember, tx, type Db } from '../db'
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
export async function deleteMember(db: Db, id: number, now: number): Promise<void> {
  await tx(db, async (trx) => {
    // locked: a withdrawal or a credit at the same moment waits for the decision
    await lockMember(trx, id)
    const m = await findMember(trx, id)
    if (!m) return
    if (await hasOpenOrders(trx, id)) throw refuse('还有进行中的订单，暂时不能注销')
    if (m.moneys_fen > 0) throw refuse('钱包还有余额，请先提现')
    await closeUnpaidOrders(trx, id, '账号已注销', now)
    await trx
      .updateTable('members')
      .set({
        mobile: null,
        nickname: DELETED_NICKNAME,
        logos: '',
        logos_list: '[]',
        videos: '',
        sex: '',
        birthday: '',
        hometown: '',
        signature: '',
        heights: 0,
        weights: 0,
        constellation: '',
        professional: '',
        alipay_names: '',
        alipay_account: '',
        real_name: '',
        identification_card: '',
        real_mobile: '',
        city: '',
        lng: null,
        lat: null,
        located_at: null,
        deleted_at: now,
      })
      .where('id', '=', id)
      .execute()
    await trx.deleteFrom('member_tags').where('member_id', '=', id).execute()
    await trx.deleteFrom('member_services').where('member_id', '=', id).execute()
    await trx.deleteFrom('follows').where((eb) => eb.or([eb('member_id', '=', id), eb('attention_id', '=', id)])).execute()
    await trx.deleteFrom('blocks').where((eb) => eb.or([eb('member_id', '=', id), eb('black_member_id', '=', id)])).execute()
    await trx.deleteFrom('dynamic_likes').where('member_id', '=', id).execute()
    await trx.updateTable('dynamics').set({ deleted_at: now }).where('member_id', '=', id).where('deleted_at', 'is', null).execute()
    // an application holds identity documents; nothing else needs it once the account is gone
    await trx.deleteFrom('applications').where('member_id', '=', id).execute()
    // fee quotes hold the places a member asked about
    await trx.deleteFrom('fee_quotes').where((eb) => eb.or([eb('member_id', '=', id), eb('master_id', '=', id)])).execute()
    // the code outbox keeps the phone number too
    if (m.mobile) await trx.deleteFrom('sms_codes').where('mobile', '=', m.mobile).execute()
    await revokeMemberSessions(trx, id, now)
  })
}
