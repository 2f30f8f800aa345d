import type { Db } from '../db'
import { refuse } from '../errors'

/**
 * A member's wallet: the balance `members.moneys_fen` and its ledger `income_entries`. Every change
 * of a balance goes through `credit` or `debit`, which write both in one transaction (a savepoint
 * inside the caller's), so the ledger always adds up to the balance.
 */

/** `ways` of a ledger row, as the wallet page reads it. */
export const WAYS = { income: 1, expense: 2 } as const

export interface LedgerEntry {
  memberId: number
  /** Whole fen, more than 0. */
  amountFen: number
  /** The kind of entry the wallet shows as its title ("订单收益", "提现", …). */
  typesName: string
  contents?: string
  orderId?: number | null
}

function checkAmount(fen: number): void {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`a wallet entry needs a positive whole number of fen, not ${fen}`)
}

function write(db: Db, entry: LedgerEntry, ways: number, now: number): void {
  db.prepare(
    `INSERT INTO income_entries (member_id, order_id, types_name, ways, amount_fen, contents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(entry.memberId, entry.orderId ?? null, entry.typesName, ways, entry.amountFen, entry.contents ?? '', now)
}

export function balanceFen(db: Db, memberId: number): number {
  return (db.prepare('SELECT moneys_fen FROM members WHERE id = ?').pluck().get(memberId) as number | undefined) ?? 0
}

/** Adds to the balance and writes the income row; returns the new balance. */
export function credit(db: Db, entry: LedgerEntry, now: number): number {
  checkAmount(entry.amountFen)
  return db.transaction(() => {
    const changed = db.prepare('UPDATE members SET moneys_fen = moneys_fen + ? WHERE id = ?').run(entry.amountFen, entry.memberId).changes
    if (changed !== 1) throw new Error(`no member ${entry.memberId} to credit`)
    write(db, entry, WAYS.income, now)
    return balanceFen(db, entry.memberId)
  })()
}

/**
 * Takes from the balance and writes the expense row; returns the new balance. A debit larger than
 * the balance is refused and changes nothing (it never takes what is there and forgets the rest).
 */
export function debit(db: Db, entry: LedgerEntry, now: number, refusal = '余额不足'): number {
  checkAmount(entry.amountFen)
  return db.transaction(() => {
    const changed = db
      .prepare('UPDATE members SET moneys_fen = moneys_fen - ? WHERE id = ? AND moneys_fen >= ?')
      .run(entry.amountFen, entry.memberId, entry.amountFen).changes
    if (changed !== 1) throw refuse(refusal)
    write(db, entry, WAYS.expense, now)
    return balanceFen(db, entry.memberId)
  })()
}
