/*
 * Each function here opens a transaction with `tx`, passes its handle `trx` to one domain call,
 * and only then writes the audit row with that same handle. A domain call that throws means
 * `audit` is never reached, so a refused decision leaves no row. Payouts and withdrawal rejections
 * also check the operator's text before the transaction opens. Suspending and restoring take their
 * before and after values from the domain's result, while the other functions build them here.
 */
import { tx, type Db } from '../db'
import { approveApplication, refuseApplication } from '../domain/applications'
import { removePost } from '../domain/moderation'
import { closeReport, findReport } from '../domain/reports'
import { restoreMember, suspendMember } from '../domain/suspensions'
import { approveWithdrawal, rejectWithdrawal } from '../domain/withdrawals'
import { invalid } from '../errors'
import { audit, type Actor } from './audit'
import { REPORT_STATUS } from '@yorin/contract/console'
import { APPLY_STATUS, MEMBER_TYPE, WITHDRAW_STATUS } from '@yorin/contract'

/**
 * The operators' decisions, as the console and the command line both make them: the domain's own
 * move (one transaction that re-checks the state, so a decision is made once) with its row of the
 * audit log in the same transaction.
 */

export async function approveApplicationAs(db: Db, actor: Actor, id: number, now: number): Promise<{ member_id: number }> {
  return tx(db, async (trx) => {
    const done = await approveApplication(trx, id, now)
    // `before` is a constant, not a value read back, so it holds only while `approveApplication`
    // accepts nothing but pending applications. The audit must come second because `member_id` is
    // known only from the call's result.
    await audit(trx, actor, {
      action: 'application.approve',
      targetType: 'application',
      targetId: id,
      before: { status: APPLY_STATUS.pending },
      after: { status: APPLY_STATUS.approved, member_id: done.member_id, member_type: MEMBER_TYPE.talent },
    }, now)
    return done
  })
}

export async function refuseApplicationAs(db: Db, actor: Actor, id: number, reason: string, now: number): Promise<void> {
  await tx(db, async (trx) => {
    await refuseApplication(trx, id, reason, now)
    // The domain call gets the reason as typed, while the audit row keeps it trimmed.
    await audit(trx, actor, {
      action: 'application.refuse',
      targetType: 'application',
      targetId: id,
      before: { status: APPLY_STATUS.pending },
      after: { status: APPLY_STATUS.refused, reason: reason.trim() },
    }, now)
  })
}

/**
 * The two limits count differently: this one in UTF-16 units through `length`, the next in code
 * points through a spread.
 */
export const PAYOUT_REF_MAX = 64
export const REJECT_REASON_MAX = 100

/** Marks a withdrawal paid, with the payout's reference from the payment channel (kept as its note). */
export async function payWithdrawalAs(db: Db, actor: Actor, ref: string | number, payoutRef: string, now: number) {
  // Trimmed once, so the domain and the audit row hold the same text. Exactly 64 units pass and 65
  // throw.
  const note = payoutRef.trim()
  if (note.length > PAYOUT_REF_MAX) throw invalid(`打款流水号不能超过${PAYOUT_REF_MAX}个字符`)
  return tx(db, async (trx) => {
    const w = await approveWithdrawal(trx, ref, now, note)
    // `ref` may be a string or a number, so the target is the `tx_no` of the returned withdrawal,
    // which names it the same way for both forms.
    await audit(trx, actor, {
      action: 'withdrawal.pay',
      targetType: 'withdrawal',
      targetId: w.tx_no,
      before: { status: WITHDRAW_STATUS.pending },
      after: { status: WITHDRAW_STATUS.paid, payout_ref: note, amount_fen: w.amount_fen },
    }, now)
    return w
  })
}

/** Rejects a withdrawal with the reason the member reads; the amount goes back on the balance. */
export async function rejectWithdrawalAs(db: Db, actor: Actor, ref: string | number, reason: string, now: number) {
  const why = reason.trim()
  if (why === '') throw invalid('请写明驳回原因')
  // Spreading counts code points, so an emoji stored as a surrogate pair is one character, not
  // two.
  if ([...why].length > REJECT_REASON_MAX) throw invalid(`原因不能超过${REJECT_REASON_MAX}个字`)
  return tx(db, async (trx) => {
    const w = await rejectWithdrawal(trx, ref, now, why)
    // Must follow the rejection and use `trx`, so that the balance read already includes the
    // credit. The earlier balance is then worked out by subtraction: 1500 fen now with 500
    // returned gives 1000 before.
    const balance = await trx.selectFrom('members').select('moneys_fen').where('id', '=', w.member_id).executeTakeFirst()
    await audit(trx, actor, {
      action: 'withdrawal.reject',
      targetType: 'withdrawal',
      targetId: w.tx_no,
      before: { status: WITHDRAW_STATUS.pending, balance_fen: (balance?.moneys_fen ?? 0) - w.amount_fen },
      after: { status: WITHDRAW_STATUS.rejected, reason: why, credited_fen: w.amount_fen, balance_fen: balance?.moneys_fen ?? 0 },
    }, now)
    return w
  })
}

export async function closeReportAs(db: Db, actor: Actor, id: number, outcome: string, removeThePost: boolean, now: number): Promise<void> {
  await tx(db, async (trx) => {
    await closeReport(trx, id, outcome, now, { removePost: removeThePost })
    // Read for the audit row alone: `report_id` is recorded as the removed post when
    // `removeThePost` is set, otherwise `removed_post` is null.
    const r = await findReport(trx, id)
    await audit(trx, actor, {
      action: 'report.close',
      targetType: 'report',
      targetId: id,
      before: { status: REPORT_STATUS.open },
      after: { status: REPORT_STATUS.closed, outcome: outcome.trim(), removed_post: removeThePost ? Number(r?.report_id) : null },
    }, now)
  })
}

export async function removePostAs(db: Db, actor: Actor, postId: number, now: number) {
  return tx(db, async (trx) => {
    const done = await removePost(trx, postId, now)
    await audit(trx, actor, { action: 'post.remove', targetType: 'post', targetId: postId, before: { deleted: false }, after: { deleted: true, author_id: done.author_id } }, now)
    return done
  })
}

export async function suspendMemberAs(db: Db, actor: Actor, memberId: number, reason: string, now: number) {
  return tx(db, async (trx) => {
    const change = await suspendMember(trx, memberId, reason, now)
    // Both states come from `suspendMember` itself, so the row records what that call reports
    // rather than values assumed here.
    await audit(trx, actor, { action: 'member.suspend', targetType: 'member', targetId: memberId, before: change.before, after: change.after }, now)
    return change
  })
}

export async function restoreMemberAs(db: Db, actor: Actor, memberId: number, now: number) {
  return tx(db, async (trx) => {
    const change = await restoreMember(trx, memberId, now)
    await audit(trx, actor, { action: 'member.restore', targetType: 'member', targetId: memberId, before: change.before, after: change.after }, now)
    return change
  })
}
