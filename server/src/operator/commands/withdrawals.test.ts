/*
 * Runs the `withdrawals` command through `runOperator` on a temporary database and checks exit
 * codes, printed lines and the rows left behind. Before each test a member is credited with 50 000
 * fen and applies for two withdrawals a minute apart, so two are pending. The `operator` helper
 * collects the output in `out` and `err` and sets the command's clock one hour after `NOW`, so
 * decision times can be compared exactly.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newMember, tempDb } from '../../testing/db'
import { balanceFen, credit } from '../../domain/wallet'
import { applyWithdrawal, type WithdrawalRow } from '../../domain/withdrawals'
import { runOperator } from '../cli'
import { one, run, value } from '../../testing/sql'
import { WITHDRAW_STATUS } from '@yorin/contract'

/**
 * Months count from 0, so this is 1 June 2025, 02:00 UTC, which the list prints as 10:00 China
 * time.
 */
const NOW = Date.UTC(2025, 5, 1, 2, 0, 0)

let env: Awaited<Awaited<ReturnType<typeof tempDb>>>
let out: string[]
let err: string[]
let member: number
let first: WithdrawalRow
let second: WithdrawalRow

beforeEach(async () => {
  env = await tempDb()
  ;[out, err] = [[], []]
  member = await newMember(env.db, 2)
  await run(env.db, "UPDATE members SET nickname = '阿杰', alipay_names = '陈杰', alipay_account = 'chenjie@example.com' WHERE id = ?", member)
  await credit(env.db, { memberId: member, amountFen: 50_000, typesName: '订单收益' }, NOW)
  // An application takes its amount off the balance at once: 50 000 − 10 000 − 20 050 leaves 19
  // 950 fen while both are pending.
  first = await applyWithdrawal(env.db, member, 10_000, { now: NOW, random: crypto.randomBytes })
  second = await applyWithdrawal(env.db, member, 20_050, { now: NOW + 60_000, random: crypto.randomBytes })
})
afterEach(() => env.close())

const operator = async (...argv: string[]) =>
  await runOperator(['withdrawals', ...argv], { dataDir: env.dataDir, databaseUrl: env.databaseUrl, now: () => NOW + 3_600_000, out: (l) => void out.push(l), err: (l) => void err.push(l) })
const status = async (w: WithdrawalRow) => (await one(env.db, 'SELECT status, checked_at FROM withdrawals WHERE id = ?', w.id))

describe('operator: withdrawals', () => {
  it('lists the pending ones, oldest first, with whom to pay', async () => {
    expect(await operator()).toBe(0)
    expect(out).toHaveLength(2)
    expect(out[0]).toMatch(new RegExp(`^${first.tx_no}  2025-06-01 10:00:00  会员 \\d+ 阿杰  ¥100\\.00  支付宝 陈杰 chenjie@example\\.com$`))
    expect(out[1]).toContain(`${second.tx_no}  2025-06-01 10:01:00`)
    expect(out[1]).toContain('¥200.50')
  })

  it('approves one: paid, with the decision time; it leaves the list', async () => {
    expect(await operator('approve', first.tx_no)).toBe(0)
    expect(await status(first)).toEqual({ status: WITHDRAW_STATUS.paid, checked_at: NOW + 3_600_000 })
    // The same balance as before the approval, since the amount had already left it with the
    // application.
    expect(await balanceFen(env.db, member)).toBe(19_950)
    // The approval's own message contains the number too, so it is dropped before the list is
    // searched.
    out.length = 0
    await operator('list')
    expect(out.join('\n')).not.toContain(first.tx_no)
  })

  it('keeps the payout reference given with an approval, and logs the decision as the command line', async () => {
    expect(await operator('approve', second.tx_no, '2025060122001')).toBe(0)
    expect(await value(env.db, 'SELECT remark FROM withdrawals WHERE id = ?', second.id)).toBe('2025060122001')
    const logged = await one(env.db, 'SELECT via, action, target_id FROM audit_log ORDER BY id DESC LIMIT 1')
    expect(logged).toEqual({ via: 'cli', action: 'withdrawal.pay', target_id: second.tx_no })
  })

  it('rejects one with a reason: the amount goes back on the balance', async () => {
    expect(await operator('reject', second.tx_no, '账号', '有误')).toBe(0)
    expect(await status(second)).toEqual({ status: WITHDRAW_STATUS.rejected, checked_at: NOW + 3_600_000 })
    // The 20 050 fen came back and the first application still holds its 10 000: 50 000 − 10 000 =
    // 40 000.
    expect(await balanceFen(env.db, member)).toBe(40_000)
    // The reason was given as two words, which the command joins with a space.
    expect((await value(env.db, 'SELECT contents FROM income_entries ORDER BY id DESC LIMIT 1'))).toContain('账号 有误')
  })

  // Code 2 stands for wrong arguments, 1 for a well-formed request that is refused. `reject TX404`
  // gives 2 because the reason is checked before the number is looked up, and a reason of one
  // space counts as none.
  it.each([
    [['approve', 'TX404'], 1, '提现记录不存在'],
    [['approve'], 2, 'approve 需要一个提现单号'],
    [['approve', 'TX1', 'ref', 'extra'], 2, 'approve 只需要提现单号和打款流水号'],
    [['reject', 'TX404'], 2, 'reject 需要写明驳回原因'],
    [['reject', 'TX404', ' '], 2, 'reject 需要写明驳回原因'],
    [['pay'], 2, 'withdrawals 没有 "pay"'],
  ])('%j ends with %i: %s', async (argv, code, msg) => {
    expect(await operator(...argv)).toBe(code)
    expect(err[0]).toBe(msg)
  })

  it('refuses to decide twice, so a rejection never pays back twice', async () => {
    await operator('reject', first.tx_no, '账号有误')
    expect(await operator('reject', first.tx_no, '账号有误')).toBe(1)
    expect(await operator('approve', first.tx_no)).toBe(1)
    expect(err).toEqual(['该提现已驳回', '该提现已驳回'])
    // 50 000 − 20 050 = 29 950: the first amount was returned once. A second return would show 39
    // 950.
    expect(await balanceFen(env.db, member)).toBe(29_950)
  })
})
