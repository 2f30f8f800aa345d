import type { Db } from '../db'
import { conflict, invalid, notFound, refuse } from '../errors'
import { findMember } from './members'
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

export const WITHDRAW_STATUS = { pending: 1, paid: 2, rejected: 3 } as const

export const MIN_WITHDRAW_FEN = 100_00
/** Worded exactly so: the app has always shown this text for a too small amount. */
export const BELOW_MINIMUM = '提现金额不能小于100'
export const OVER_BALANCE = '提现金额不能大于可提现金额'

export interface WithdrawalRow {
  id: number
  member_id: number
  tx_no: string
  amount_fen: number
  real_fen: number
  pay_name: string
  alipay_names: string
  alipay_account: string
  status: number
  remark: string
  created_at: number
  checked_at: number | null
}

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

function newTxNo(db: Db, now: number, random: (n: number) => Buffer): string {
  const taken = db.prepare('SELECT 1 FROM withdrawals WHERE tx_no = ?').pluck()
  let txNo: string
  do txNo = `TX${compactChinaTime(now)}${randomDigits(random, 6)}`
  while (taken.get(txNo))
  return txNo
}

/**
 * A member applies to withdraw `amountFen` to the bound Alipay account. The write lock is taken at
 * the start, so concurrent applications (from any connection) are decided one after the other and
 * the balance never goes below zero.
 */
export function applyWithdrawal(
  db: Db,
  memberId: number,
  amountFen: number,
  opts: { now: number; random: (n: number) => Buffer },
): WithdrawalRow {
  return db
    .transaction((): WithdrawalRow => {
      const m = findMember(db, memberId)
      if (!m) throw notFound('用户不存在')
      if (!m.alipay_account) throw refuse('请先绑定支付宝账号')
      const txNo = newTxNo(db, opts.now, opts.random)
      // refused, changing nothing, when the balance does not cover it
      debit(db, { memberId, amountFen, typesName: '提现', contents: `提现单号${txNo}` }, opts.now, OVER_BALANCE)
      const id = Number(
        db
          .prepare(
            `INSERT INTO withdrawals (member_id, tx_no, amount_fen, real_fen, pay_name, alipay_names, alipay_account, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(memberId, txNo, amountFen, amountFen, payName(m.alipay_account), m.alipay_names, m.alipay_account, WITHDRAW_STATUS.pending, opts.now)
          .lastInsertRowid,
      )
      return findWithdrawal(db, id) as WithdrawalRow
    })
    .immediate()
}

/** A withdrawal by its number ("TX…") or its id. */
export function findWithdrawal(db: Db, ref: number | string): WithdrawalRow | undefined {
  const text = String(ref).trim()
  if (/^\d+$/.test(text)) return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(Number(text)) as WithdrawalRow | undefined
  return db.prepare('SELECT * FROM withdrawals WHERE tx_no = ?').get(text.toUpperCase()) as WithdrawalRow | undefined
}

const DECIDED: Record<number, string> = {
  [WITHDRAW_STATUS.paid]: '该提现已打款',
  [WITHDRAW_STATUS.rejected]: '该提现已驳回',
}

/** Moves a pending withdrawal to `status`, only if it is still pending; returns the row as read. */
function decide(db: Db, ref: number | string, status: number, now: number, remark: string): WithdrawalRow {
  const row = findWithdrawal(db, ref)
  if (!row) throw notFound('提现记录不存在')
  if (row.status !== WITHDRAW_STATUS.pending) throw conflict(DECIDED[row.status] ?? '该提现已处理')
  const changed = db
    .prepare('UPDATE withdrawals SET status = ?, checked_at = ?, remark = ? WHERE id = ? AND status = ?')
    .run(status, now, remark, row.id, WITHDRAW_STATUS.pending).changes
  if (changed !== 1) throw conflict('该提现已处理')
  return row
}

/** The operator has paid it: status 2 with the decision time. */
export function approveWithdrawal(db: Db, ref: number | string, now: number, remark = ''): WithdrawalRow {
  return db.transaction(() => decide(db, ref, WITHDRAW_STATUS.paid, now, remark)).immediate()
}

/** The operator rejects it: status 3, and the amount back on the balance with an income row, together. */
export function rejectWithdrawal(db: Db, ref: number | string, now: number, remark = ''): WithdrawalRow {
  return db
    .transaction(() => {
      const row = decide(db, ref, WITHDRAW_STATUS.rejected, now, remark)
      const contents = `提现单号${row.tx_no}已驳回，金额退回余额` + (remark ? `（${remark}）` : '')
      credit(db, { memberId: row.member_id, amountFen: row.amount_fen, typesName: '提现驳回', contents }, now)
      return row
    })
    .immediate()
}

/** Wallet lists are short on screen; the newest entries come first. */
export const WALLET_LIST_MAX = 100

/** The member's withdrawals, newest first, as the wallet reads them. */
export function withdrawalEntries(db: Db, memberId: number, page = 1, limit = WALLET_LIST_MAX) {
  const rows = db
    .prepare('SELECT * FROM withdrawals WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(memberId, limit, (page - 1) * limit) as WithdrawalRow[]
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
export function incomeEntries(db: Db, memberId: number, page = 1, limit = WALLET_LIST_MAX) {
  const rows = db
    .prepare(
      `SELECT id, types_name, ways, amount_fen, contents, created_at FROM income_entries
       WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, limit, (page - 1) * limit) as Array<{
    id: number
    types_name: string
    ways: number
    amount_fen: number
    contents: string
    created_at: number
  }>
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
export function pendingWithdrawals(db: Db): PendingWithdrawal[] {
  return db
    .prepare(
      `SELECT w.*, m.member_show_id, m.nickname, m.mobile FROM withdrawals w JOIN members m ON m.id = w.member_id
       WHERE w.status = ? ORDER BY w.id`,
    )
    .all(WITHDRAW_STATUS.pending) as PendingWithdrawal[]
}
