/*
 * Runs the `reports` and `close-report` commands through `runOperator` on a temporary database.
 * Each test starts with two open reports by the same reporter, the first about a post and the
 * second about that post's author. The `operator` helper collects output in `out` and `err` and
 * runs an hour after `NOW`, and `statuses` reads the report rows so that a test can see what a
 * command changed.
 */
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tempDb, newMember } from '../testing/db'
import { runOperator } from './cli'
import { inserted, rows, run, value } from '../testing/sql'
import { REPORT_STATUS } from '@yorin/contract/console'

let env: Awaited<Awaited<ReturnType<typeof tempDb>>>
let out: string[]
let err: string[]
let post: number
let author: number
let reporter: number

/**
 * 15 June 2025, 04:00 UTC, printed as 12:00 China time; a report closed by a command is therefore
 * stamped 13:00.
 */
const NOW = Date.UTC(2025, 5, 15, 4, 0, 0)

beforeEach(async () => {
  env = await tempDb()
  out = []
  err = []
  author = await newMember(env.db, 2)
  reporter = await newMember(env.db)
  await run(env.db, "UPDATE members SET nickname = '糖糖' WHERE id = ?", author)
  await run(env.db, "UPDATE members SET nickname = '小悠' WHERE id = ?", reporter)
  post = (await inserted(env.db, 'INSERT INTO dynamics (member_id, content, created_at) VALUES (?, ?, ?)', author, '加我微信', NOW))
  // The values follow the column order: reporter, the reported id as text, type, reason code,
  // description, pictures as a JSON list, time.
  const file = (...values: unknown[]) =>
    run(env.db, 'INSERT INTO reports (member_id, report_id, type, report_types, contents, imgs, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', ...values)
  // The order matters: on the fresh database this report becomes #1 and the next one #2, and the
  // tests call them by these numbers.
  await file(reporter, String(post), 2, 1, '引导加微信', '["/uploads/shot.png"]', NOW)
  await file(reporter, String(author), 1, 4, '骗钱', '[]', NOW + 1000)
})
afterEach(() => env.close())

const operator = async (...argv: string[]) =>
  await runOperator(argv, { dataDir: env.dataDir, databaseUrl: env.databaseUrl, now: () => NOW + 3600_000, out: (l) => void out.push(l), err: (l) => void err.push(l) })
const statuses = async () => (await rows(env.db, 'SELECT id, status, outcome FROM reports ORDER BY id'))

describe('the report queue', () => {
  it('lists the open reports with what was reported, the reason, the reporter and the pictures', async () => {
    expect(await operator('reports')).toBe(0)
    const text = out.join('\n')
    // The `m` flag lets `^` and `$` match at the line ends inside the joined text. The eleven
    // digits are the author's mobile, which the setup does not choose.
    expect(text).toMatch(/^#1 {2}2025-06-15 12:00:00 {2}动态 {2}动态 #\d+（作者 糖糖 \d{11}）$/m)
    expect(text).toContain('理由：诱导第三方平台')
    expect(text).toContain('举报人：小悠')
    expect(text).toContain('动态内容：加我微信')
    expect(text).toContain(`截图：${path.join(env.dataDir, '/uploads/shot.png')}`)
    expect(text).toMatch(/^#2 .*用户 #\d+（糖糖 \d{11}）$/m)
    expect(text).toContain('理由：诈骗')
  })

  it('closes a report with its outcome, which leaves the open list', async () => {
    // The outcome is given as two words, and the stored text has them joined with a space.
    expect(await operator('close-report', '2', '已核实，', '警告该用户')).toBe(0)
    expect(await statuses()).toEqual([
      { id: 1, status: REPORT_STATUS.open, outcome: '' },
      { id: 2, status: REPORT_STATUS.closed, outcome: '已核实， 警告该用户' },
    ])
    // Without a new array the message of the closing and the earlier list would be searched as
    // well.
    out = []
    await operator('reports')
    expect(out.join('\n')).not.toMatch(/^#2 /m)
    out = []
    await operator('reports', 'all')
    expect(out.join('\n')).toContain('已处理（2025-06-15 13:00:00）：已核实， 警告该用户')
  })

  it('removes the reported post together with closing its report', async () => {
    expect(await operator('close-report', '1', '违规引流', '--remove-dynamic')).toBe(0)
    // The post stays as a row and is marked with the command's time, one hour after `NOW`.
    expect((await value(env.db, 'SELECT deleted_at FROM dynamics WHERE id = ?', post))).toBe(NOW + 3600_000)
    // The flag is not taken into the outcome text.
    expect((await statuses())[0]).toEqual({ id: 1, status: REPORT_STATUS.closed, outcome: '违规引流' })
  })

  // Code 1 is for requests that are well formed but cannot be carried out, 2 for missing or
  // unreadable arguments.
  it.each([
    [['close-report', '2', '再处理一次'], 1, '举报 #2 已处理'],
    [['close-report', '9', '不存在'], 1, '没有举报 #9'],
    [['close-report', '2', '用户', '--remove-dynamic'], 1, '举报 #2 举报的是用户，没有可删除的动态'],
    [['close-report', '2'], 2, '缺少处理结果'],
    [['close-report', 'x', '结果'], 2, '缺少举报编号'],
    [['reports', 'show'], 2, '缺少举报编号'],
  ])('refuses %j and changes nothing', async (argv, code, msg) => {
    // This case needs report #2 closed beforehand. It happens before the snapshot is taken, so the
    // comparison below covers the refused call alone.
    if (msg === '举报 #2 已处理') await operator('close-report', '2', '已处理')
    const before = await statuses()
    err = []
    expect(await operator(...argv)).toBe(code)
    expect(err[0]).toBe(msg)
    expect(await statuses()).toEqual(before)
    // The setup makes a single post, so the query needs no condition.
    expect((await value(env.db, 'SELECT deleted_at FROM dynamics'))).toBeNull()
  })

  it('shows one report', async () => {
    expect(await operator('reports', 'show', '2')).toBe(0)
    expect(out[0]).toMatch(/^#2 /)
  })
})
