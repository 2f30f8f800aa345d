/*
 * Follows a withdrawal through its life: parsing the typed amount, applying, then approving or
 * rejecting. Each test starts from a fresh database with a member who has a bound account and
 * 150050 fen, credited through the wallet so that ledger and balance agree from the start. The
 * tests then compare the withdrawal row, the balance and the ledger, because applying and
 * rejecting must change them together.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { newMember, tempDb } from '../testing/db'
import { balanceFen, credit } from './wallet'
import { applyWithdrawal, approveWithdrawal, rejectWithdrawal, withdrawAmountFen } from './withdrawals'
import { one, rows, run, value } from '../testing/sql'
import { WAYS, WITHDRAW_STATUS } from '@yorin/contract'

let env: Awaited<Awaited<ReturnType<typeof tempDb>>>
let db: Db
let member: number
/**
 * Months count from 0, so 5 is June, and 02:00 UTC is 10:00 in China, which gives the 100000 that
 * ends the time part of the withdrawal number checked below.
 */
const NOW = Date.UTC(2025, 5, 1, 2, 0, 0)
const opts = { now: NOW, random: crypto.randomBytes }

beforeEach(async () => {
  env = await tempDb()
  db = env.db
  member = await newMember(db, 2)
  await run(db, "UPDATE members SET alipay_names = '陈杰', alipay_account = 'chenjie@example.com' WHERE id = ?", member)
  await credit(db, { memberId: member, amountFen: 150_050, typesName: '订单收益' }, NOW - 1000)
})
afterEach(() => env.close())

const ledger = async () => (await rows(db, 'SELECT types_name, ways, amount_fen FROM income_entries WHERE member_id = ? ORDER BY id', member))
/**
 * Income (ways 1) counts as plus and the rest as minus: after a rejected 10000 this is 150050 -
 * 10000 + 10000 = 150050. SUM over no rows is null, hence the COALESCE.
 */
const ledgerSum = async () =>
  (await value(db, 'SELECT COALESCE(SUM(CASE ways WHEN 1 THEN amount_fen ELSE -amount_fen END), 0) FROM income_entries WHERE member_id = ?', member))

describe('the amount typed', () => {
  // The fraction is padded to two digits before it is added: '100.5' gives 100 * 100 + 50 = 10050.
  // Text is trimmed first.
  it.each([
    ['100', 10_000],
    [' 100.5 ', 10_050],
    ['1500.50', 150_050],
    [100.25, 10_025],
  ])('%j is %i fen', async (typed, fen) => {
    expect(withdrawAmountFen(typed)).toBe(fen)
  })

  // NaN is treated as empty text. Three or more decimals get their own message, full-width digits
  // do not match \d, and 13 digits exceed the 12 allowed before the point.
  it.each([
    ['', '请输入提现金额'],
    [undefined, '请输入提现金额'],
    ['99.99', '提现金额不能小于100'],
    ['0', '提现金额不能小于100'],
    ['100.001', '提现金额最多保留两位小数'],
    ['-100', '请输入正确的提现金额'],
    ['1e3', '请输入正确的提现金额'],
    ['１００', '请输入正确的提现金额'],
    ['100.', '请输入正确的提现金额'],
    ['9999999999999', '请输入正确的提现金额'],
    [Number.NaN, '请输入提现金额'],
  ])('%j is refused: %s', async (typed, msg) => {
    expect(() => withdrawAmountFen(typed)).toThrow(msg)
  })
})

