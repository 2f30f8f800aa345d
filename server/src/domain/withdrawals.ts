import { WITHDRAW_STATUS } from '@yorin/contract'
import { lockMember, tx, type Db } from '../db'
import type { WithdrawalsTable } from '../db/schema'
import type { Selectable } from 'kysely'
import { conflict, invalid, notFound, refuse } from '../errors'
import { findMember } from './members'
import { SYSTEM_TEXT, writeMessage } from './messages'
import { toYuan } from './money'
import { compactChinaTime, randomDigits } from './orders'
import { formatChinaTime } from './time'
import { credit, debit } from './wallet'

/**
 * Withdrawals from a member's wallet to the bound Alipay account. Applying takes the amount off
 * the balance at once (with its ledger row) and writes the withdrawal at status 1, in one
 * transaction; the operator then pays it (status 2) or rejects it (status 3, the amount goes back
 * on the balance with an income row, in one transaction).
 */

export const MIN_WITHDRAW_FEN = 100_00
/** Worded exactly so: the app has always shown this text for a too small amount. */
export const BELOW_MINIMUM = '提现金额不能小于100'
export const OVER_BALANCE = '提现金额不能大于可提现金额'

export type WithdrawalRow = Selectable<WithdrawalsTable>

const YUAN_TEXT = /^\d{1,12}(\.\d{1,2})?$/

/**
 * The amount a member typed, in fen: yuan with at most two decimals, at least 100. Checked here so
 * each mistake gets its own message; whether the balance covers it is the debit's to say.
 */
export function withdrawAmountFen(typed: unknown): number {
  const text = typeof typed === 'number' ? (Number.isFinite(typed) ? String(typed) : '') : typeof typed === 'string' ? typed.trim() : ''
  if (text === '') throw invalid('请输入提现金额')
  if (!YUAN_TEXT.test(text)) {
    throw invalid(/^\d+\.\d{3,}$/.test(text) ? '提现金额最多保留两位小数' : '请输入正确的提现金额')
  }
  const [whole = '0', fraction = ''] = text.split('.')
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (fen < MIN_WITHDRAW_FEN) throw refuse(BELOW_MINIMUM)
  return fen
}

/** What the wallet shows after "提现到:". */
export const payName = (account: string): string => `支付宝 ${account}`

async function newTxNo(db: Db, now: number, random: (n: number) => Buffer): Promise<string> {
  let txNo: string
  do txNo = `TX${compactChinaTime(now)}${randomDigits(random, 6)}`
  while (await db.selectFrom('withdrawals').select('id').where('tx_no', '=', txNo).executeTakeFirst())
  return txNo
}

/**
 * A member applies to withdraw `amountFen` to the bound Alipay account. The member's row is locked
 * first (SQLite: the write lock), so concurrent applications from any process are decided one
 * after the other, and the debit's own check keeps the balance from going below zero.
 */
