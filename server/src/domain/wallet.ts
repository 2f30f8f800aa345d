import { WAYS } from '@yorin/contract'
import { tx, type Db } from '../db'
import { refuse } from '../errors'

/**
 * A member's wallet: the balance `members.moneys_fen` and its ledger `income_entries`. Every change
 * of a balance goes through `credit` or `debit`, which write both in one transaction (inside the
 * caller's when there is one), so the ledger always adds up to the balance.
 */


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

async function write(db: Db, entry: LedgerEntry, ways: number, now: number): Promise<void> {
  await db
    .insertInto('income_entries')
    .values({
      member_id: entry.memberId,
      order_id: entry.orderId ?? null,
      types_name: entry.typesName,
      ways,
      amount_fen: entry.amountFen,
      contents: entry.contents ?? '',
      created_at: now,
    })
    .execute()
}

export async function balanceFen(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('members').select('moneys_fen').where('id', '=', memberId).executeTakeFirst()
  return row?.moneys_fen ?? 0
}

/** Adds to the balance and writes the income row; returns the new balance. */
export async function credit(db: Db, entry: LedgerEntry, now: number): Promise<number> {
  checkAmount(entry.amountFen)
  return tx(db, async (trx) => {
    const row = await trx
      .updateTable('members')
      .set((eb) => ({ moneys_fen: eb('moneys_fen', '+', entry.amountFen) }))
      .where('id', '=', entry.memberId)
      .returning('moneys_fen')
      .executeTakeFirst()
    if (!row) throw new Error(`no member ${entry.memberId} to credit`)
    await write(trx, entry, WAYS.income, now)
    return row.moneys_fen
  })
}

/**
 * Takes from the balance and writes the expense row; returns the new balance. A debit larger than
 * the balance is refused and changes nothing (it never takes what is there and forgets the rest).
 * The balance is checked by the update itself, so two debits at once can never both pass.
 */
export async function debit(db: Db, entry: LedgerEntry, now: number, refusal = '余额不足'): Promise<number> {
  checkAmount(entry.amountFen)
  return tx(db, async (trx) => {
    const row = await trx
      .updateTable('members')
      .set((eb) => ({ moneys_fen: eb('moneys_fen', '-', entry.amountFen) }))
      .where('id', '=', entry.memberId)
      .where('moneys_fen', '>=', entry.amountFen)
      .returning('moneys_fen')
      .executeTakeFirst()
    if (!row) throw refuse(refusal)
    await write(trx, entry, WAYS.expense, now)
    return row.moneys_fen
  })
}