describe('a withdrawal', () => {
  it('debits the balance and writes the pending record with the account it goes to', async () => {
    const w = await applyWithdrawal(db, member, 10_000, opts)
    expect(w).toMatchObject({
      status: WITHDRAW_STATUS.pending,
      amount_fen: 10_000,
      real_fen: 10_000,
      pay_name: '支付宝 chenjie@example.com',
      alipay_names: '陈杰',
      alipay_account: 'chenjie@example.com',
      checked_at: null,
    })
    expect(w.tx_no).toMatch(/^TX20250601100000\d{6}$/)
    expect(await balanceFen(db, member)).toBe(140_050)
    expect(await ledger()).toEqual([
      { types_name: '订单收益', ways: WAYS.income, amount_fen: 150_050 },
      { types_name: '提现', ways: WAYS.expense, amount_fen: 10_000 },
    ])
  })

  // The second case asks for one fen more than the 150050 available, the smallest amount the debit
  // must refuse.
  it.each([
    ['no bound account', async () => (await run(db, "UPDATE members SET alipay_account = '' WHERE id = ?", member)), 10_000, '请先绑定支付宝账号'],
    ['more than the balance', () => undefined, 150_051, '提现金额不能大于可提现金额'],
  ])('is refused with %s and changes nothing', async (_label, arrange, fen, msg) => {
    await arrange()
    await expect(applyWithdrawal(db, member, fen, opts)).rejects.toThrow(msg)
    expect(await balanceFen(db, member)).toBe(150_050)
    expect(await ledger()).toHaveLength(1)
    expect((await value(db, 'SELECT COUNT(*) FROM withdrawals'))).toBe(0)
  })

  it('may take the whole balance, once', async () => {
    await applyWithdrawal(db, member, 150_050, opts)
    // The first application already took the money off, so this debit finds 0 against 10000
    // although nothing has been approved yet.
    await expect(applyWithdrawal(db, member, 10_000, opts)).rejects.toThrow('提现金额不能大于可提现金额')
    expect(await balanceFen(db, member)).toBe(0)
  })

  it('approved: status 2 with the decision time, the money stays paid out', async () => {
    const w = await applyWithdrawal(db, member, 10_000, opts)
    await approveWithdrawal(db, w.tx_no, NOW + 5000)
    expect((await one(db, 'SELECT status, checked_at FROM withdrawals WHERE id = ?', w.id))).toEqual({ status: WITHDRAW_STATUS.paid, checked_at: NOW + 5000 })
    // The amount left the balance when the member applied; approving moves no money.
    expect(await balanceFen(db, member)).toBe(140_050)
  })

  it('rejected: status 3 and the amount back on the balance with an income entry', async () => {
    const w = await applyWithdrawal(db, member, 10_000, opts)
    await rejectWithdrawal(db, w.id, NOW + 5000, '账号有误')
    expect((await one(db, 'SELECT status, checked_at, remark FROM withdrawals WHERE id = ?', w.id))).toEqual({
      status: WITHDRAW_STATUS.rejected,
      checked_at: NOW + 5000,
      remark: '账号有误',
    })
    expect(await balanceFen(db, member)).toBe(150_050)
    expect((await ledger()).at(-1)).toEqual({ types_name: '提现驳回', ways: WAYS.income, amount_fen: 10_000 })
    expect(await ledgerSum()).toBe(150_050)
  })

  it.each([
    ['approve', 'approve', '该提现已打款'],
    ['approve', 'reject', '该提现已打款'],
    ['reject', 'reject', '该提现已驳回'],
    ['reject', 'approve', '该提现已驳回'],
  ] as const)('decided once: %s then %s is refused', async (first, second, msg) => {
    const w = await applyWithdrawal(db, member, 10_000, opts)
    const decide = { approve: approveWithdrawal, reject: rejectWithdrawal }
    await decide[first](db, w.tx_no, NOW + 1)
    // The second decision reads a status that is no longer pending, and that status picks the
    // message, not the action attempted.
    await expect(decide[second](db, w.tx_no, NOW + 2)).rejects.toThrow(msg)
    // a second rejection would have credited the amount twice
    expect(await balanceFen(db, member)).toBe(first === 'reject' ? 150_050 : 140_050)
    expect(await ledgerSum()).toBe(await balanceFen(db, member))
  })

  it('an unknown withdrawal is refused', async () => {
    // TX0 is not all digits, so it is looked up as a withdrawal number, and no row matches.
    await expect(approveWithdrawal(db, 'TX0', NOW)).rejects.toThrow('提现记录不存在')
  })
})
