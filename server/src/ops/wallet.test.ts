/*
 * Checks withdrawals and the wallet lists of the demo talent, with money held in fen in the
 * database and shown in yuan by the operations. The rule behind most tests is that the balance on
 * the member row equals the sum of the income entries, whether a withdrawal is pending, paid,
 * rejected or fought over by concurrent requests. Operator decisions are made by calling the
 * domain functions directly, and the clock is set by hand so that the listed times are exact.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { approveWithdrawal, rejectWithdrawal } from '../domain/withdrawals'
import { call, makeApp, memberId, signIn } from '../testing/app'
import { run, value } from '../testing/sql'
import { CODE, WAYS, WITHDRAW_STATUS } from '@yorin/contract'

const TALENT = '13800000002'
const here = path.dirname(fileURLToPath(import.meta.url))

let app: FastifyInstance
let token: string
let talent: number
let now: number

beforeEach(async () => {
  // Months count from 0, so this is 1 June at 02:00 UTC, which the lists show as 10:00 China time.
  now = Date.UTC(2025, 5, 1, 2, 0, 0)
  app = await makeApp({ services: { clock: () => now } })
  token = await signIn(app, TALENT)
  talent = await memberId(app, TALENT)
  // A withdrawal needs a bound Alipay account; without this the applications below would be
  // refused before their amount mattered.
  await run(app.deps.db, "UPDATE members SET alipay_names = '陈杰', alipay_account = 'chenjie@example.com' WHERE id = ?", talent)
})
afterEach(() => app.close())

const db = () => app.deps.db
const balanceFen = async () => (await value(db(), 'SELECT moneys_fen FROM members WHERE id = ?', talent)) as number
/**
 * Rebuilds the balance from the entries: those with `ways` 1 add, the others subtract. COALESCE
 * gives 0 instead of null for a member without entries.
 */
const ledgerFen = async () =>
  (await value(db(), 'SELECT COALESCE(SUM(CASE ways WHEN 1 THEN amount_fen ELSE -amount_fen END), 0) FROM income_entries WHERE member_id = ?', talent)) as number
const incomes = async () => (await call(app, 'getIncomeDetail', {}, token)).data.return.list as Array<Record<string, unknown>>
const withdrawals = async () => (await call(app, 'getWithdrawDetail', {}, token)).data.return.list as Array<Record<string, unknown>>
const withdraw = async (moneys: unknown) => await call(app, 'apply_withdraw', { moneys }, token)
const balanceYuan = async () => (await call(app, 'getUserInfo', {}, token)).data.info.moneys as number

