/*
 * Tests the applications command against a real app, from sending an application to its approval
 * or refusal. Each test starts with a new data folder and a signed-in applicant; applied() sends
 * an application through the API and returns its id, and operator() then acts on it. Results are
 * checked in the printed lines, through own(), which reads the profile as the applicant sees it,
 * and in the tables where the API is not enough.
 */
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, idCardNumber } from '../../db/seed/01_base'
import { applicationBody, categoryId, setPrices } from '../../testing/applications'
import { call, makeApp, memberId, signIn } from '../../testing/app'
import { runOperator } from '../cli'
import { one, rows, run, value } from '../../testing/sql'
import { APPLY_STATUS, CHECK_TYPE, CODE, IF_REAL, MEMBER_TYPE } from '@yorin/contract'

const APPLICANT = '13800007101'
/**
 * The eight digits after the first six are 19990307, the same birthday the approval test expects
 * in the profile.
 */
const ID_NUMBER = idCardNumber('11010519990307123')

let dataDir: string
let app: FastifyInstance
let token: string
let out: string[]
let err: string[]

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-applications-'))
  app = await makeApp({ dataDir })
  token = await signIn(app, APPLICANT)
  out = []
  err = []
})
afterEach(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Takes the database address from the running app, so the command and the API calls work on the
 * same data.
 */
const operator = async (...argv: string[]) =>
  await runOperator(argv, { dataDir, databaseUrl: app.deps.config.databaseUrl, out: (l) => void out.push(l), err: (l) => void err.push(l) })

const tagId = async (names: string) => (await value(app.deps.db, 'SELECT id FROM tags WHERE names = ?', names)) as number

/** Prices, then the application; returns the application's id. */
async function applied(over: Record<string, unknown> = {}): Promise<number> {
  // Prices are given in yuan and must be set before applying, since the application carries the
  // offer that approval later takes over.
  await setPrices(app, token, { 陪玩游戏: 260, 看电影: 150 })
  const res = await call(
    app,
    'apply_vip',
    await applicationBody(app, await memberId(app, APPLICANT), { tags: `${await tagId('吃货')},${await tagId('阳光开朗')}`, ...over }),
    token,
  )
  expect(res.code, JSON.stringify(res.msg)).toBe(CODE.ok)
  // Newest first, because an applicant who was refused and applied again has more than one row.
  return (await value(app.deps.db, 'SELECT id FROM applications WHERE member_id = ? ORDER BY id DESC', await memberId(app, APPLICANT))) as number
}

const own = async () => (await call(app, 'getUserInfo', {}, token)).data.info

describe('applications', () => {
  it('lists the pending ones with the ID number masked', async () => {
    expect(await operator('applications')).toBe(0)
    expect(out).toEqual(['（没有待审核的申请）'])
    const id = await applied()
    // Removes the empty-queue line, so that out[0] is the first line of the application.
    out = []
    expect(await operator('applications', 'list')).toBe(0)
    const text = out.join('\n')
    // The whitespace after the id keeps #1 from also matching a line for #12.
    expect(out[0]).toMatch(new RegExp(`^#${id}\\s`))
    expect(text).toContain('王小明')
    expect(text).toContain('陪玩游戏 ¥260，看电影 ¥150')
    expect(text).toContain('照片 5 张 · 视频 有 · 标签 吃货、阳光开朗')
    expect(text).not.toContain(ID_NUMBER)
    // Three leading digits, eleven stars and the last four digits add up to the 18 characters of
    // the number.
    expect(text).toContain(ID_NUMBER.slice(0, 3) + '*'.repeat(11) + ID_NUMBER.slice(-4))
  })

  it('approve makes the applicant a talent with the profile, media, tags and prices of the application', async () => {
    const id = await applied()
    // prices changed after applying: the application's are the ones taken over
    await setPrices(app, token, { 茶艺品鉴: 300 })
    expect(await operator('applications', 'approve', String(id))).toBe(0)
    expect(out).toEqual([`申请 ${id} 已通过`])

    expect(await own()).toMatchObject({
      member_type: MEMBER_TYPE.talent,
      nickname: '小明',
      sex: '男',
      birthday: '1999-03-07',
      heights: 178,
      weights: 65.5,
      constellation: '双鱼座',
      professional: '摄影师',
      signature: '认真陪伴',
      hometown: '深圳南山',
      tags_list: ['吃货', '阳光开朗'],
      if_real: IF_REAL.given,
      real_name: '王小明',
      apply_status: APPLY_STATUS.approved,
    })
    const me = await memberId(app, APPLICANT)
    const row = (await one(app.deps.db, 'SELECT logos, logos_list, videos FROM members WHERE id = ?', me))
    // logos_list is stored as JSON text, so comparing the string also fixes the order of the five
    // photos.
    expect(row).toEqual({
      logos: '/uploads/avatar-1.jpg',
      logos_list: JSON.stringify([1, 2, 3, 4, 5].map((i) => `/uploads/album-${i}.jpg`)),
      videos: '/uploads/video-1.mp4',
    })
    const prices = (await rows(app.deps.db, 'SELECT category_id, price_fen FROM member_services WHERE member_id = ? ORDER BY category_id', me))
    // Amounts are stored in fen, so 260 yuan is 26000. The exact list also shows that the 茶艺品鉴
    // price set after applying did not survive the approval.
    expect(prices).toEqual([
      { category_id: await categoryId(app, '陪玩游戏'), price_fen: 26000 },
      { category_id: await categoryId(app, '看电影'), price_fen: 15000 },
    ])
    // and customers near the new talent find it
    await call(app, 'locationUpdate', { city: '深圳市', location: '114.0579,22.5431' }, token)
    const customer = await signIn(app, DEMO.customer)
    const listed = await call(app, 'getExigencyList', { page: 1, limit: 3, check_type: CHECK_TYPE.nearby }, customer)
    // Checks for membership rather than an exact list, since other talents may be listed too; the
    // new one has to be within the first three.
    expect(listed.data.list.map((t: { member_id: number }) => t.member_id)).toContain(me)

    out = []
    // A decided application cannot be approved again. This is exit code 1, a refusal by the
    // domain, and so the usage is not printed after the message.
    expect(await operator('applications', 'approve', String(id))).toBe(1)
    expect(err).toEqual([`申请 ${id} 已处理过了`])
  })

  it('an approval that cannot be completed changes nothing', async () => {
    const id = await applied()
    // every category of the application's offer has been removed since it was sent
    const body = JSON.parse((await value(app.deps.db, 'SELECT body FROM applications WHERE id = ?', id)) as string) as { offer: Array<{ category_id: number }> }
    // Points the stored offer at ids from 900000 upwards, which match no category, instead of
    // deleting categories that other rows may refer to.
    body.offer = body.offer.map((o, i) => ({ ...o, category_id: 900_000 + i }))
    await run(app.deps.db, 'UPDATE applications SET body = ? WHERE id = ?', JSON.stringify(body), id)
    expect(await operator('applications', 'approve', String(id))).toBe(1)
    expect(err[0]).toContain('服务类别都已下架')
    // The member is still a customer with the nickname from before the application, and the
    // application is still pending, so no part of the approval was kept.
    expect(await own()).toMatchObject({ member_type: MEMBER_TYPE.customer, nickname: '用户7101', apply_status: APPLY_STATUS.pending })
  })

  it('refuse tells the applicant why, who may then apply again', async () => {
    const id = await applied()
    // The reason arrives as two arguments and is joined with a space, which is why the expected
    // text has one after the comma.
    expect(await operator('applications', 'refuse', String(id), '照片不够清晰,', '请重新上传')).toBe(0)
    expect(await own()).toMatchObject({ member_type: MEMBER_TYPE.customer, apply_status: APPLY_STATUS.refused, apply_reason: '照片不够清晰, 请重新上传' })
    // Applying again creates a new row with its own id and clears the old reason from the profile;
    // the first application stays decided, so refusing it once more fails.
    const second = await applied()
    expect(second).not.toBe(id)
    expect(await own()).toMatchObject({ apply_status: APPLY_STATUS.pending, apply_reason: '' })
    expect(await operator('applications', 'refuse', String(id), '再拒一次')).toBe(1)
  })

  // Code 2 means wrong arguments, code 1 a well-formed id that matches no application. 'refuse 1'
  // gives 2 although no application exists, because the missing reason is noticed before the
  // database is asked.
  it.each([
    [['applications', 'approve'], 2],
    [['applications', 'approve', 'abc'], 2],
    [['applications', 'refuse', '1'], 2],
    [['applications', 'approve', '99'], 1],
    [['applications', 'shout'], 2],
  ])('%j exits with %i', async (argv, code) => {
    expect(await operator(...argv)).toBe(code)
    expect(err.length).toBeGreaterThan(0)
  })

  it('show prints one application with its addresses', async () => {
    const id = await applied()
    expect(await operator('applications', 'show', String(id))).toBe(0)
    const text = out.join('\n')
    expect(text).toContain('状态 待审核')
    expect(text).toContain('头像 /uploads/avatar-1.jpg')
    // album-5 is the last of the five photos, so the listing has to run to its end.
    expect(text).toContain('照片 /uploads/album-5.jpg')
  })
})
