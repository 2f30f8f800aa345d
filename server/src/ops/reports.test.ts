import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, makeApp, signedIn } from '../testing/app'
import { storedFile } from '../testing/media'
import { NOW } from '../testing/talents'

let app: FastifyInstance
let me: { token: string; id: number }
let other: number
let dynamic: number

beforeEach(async () => {
  app = await makeApp({ seed: false, services: { clock: () => NOW } })
  me = await signedIn(app, '13800009101')
  other = (await signedIn(app, '13800009102')).id
  dynamic = Number(
    app.deps.db.prepare('INSERT INTO dynamics (member_id, content, created_at) VALUES (?, ?, ?)').run(other, '被举报', NOW).lastInsertRowid,
  )
  storedFile(app, 'shot.png', me.id)
})
afterEach(() => app.close())

const report = (body: Record<string, unknown>) =>
  call(app, 'reportMember', { report_id: String(dynamic), type: '2', report_types: 3, contents: '骂人', imgs: [], ...body }, me.token)
const stored = () => app.deps.db.prepare('SELECT member_id, report_id, type, report_types, contents, imgs, status FROM reports').all()

describe('reporting', () => {
  it('keeps a report of a post with its pictures, open for review', async () => {
    expect(await report({ imgs: ['/uploads/shot.png'] })).toMatchObject({ code: 200 })
    expect(stored()).toEqual([
      { member_id: me.id, report_id: String(dynamic), type: 2, report_types: 3, contents: '骂人', imgs: '["/uploads/shot.png"]', status: 1 },
    ])
  })

  it('keeps a report of a member, and a description of blanks', async () => {
    expect((await report({ report_id: other, type: 1, report_types: '5', contents: '  ' })).code).toBe(200)
    expect(stored()).toEqual([expect.objectContaining({ report_id: String(other), type: 1, report_types: 5, contents: '  ' })])
  })

  it.each([
    ['no reason', { report_types: '' }, 40000, '请选择举报类型'],
    ['a reason out of the list', { report_types: 6 }, 40000, '请选择举报类型'],
    ['no description', { contents: '' }, 40000, '请输入举报原因'],
    ['a description over 200 characters', { contents: '长'.repeat(201) }, 40000, '举报原因不能超过200个字'],
    ['a picture from elsewhere', { imgs: ['http://evil.example/uploads/shot.png'] }, 40000, '图片地址无效，请重新上传'],
    ['a deleted post', { report_id: 999999 }, 40004, '动态不存在或已被删除'],
    ['an unknown member', { report_id: 999999, type: 1 }, 40004, '用户不存在'],
    ['oneself', { report_id: 0, type: 1 }, 40001, '不能举报自己'],
  ])('refuses %s and keeps nothing', async (_what, body, code, msg) => {
    const fields = { ...body } as Record<string, unknown>
    if (fields.report_id === 0) fields.report_id = me.id
    expect(await report(fields)).toMatchObject({ code, msg })
    expect(stored()).toEqual([])
  })
})