describe('the wallet lists', () => {
  it("give the demo talent's income from completed orders, newest first, adding up to the balance", async () => {
    const list = await incomes()
    expect(list).toHaveLength(4)
    expect(list.every((e) => e.types_name === '订单收益' && e.ways === WAYS.income)).toBe(true)
    expect(list[0]).toEqual({
      id: expect.any(Number),
      types_name: '订单收益',
      ways: WAYS.income,
      moneys: expect.any(Number),
      contents: expect.stringMatching(/^订单号YR\d{18}$/),
      add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    const times = list.map((e) => e.add_time as string)
    // The times have a fixed width with the largest unit first, so sorting them as text sorts them
    // by time.
    expect([...times].sort().reverse()).toEqual(times)
    // Rounds each entry to whole fen before adding, because a yuan amount times 100 can miss the
    // integer: 19.99 * 100 gives 1998.9999999999998.
    const total = list.reduce((sum, e) => sum + Math.round((e.moneys as number) * 100), 0)
    expect(total).toBe(await balanceFen())
    expect(await balanceYuan()).toBe(total / 100)
    expect(await withdrawals()).toEqual([])
  })

  it("are the member's own", async () => {
    const other = await signIn(app, '13800000001')
    expect((await call(app, 'getIncomeDetail', {}, other)).data.return.list).toEqual([])
    await withdraw('100')
    expect((await call(app, 'getWithdrawDetail', {}, other)).data.return.list).toEqual([])
  })
})

describe('applyWithdraw', () => {
  it('takes the amount off at once, lists it "under review", then as decided by the operator', async () => {
    const before = await balanceFen()
    const res = await withdraw('100.50')
    expect(res).toMatchObject({ code: CODE.ok, msg: '提现申请已提交' })
    // 100.50 yuan is 10,050 fen, taken off on application and not on approval, so the same money
    // cannot be applied for twice.
    expect(await balanceFen()).toBe(before - 10_050)
    const [entry] = await withdrawals()
    expect(entry).toMatchObject({
      status: WITHDRAW_STATUS.pending,
      real_moneys: 100.5,
      pay_name: '支付宝 chenjie@example.com',
      tx_no: res.data.tx_no,
      add_time: '2025-06-01 10:00:00',
      check_time: '',
    })
    expect((await incomes())[0]).toMatchObject({ types_name: '提现', ways: WAYS.expense, moneys: 100.5 })

    // One hour later, so `check_time` must read 11:00 while the application itself was made at
    // 10:00.
    now += 3_600_000
    await approveWithdrawal(db(), res.data.tx_no, now, '已打款')
    expect((await withdrawals())[0]).toMatchObject({ status: WITHDRAW_STATUS.paid, check_time: '2025-06-01 11:00:00', reject_reason: '' })

    const second = await withdraw(200)
    await rejectWithdrawal(db(), second.data.tx_no, now, '账号与实名不符')
    // Newest first: the second application was rejected (3), the first paid (2).
    expect((await withdrawals()).map((w) => w.status)).toEqual([3, 2])
    // the rejected one says why, and what was applied for: nothing was paid out
    expect((await withdrawals())[0]).toMatchObject({ status: WITHDRAW_STATUS.rejected, moneys: 200, reject_reason: '账号与实名不符' })
    // A rejection adds an income entry of 200 and leaves the earlier expense in place. The two
    // cancel out, so only the paid 10,050 fen stay deducted.
    expect((await incomes())[0]).toMatchObject({ types_name: '提现驳回', ways: WAYS.income, moneys: 200 })
    expect(await balanceFen()).toBe(before - 10_050)
    expect(await ledgerFen()).toBe(await balanceFen())
  })

  it.each([
    ['99.99', '提现金额不能小于100'],
    ['', '请输入提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['100000', '提现金额不能大于可提现金额'],
  ])('refuses %j with "%s" and changes nothing', async (moneys, msg) => {
    const before = await balanceFen()
    const res = await withdraw(moneys)
    expect(res.code).not.toBe(CODE.ok)
    expect(res.msg).toBe(msg)
    expect(await balanceFen()).toBe(before)
    expect(await withdrawals()).toEqual([])
  })

  it('says that an account must be bound first, not that the amount is too small', async () => {
    await run(db(), "UPDATE members SET alipay_account = '' WHERE id = ?", talent)
    expect((await withdraw('100')).msg).toBe('请先绑定支付宝账号')
  })

  it('of twenty concurrent applications for the whole balance exactly one goes through', async () => {
    // The operation takes yuan, so the whole balance is sent as text with two decimals.
    const whole = (await balanceFen() / 100).toFixed(2)
    const replies = await Promise.all(Array.from({ length: 20 }, async () => await withdraw(whole)))
    expect(replies.filter((r) => r.code === CODE.ok)).toHaveLength(1)
    // The set folds the nineteen refusals into one message: each of them found the balance already
    // taken, and none failed for another reason.
    expect(new Set(replies.filter((r) => r.code !== CODE.ok).map((r) => r.msg))).toEqual(new Set(['提现金额不能大于可提现金额']))
    expect(await balanceFen()).toBe(0)
    expect(await withdrawals()).toHaveLength(1)
    expect(await ledgerFen()).toBe(0)
  })

  // Four processes with five applications each. Locking inside one process cannot help here, so
  // the guarantee has to come from the database. Starting the processes takes time, hence the
  // longer timeout.
  it('holds across processes: twenty applications from four connections at once, one goes through', { timeout: 60_000 }, async () => {
    const whole = await balanceFen()
    const contenders = Array.from({ length: 4 }, () =>
      spawn(process.execPath, ['--import', 'tsx', path.join(here, '../testing/withdraw-race.ts'), app.deps.config.dataDir, String(talent), String(whole), '5', app.deps.config.databaseUrl], {
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    )
    // Listeners are attached right after spawning, before any output can be delivered, so the
    // 'ready' line is not missed.
    const lines = contenders.map((child) => {
      let text = ''
      // Output may arrive in pieces, so it is collected and the whole text searched. Resolving
      // again on later chunks has no effect.
      const ready = new Promise<void>((resolve) => child.stdout.on('data', (c: Buffer) => ((text += c), text.includes('ready') && resolve())))
      // The second line of output is the result as JSON. A non-zero exit rejects, so a crashed
      // contender fails the test instead of passing for a refusal.
      const done = new Promise<{ ok: number; refused: number }>((resolve, reject) =>
        child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(text.split('\n')[1] as string)) : reject(new Error(`contender exited ${code}`)))),
      )
      return { ready, done }
    })
    // Waits until all four are ready before letting any start; otherwise the first process up
    // could finish before the others had begun, and nothing would compete.
    await Promise.all(lines.map((l) => l.ready))
    for (const child of contenders) child.stdin.write('go\n')
    const results = await Promise.all(lines.map((l) => l.done))
    expect(results.reduce((n, r) => n + r.ok, 0)).toBe(1)
    // One success and 19 refusals account for all twenty applications, so none was lost or ended
    // in some other way.
    expect(results.reduce((n, r) => n + r.refused, 0)).toBe(19)
    expect(await balanceFen()).toBe(0)
    expect(await ledgerFen()).toBe(0)
    expect(await withdrawals()).toHaveLength(1)
  })
})