export async function applyWithdrawal(
  db: Db,
  memberId: number,
  amountFen: number,
  opts: { now: number; random: (n: number) => Buffer },
): Promise<WithdrawalRow> {
  return tx(db, async (trx): Promise<WithdrawalRow> => {
    await lockMember(trx, memberId)
    const m = await findMember(trx, memberId)
    if (!m) throw notFound('用户不存在')
    if (!m.alipay_account) throw refuse('请先绑定支付宝账号')
    const txNo = await newTxNo(trx, opts.now, opts.random)
    // refused, changing nothing, when the balance does not cover it
    await debit(trx, { memberId, amountFen, typesName: '提现', contents: `提现单号${txNo}` }, opts.now, OVER_BALANCE)
    return trx
      .insertInto('withdrawals')
      .values({
        member_id: memberId,
        tx_no: txNo,
        amount_fen: amountFen,
        real_fen: amountFen,
        pay_name: payName(m.alipay_account),
        alipay_names: m.alipay_names,
        alipay_account: m.alipay_account,
        status: WITHDRAW_STATUS.pending,
        created_at: opts.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** A withdrawal by its number ("TX…") or its id. */
export async function findWithdrawal(db: Db, ref: number | string): Promise<WithdrawalRow | undefined> {
  const text = String(ref).trim()
  if (/^\d+$/.test(text)) {
    const id = Number(text)
    // an id past the bigint range names no withdrawal
    if (!Number.isSafeInteger(id)) return undefined
    return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  }
  return db.selectFrom('withdrawals').selectAll().where('tx_no', '=', text.toUpperCase()).executeTakeFirst()
}

const DECIDED: Record<number, string> = {
  [WITHDRAW_STATUS.paid]: '该提现已打款',
  [WITHDRAW_STATUS.rejected]: '该提现已驳回',
}

/** Moves a pending withdrawal to `status`, only if it is still pending (compare-and-set); returns the row as read. */
async function decide(db: Db, ref: number | string, status: number, now: number, remark: string): Promise<WithdrawalRow> {
  const row = await findWithdrawal(db, ref)
  if (!row) throw notFound('提现记录不存在')
  if (row.status !== WITHDRAW_STATUS.pending) throw conflict(DECIDED[row.status] ?? '该提现已处理')
  const r = await db
    .updateTable('withdrawals')
    .set({ status, checked_at: now, remark })
    .where('id', '=', row.id)
    .where('status', '=', WITHDRAW_STATUS.pending)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw conflict('该提现已处理')
  return row
}

/** The operator has paid it: status 2 with the decision time; the member is told. */
export async function approveWithdrawal(db: Db, ref: number | string, now: number, remark = ''): Promise<WithdrawalRow> {
  return tx(db, async (trx) => {
    const row = await decide(trx, ref, WITHDRAW_STATUS.paid, now, remark)
    await writeMessage(
      trx,
      { memberId: row.member_id, kind: 'withdrawal_paid', content: SYSTEM_TEXT.withdrawalPaid(row.real_fen, row.pay_name), target: 'withdrawal', targetId: row.id },
      now,
    )
    return row
  })
}

/** The operator rejects it: status 3, and the amount back on the balance with an income row, together. */
export async function rejectWithdrawal(db: Db, ref: number | string, now: number, remark = ''): Promise<WithdrawalRow> {
  return tx(db, async (trx) => {
    const row = await decide(trx, ref, WITHDRAW_STATUS.rejected, now, remark)
    const contents = `提现单号${row.tx_no}已驳回，金额退回余额` + (remark ? `（${remark}）` : '')
    await credit(trx, { memberId: row.member_id, amountFen: row.amount_fen, typesName: '提现驳回', contents }, now)
    await writeMessage(
      trx,
      { memberId: row.member_id, kind: 'withdrawal_rejected', content: SYSTEM_TEXT.withdrawalRejected(row.amount_fen, remark), target: 'withdrawal', targetId: row.id },
      now,
    )
    return row
  })
}

/** Wallet lists are short on screen; the newest entries come first. */
export const WALLET_LIST_MAX = 100

/** The member's withdrawals, newest first, as the wallet reads them. */
export async function withdrawalEntries(db: Db, memberId: number, page = 1, limit = WALLET_LIST_MAX) {
  const rows = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((w) => ({
    id: w.id,
    status: w.status,
    real_moneys: toYuan(w.real_fen),
    moneys: toYuan(w.amount_fen),
    // the member reads why a rejected one came back
    reject_reason: w.status === WITHDRAW_STATUS.rejected ? w.remark : '',
    pay_name: w.pay_name,
    tx_no: w.tx_no,
    add_time: formatChinaTime(w.created_at),
    check_time: w.checked_at === null ? '' : formatChinaTime(w.checked_at),
  }))
}

/** The member's ledger (income, refunds, withdrawals), newest first. */
export async function incomeEntries(db: Db, memberId: number, page = 1, limit = WALLET_LIST_MAX) {
  const rows = await db
    .selectFrom('income_entries')
    .select(['id', 'types_name', 'ways', 'amount_fen', 'contents', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((e) => ({
    id: e.id,
    types_name: e.types_name,
    ways: e.ways,
    moneys: toYuan(e.amount_fen),
    contents: e.contents,
    add_time: formatChinaTime(e.created_at),
  }))
}

export interface PendingWithdrawal extends WithdrawalRow {
  member_show_id: string
  nickname: string
  mobile: string | null
}

/** Applications waiting for the operator, oldest first (the order they are paid in). */
export async function pendingWithdrawals(db: Db): Promise<PendingWithdrawal[]> {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .selectAll('w')
    .select(['m.member_show_id', 'm.nickname', 'm.mobile'])
    .where('w.status', '=', WITHDRAW_STATUS.pending)
    .orderBy('w.id')
    .execute()
}
