/*
 * Switches a member between active and suspended and returns the state before and after. Both
 * directions lock the member, read the row again, refuse a repeat with a conflict, then update and
 * write a message through the same transaction. Suspending also revokes the sessions; restoring
 * leaves them revoked, so the member has to sign in anew.
 */
import { lockMember, tx, type Db } from '../db'
import { conflict, invalid, notFound } from '../errors'
import { writeSuspension } from './messages'
import { revokeMemberSessions } from './sessions'

/**
 * An operator suspends a member: every session ends at once, sign-in is refused, and the member's
 * talent card, profile and posts leave every list and page until an operator restores the member.
 * Each is one transaction that re-checks the member's state.
 */

export const SUSPENDED_TEXT = '您的账号已被停用，如有疑问请联系客服'
export const SUSPEND_REASON_MAX = 200

export interface SuspensionChange {
  member_id: number
  before: { suspended: boolean; reason: string }
  after: { suspended: boolean; reason: string }
}

/**
 * An id that is not a safe integer is answered like an unknown one, without a query.
 */
async function liveMember(db: Db, memberId: number) {
  const row = Number.isSafeInteger(memberId)
    ? await db.selectFrom('members').select(['id', 'suspended_at', 'suspend_reason', 'deleted_at']).where('id', '=', memberId).executeTakeFirst()
    : undefined
  if (!row || row.deleted_at !== null) throw notFound('用户不存在或已注销')
  return row
}

export async function suspendMember(db: Db, memberId: number, reason: string, now: number): Promise<SuspensionChange> {
  const why = reason.trim()
  if (why === '') throw invalid('请写明停用的原因')
  // Spreading counts code points, so an emoji such as 😀 counts as 1 where `length` would give 2.
  if ([...why].length > SUSPEND_REASON_MAX) throw invalid(`原因不能超过${SUSPEND_REASON_MAX}个字`)
  return tx(db, async (trx) => {
    // The lock comes before the read: of two suspensions arriving together, the second sees
    // `suspended_at` already set and throws, so the first reason is not overwritten.
    await lockMember(trx, memberId)
    const row = await liveMember(trx, memberId)
    if (row.suspended_at !== null) throw conflict('该用户已被停用')
    await trx.updateTable('members').set({ suspended_at: now, suspend_reason: why }).where('id', '=', memberId).where('suspended_at', 'is', null).execute()
    await revokeMemberSessions(trx, memberId, now)
    await writeSuspension(trx, memberId, why, now)
    return { member_id: memberId, before: { suspended: false, reason: '' }, after: { suspended: true, reason: why } }
  })
}

export async function restoreMember(db: Db, memberId: number, now: number): Promise<SuspensionChange> {
  return tx(db, async (trx) => {
    await lockMember(trx, memberId)
    const row = await liveMember(trx, memberId)
    if (row.suspended_at === null) throw conflict('该用户未被停用')
    await trx.updateTable('members').set({ suspended_at: null, suspend_reason: '' }).where('id', '=', memberId).execute()
    // Null in place of a reason marks the restoration.
    await writeSuspension(trx, memberId, null, now)
    return { member_id: memberId, before: { suspended: true, reason: row.suspend_reason }, after: { suspended: false, reason: '' } }
  })
}

/**
 * An unknown id gives undefined, which counts as not suspended.
 */
export async function isSuspended(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('suspended_at').where('id', '=', memberId).executeTakeFirst()
  return row?.suspended_at !== null && row?.suspended_at !== undefined
}
