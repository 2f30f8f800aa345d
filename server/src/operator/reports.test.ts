import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tempDb, newMember } from '../testing/db'
import { runOperator } from './cli'

let env: ReturnType<typeof tempDb>
let out: string[]
let err: string[]
let post: number
let author: number
let reporter: number

const NOW = Date.UTC(2025, 5, 15, 4, 0, 0)

beforeEach(() => {
  env = tempDb()
  out = []
  err = []
  author = newMember(env.db, 2)
  reporter = newMember(env.db)
  env.db.prepare("UPDATE members SET nickname = '糖糖' WHERE id = ?").run(author)
  env.db.prepare("UPDATE members SET nickname = '小悠' WHERE id = ?").run(reporter)
  post = Number(env.db.prepare('INSERT INTO dynamics (member_id, content, created_at) VALUES (?, ?, ?)').run(author, '加我微信', NOW).lastInsertRowid)
  const file = env.db.prepare(
    'INSERT INTO reports (member_id, report_id, type, report_types, contents, imgs, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  file.run(reporter, String(post), 2, 1, '引导加微信', '["/uploads/shot.png"]', NOW)
  file.run(reporter, String(author), 1, 4, '骗钱', '[]', NOW + 1000)
})
afterEach(() => env.close())

const operator = (...argv: string[]) =>
  runOperator(argv, { dataDir: env.dataDir, now: () => NOW + 3600_000, out: (l) => void out.push(l), err: (l) => void err.push(l) })
const statuses = () => env.db.prepare('SELECT id, status, outcome FROM reports ORDER BY id').all()

describe('the report queue', () => {
  it('lists the open reports with what was reported, the reason, the reporter and the pictures', async () => {
    expect(await operator('reports')).toBe(0)
    const text = out.join('\n')
    expect(text).toMatch(/^#1 {2}2025-06-15 12:00:00 {2}动态 {2}动态 #\d+（作者 糖糖 \d{11}）$/m)
    expect(text).toContain('理由：诱导第三方平台')
    expect(text).toContain('举报人：小悠')
    expect(text).toContain('动态内容：加我微信')
    expect(text).toContain(`截图：${path.join(env.dataDir, '/uploads/shot.png')}`)
    expect(text).toMatch(/^#2 .*用户 #\d+（糖糖 \d{11}）$/m)
    expect(text).toContain('理由：诈骗')
  })

  it('closes a report with its outcome, which leaves the open list', async () => {
    expect(await operator('close-report', '2', '已核实，', '警告该用户')).toBe(0)
    expect(statuses()).toEqual([
      { id: 1, status: 1, outcome: '' },
      { id: 2, status: 2, outcome: '已核实， 警告该用户' },
    ])
    out = []
    await operator('reports')
    expect(out.join('\n')).not.toMatch(/^#2 /m)
    out = []
    await operator('reports', 'all')
    expect(out.join('\n')).toContain('已处理（2025-06-15 13:00:00）：已核实， 警告该用户')
  })

  it('removes the reported post together with closing its report', async () => {
    expect(await operator('close-report', '1', '违规引流', '--remove-dynamic')).toBe(0)
    expect(env.db.prepare('SELECT deleted_at FROM dynamics WHERE id = ?').pluck().get(post)).toBe(NOW + 3600_000)
    expect(statuses()[0]).toEqual({ id: 1, status: 2, outcome: '违规引流' })
  })

  it.each([
    [['close-report', '2', '再处理一次'], 1, '举报 #2 已处理'],
    [['close-report', '9', '不存在'], 1, '没有举报 #9'],
    [['close-report', '2', '用户', '--remove-dynamic'], 1, '举报 #2 举报的是用户，没有可删除的动态'],
    [['close-report', '2'], 2, '缺少处理结果'],
    [['close-report', 'x', '结果'], 2, '缺少举报编号'],
    [['reports', 'show'], 2, '缺少举报编号'],
  ])('refuses %j and changes nothing', async (argv, code, msg) => {
    if (msg === '举报 #2 已处理') await operator('close-report', '2', '已处理')
    const before = statuses()
    err = []
    expect(await operator(...argv)).toBe(code)
    expect(err[0]).toBe(msg)
    expect(statuses()).toEqual(before)
    expect(env.db.prepare('SELECT deleted_at FROM dynamics').pluck().get()).toBeNull()
  })

  it('shows one report', async () => {
    expect(await operator('reports', 'show', '2')).toBe(0)
    expect(out[0]).toMatch(/^#2 /)
  })
})
