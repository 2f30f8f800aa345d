/*
 * Runs credit and debit against a temporary database and reads back both the balance and the
 * ledger rows. Each test gets a fresh database and one member whose balance starts at 0, so the
 * amounts credited inside a test are all the money there is. The failure cases look at both sides,
 * since a balance changed without its row is the error to catch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tx, type Db } from '../db'
import { newMember, newOrder, tempDb } from '../testing/db'
import { balanceFen, credit, debit } from './wallet'
import { rows, value } from '../testing/sql'
import { WAYS } from '@yorin/contract'

let env: Awaited<Awaited<ReturnType<typeof tempDb>>>
let db: Db
let member: number

beforeEach(async () => {
  env = await tempDb()
  db = env.db
  member = await newMember(db, 2)
})
afterEach(() => env.close())

/**
 * Ordered by id, so toEqual compares the rows in the order they were written.
 */
const ledger = async () =>
  (await rows(db, 'SELECT types_name, ways, amount_fen, contents, order_id, created_at FROM income_entries WHERE member_id = ? ORDER BY id', member))

describe('the wallet', () => {
  it('writes every change of the balance with its ledger row', async () => {
    const order = await newOrder(db, await newMember(db), member)
    expect(await credit(db, { memberId: member, amountFen: 17550, typesName: '订单收益', contents: '订单号T1', orderId: order }, 1000)).toBe(17550)
    expect(await debit(db, { memberId: member, amountFen: 10000, typesName: '提现' }, 2000)).toBe(7550)
    expect(await balanceFen(db, member)).toBe(7550)
    expect(await ledger()).toEqual([
      { types_name: '订单收益', ways: WAYS.income, amount_fen: 17550, contents: '订单号T1', order_id: order, created_at: 1000 },
      { types_name: '提现', ways: WAYS.expense, amount_fen: 10000, contents: '', order_id: null, created_at: 2000 },
    ])
  })

  it('refuses a debit larger than the balance and changes nothing', async () => {
    await credit(db, { memberId: member, amountFen: 9999, typesName: '订单收益' }, 1000)
    // With 9999 on the balance, the update's condition of at least 10000 matches no row, so debit
    // throws before it writes a ledger entry.
    await expect(debit(db, { memberId: member, amountFen: 10000, typesName: '提现' }, 2000)).rejects.toThrow('余额不足')
    expect(await balanceFen(db, member)).toBe(9999)
    expect(await ledger()).toHaveLength(1)
    // the whole balance may go
    expect(await debit(db, { memberId: member, amountFen: 9999, typesName: '提现' }, 3000)).toBe(0)
  })

  // 0 and -100 fail the check for more than 0; 1.5 and NaN fail the safe-integer check. Both run
  // before a transaction opens.
  it.each([0, -100, 1.5, Number.NaN])('refuses an amount of %s fen', async (amountFen) => {
    await expect(credit(db, { memberId: member, amountFen, typesName: '订单收益' }, 1000)).rejects.toThrow()
    await expect(debit(db, { memberId: member, amountFen, typesName: '提现' }, 1000)).rejects.toThrow()
    expect([await balanceFen(db, member), (await ledger()).length]).toEqual([0, 0])
  })

  it('keeps the balance when its ledger row cannot be written', async () => {
    // an entry naming an order that does not exist breaks the ledger's foreign key
    await expect(credit(db, { memberId: member, amountFen: 500, typesName: '订单收益', orderId: 999_999 }, 1000)).rejects.toThrow()
    // credit raises the balance before it inserts the row, so the 0 here shows that the failed
    // insert undid the 500.
    expect([await balanceFen(db, member), (await ledger()).length]).toEqual([0, 0])
  })

  it('rolls back with the transaction it runs in', async () => {
    await expect(
      tx(db, async (trx) => {
        // Passing trx rather than db makes the credit part of the outer transaction, so the later
        // throw undoes it too.
        await credit(trx, { memberId: member, amountFen: 500, typesName: '订单收益' }, 1000)
        throw new Error('the step after the credit fails')
      }),
    ).rejects.toThrow('the step after')
    expect([await balanceFen(db, member), (await ledger()).length]).toEqual([0, 0])
  })

  it('refuses to credit a member who does not exist', async () => {
    await expect(credit(db, { memberId: 999_999, amountFen: 500, typesName: '订单收益' }, 1000)).rejects.toThrow()
    // Counts the whole table, because ledger() filters on the test's member and would miss a row
    // written for 999999.
    expect((await value(db, 'SELECT COUNT(*) FROM income_entries'))).toBe(0)
  })
})
