/*
 * Tests filing reports against posts and members: what is stored, what is refused, and that one
 * member has at most one open report per target. Before each test a new app gets the reporter
 * `me`, a second member, that member's post and a picture uploaded by `me`. `report` sends a valid
 * report of the post with the given fields replaced, and `stored` or `filed` then reads the table
 * directly. The last test rewinds the database by one migration to check how it treats old
 * duplicates.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../db'
import { call, makeApp, signedIn } from '../testing/app'
import { storedFile } from '../testing/media'
import { NOW } from '../testing/talents'
import { inserted, rows, run } from '../testing/sql'
import { CODE } from '@yorin/contract'
import { REPORT_STATUS } from '@yorin/contract/console'

let app: FastifyInstance
let me: { token: string; id: number }
let other: number
let dynamic: number

beforeEach(async () => {
  app = await makeApp({ seed: false, services: { clock: () => NOW } })
  me = await signedIn(app, '13800009101')
  other = (await signedIn(app, '13800009102')).id
  // The post belongs to `other`, so the default report is not one against oneself.
  dynamic = await inserted(app.deps.db, 'INSERT INTO dynamics (member_id, content, created_at) VALUES (?, ?, ?)', other, '被举报', NOW)
  await storedFile(app, 'shot.png', me.id)
})
afterEach(() => app.close())

/**
 * `type` 2 is a post and 1 a member. It goes out as text here and is expected back as a number,
 * while `report_id` is stored as text.
 */
const report = async (body: Record<string, unknown>) =>
  await call(app, 'reportMember', { report_id: String(dynamic), type: '2', report_types: 3, contents: '骂人', imgs: [], ...body }, me.token)
const stored = async () => (await rows(app.deps.db, 'SELECT member_id, report_id, type, report_types, contents, imgs, status FROM reports'))

describe('reporting', () => {
  it('keeps a report of a post with its pictures, open for review', async () => {
    expect(await report({ imgs: ['/uploads/shot.png'] })).toMatchObject({ code: CODE.ok })
    expect(await stored()).toEqual([
      { member_id: me.id, report_id: String(dynamic), type: 2, report_types: 3, contents: '骂人', imgs: '["/uploads/shot.png"]', status: REPORT_STATUS.open },
    ])
  })

  it('keeps a report of a member, and a description of blanks', async () => {
    expect((await report({ report_id: other, type: 1, report_types: '5', contents: '  ' })).code).toBe(CODE.ok)
    // Blanks are kept as sent, not trimmed; only a truly empty description is refused, as the
    // table below shows.
    expect(await stored()).toEqual([expect.objectContaining({ report_id: String(other), type: 1, report_types: 5, contents: '  ' })])
  })

  it.each([
    ['no reason', { report_types: '' }, CODE.invalid, '请选择举报类型'],
    ['a reason out of the list', { report_types: 6 }, CODE.invalid, '请选择举报类型'],
    ['no description', { contents: '' }, CODE.invalid, '请输入举报原因'],
    ['a description over 200 characters', { contents: '长'.repeat(201) }, 40000, '举报原因不能超过200个字'],
    ['a picture from elsewhere', { imgs: ['http://evil.example/uploads/shot.png'] }, CODE.invalid, '图片地址无效，请重新上传'],
    ['a deleted post', { report_id: 999999 }, CODE.notFound, '动态不存在或已被删除'],
    ['an unknown member', { report_id: 999999, type: 1 }, CODE.notFound, '用户不存在'],
    ['oneself', { report_id: 0, type: 1 }, CODE.refused, '不能举报自己'],
  ])('refuses %s and keeps nothing', async (_what, body, code, msg) => {
    const fields = { ...body } as Record<string, unknown>
    // `me` has no value yet when the table is built, so 0 stands in for the reporter's own id
    // until the test runs.
    if (fields.report_id === 0) fields.report_id = me.id
    expect(await report(fields)).toMatchObject({ code, msg })
    expect(await stored()).toEqual([])
  })
})

describe('repeated reports', () => {
  const filed = async () => await rows(app.deps.db, 'SELECT member_id, status FROM reports ORDER BY id')

  // The targets are functions because `other` is set only in `beforeEach`; the empty one keeps the
  // default post.
  it.each([
    ['a post', () => ({})],
    ['a member', () => ({ report_id: other, type: 1 })],
  ])('of %s by the same member while the first is open get "已举报" and no second entry', async (_what, target) => {
    expect((await report(target())).code).toBe(CODE.ok)
    // A new reason and text do not make it a new report: reporter and target alone decide.
    expect(await report({ ...target(), report_types: 5, contents: '再说一次' })).toEqual({ code: CODE.conflict, msg: '已举报，我们会尽快处理', data: {} })
    expect(await filed()).toEqual([{ member_id: me.id, status: REPORT_STATUS.open }])
    // another member may report it too
    const third = await signedIn(app, '13800009103')
    expect((await call(app, 'reportMember', { report_id: String(dynamic), type: 2, report_types: 3, contents: '骂人', imgs: [], ...target() }, third.token)).code).toBe(CODE.ok)
    // once the operator has closed the first, the member may report again
    await run(app.deps.db, "UPDATE reports SET status = ?, outcome = '已处理' WHERE member_id = ?", REPORT_STATUS.closed, me.id)
    expect((await report(target())).code).toBe(CODE.ok)
    // The three are the closed first report, the other member's, and the one filed after closing.
    expect(await filed()).toHaveLength(3)
  })

  it('sent together are queued once', async () => {
    // None of the five waits for another, so a lookup before the insert would not be enough to
    // keep the queue at one entry.
    const replies = await Promise.all(Array.from({ length: 5 }, async () => await report({})))
    expect(replies.filter((r) => r.code === CODE.ok)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '已举报，我们会尽快处理')).toHaveLength(4)
    expect(await filed()).toHaveLength(1)
  })

  it('left open twice by an earlier version are kept once open by the migration; the repeat is closed as such', async () => {
    const { db } = app.deps
    // These three statements undo migration 83: its index, its table and its entry in the version
    // list. The index has to go before duplicates can be inserted, and the missing entry makes
    // `migrate` run that step again.
    await run(db, 'DROP INDEX reports_one_open')
    await run(db, 'DROP TABLE action_events')
    await run(db, 'DELETE FROM schema_migrations WHERE version = 83')
    // No status is given, so the rows take the column's default, and all share creation time 0,
    // leaving the id to tell which came first.
    const insert = (member: number, text: string) =>
      run(db, 'INSERT INTO reports (member_id, report_id, type, report_types, contents, created_at) VALUES (?, ?, 2, 1, ?, 0)', member, String(dynamic), text)
    for (const text of ['第一次', '第二次', '第三次']) await insert(me.id, text)
    await insert(other, '别人的')
    expect(await migrate(db)).toEqual([83])
    // The lowest id stays open and both repeats are closed with a reason; the report by `other` on
    // the same post is untouched, as its reporter differs.
    expect((await rows(db, 'SELECT contents, status, outcome FROM reports ORDER BY id'))).toEqual([
      { contents: '第一次', status: REPORT_STATUS.open, outcome: '' },
      { contents: '第二次', status: REPORT_STATUS.closed, outcome: '重复举报：同一举报人对同一对象已有待处理的举报' },
      { contents: '第三次', status: REPORT_STATUS.closed, outcome: '重复举报：同一举报人对同一对象已有待处理的举报' },
      { contents: '别人的', status: REPORT_STATUS.open, outcome: '' },
    ])
  })
})
