import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { newMember, newOrder, tempDb } from '../testing/db'
import { balanceFen, credit, debit } from './wallet'

let env: ReturnType<typeof tempDb>
let db: Db
let member: number

beforeEach(() => {
  env = tempDb()
  db = env.db
  member = newMember(db, 2)
})
afterEach(() => env.close())

const ledger = () =>
  db.prepare('SELECT types_name, ways, amount_fen, contents, order_id, created_at FROM income_entries WHERE member_id = ? ORDER BY id').all(member)

describe('the wallet', () => {
  it('writes every change of the balance with its ledger row', () => {
    const order = newOrder(db, newMember(db), member)
    expect(credit(db, { memberId: member, amountFen: 17550, typesName: '订单收益', contents: '订单号T1', orderId: order }, 1000)).toBe(17550)
    expect(debit(db, { memberId: member, amountFen: 10000, typesName: '提现' }, 2000)).toBe(7550)
    expect(balanceFen(db, member)).toBe(7550)
    expect(ledger()).toEqual([
      { types_name: '订单收益', ways: 1, amount_fen: 17550, contents: '订单号T1', order_id: order, created_at: 1000 },
      { types_name: '提现', ways: 2, amount_fen: 10000, contents: '', order_id: null, created_at: 2000 },
    ])
  })

  it('refuses a debit larger than the balance and changes nothing', () => {
    credit(db, { memberId: member, amountFen: 9999, typesName: '订单收益' }, 1000)
    expect(() => debit(db, { memberId: member, amountFen: 10000, typesName: '提现' }, 2000)).toThrow('余额不足')
    expect(balanceFen(db, member)).toBe(9999)
    expect(ledger()).toHaveLength(1)
    // the whole balance may go
    expect(debit(db, { memberId: member, amountFen: 9999, typesName: '提现' }, 3000)).toBe(0)
  })

  it.each([0, -100, 1.5, Number.NaN])('refuses an amount of %s fen', (amountFen) => {
    expect(() => credit(db, { memberId: member, amountFen, typesName: '订单收益' }, 1000)).toThrow()
    expect(() => debit(db, { memberId: member, amountFen, typesName: '提现' }, 1000)).toThrow()
    expect([balanceFen(db, member), ledger().length]).toEqual([0, 0])
  })

  it('keeps the balance when its ledger row cannot be written', () => {
    // an entry naming an order that does not exist breaks the ledger's foreign key
    expect(() => credit(db, { memberId: member, amountFen: 500, typesName: '订单收益', orderId: 999_999 }, 1000)).toThrow()
    expect([balanceFen(db, member), ledger().length]).toEqual([0, 0])
  })

  it('rolls back with the transaction it runs in', () => {
    expect(() =>
      db.transaction(() => {
        credit(db, { memberId: member, amountFen: 500, typesName: '订单收益' }, 1000)
        throw new Error('the step after the credit fails')
      })(),
    ).toThrow('the step after')
    expect([balanceFen(db, member), ledger().length]).toEqual([0, 0])
  })

  it('refuses to credit a member who does not exist', () => {
    expect(() => credit(db, { memberId: 999_999, amountFen: 500, typesName: '订单收益' }, 1000)).toThrow()
    expect(db.prepare('SELECT COUNT(*) FROM income_entries').pluck().get()).toBe(0)
  })
})
