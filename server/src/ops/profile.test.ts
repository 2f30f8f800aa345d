/*
 * Runs the profile, identity and tag operations against a real app and compares three views of a
 * member: the reply, the stored row and the request log. Before each test a new app with a fixed
 * clock gets one talent, one customer and six tags, and their ids and tokens go into module
 * variables. `save`, `me` and `upload` read those variables when called, so they work only once
 * the outer `beforeEach` has filled them. `save` and `me` act as the talent unless another token
 * is passed, while `row` bypasses the operations and shows what was actually stored.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { idCheckDigit } from '../domain/identity'
import { call, makeApp, signIn } from '../testing/app'
import { storedFile } from '../testing/media'
import { addMember, NOW } from '../testing/talents'
import { inserted, one, run } from '../testing/sql'
import { CODE, IF_REAL, MEMBER_TYPE } from '@yorin/contract'

const TALENT = '13800007001'
const CUSTOMER = '13800007002'
/** A resident ID number with a valid date of birth and check digit. */
const ID_NUMBER = '11010519900307' + '123' + idCheckDigit('11010519900307123')

let app: FastifyInstance
/**
 * Found in `beforeEach` by cutting `/uploads/old.jpg` off the talent's `logos` as the server
 * returns it, so the talent must exist and be signed in first.
 */
let origin: string
let talent: number
let customer: number
let talentToken: string
let customerToken: string
let tagIds: number[]

/** A file the talent uploaded, at the address the upload hands out. */
async function upload(name: string, owner = talent): Promise<string> {
  // Gives the full address, as a client would send it back; the tests then expect the row to hold
  // only the `/uploads/...` part.
  return origin + await storedFile(app, name, owner)
}

beforeEach(async () => {
  // The clock stands still at `NOW`, which keeps the future-birthday case independent of the day
  // the tests run. `requestLog` is needed by the test that searches the log for the ID number.
  app = await makeApp({ seed: false, requestLog: true, services: { clock: () => NOW } })
  // The talent starts with a picture, video, album and height, so a field left alone can be told
  // from one that was cleared.
  talent = await addMember(app, { nickname: '糖糖', videos: '/uploads/old.mp4', logos: '/uploads/old.jpg', logos_list: '["/uploads/a.jpg"]', heights: 165 }, TALENT)
  customer = await addMember(app, { member_type: MEMBER_TYPE.customer, nickname: '小悠' }, CUSTOMER)
  tagIds = []
  // Each insert is awaited before the next, so `tagIds[i]` belongs to the i-th name and `sort`
  // runs from 1 to 6: `tagIds[4]` is 运动 and `tagIds[1]` is 健谈.
  for (const [i, n] of ['开朗', '健谈', '吃货', '文艺', '运动', '旅行'].entries()) tagIds.push(await inserted(app.deps.db, 'INSERT INTO tags (names, sort) VALUES (?, ?)', n, i + 1))
  ;[talentToken, customerToken] = [await signIn(app, TALENT), await signIn(app, CUSTOMER)]
  // addresses as this server hands them out (the upload's `logos_remote`)
  origin = ((await me()).logos as string).replace(/\/uploads\/old\.jpg$/, '')
})
afterEach(() => app.close())

const row = async (id: number) => (await one(app.deps.db, 'SELECT * FROM members WHERE id = ?', id)) as Record<string, unknown>
const save = async (body: Record<string, unknown>, token = talentToken) => await call(app, 'updateUserInfo', body, token)
const me = async (token = talentToken) => (await call(app, 'getUserInfo', {}, token)).data.info

/**
 * The birthday has no leading zeros on purpose: it must come back as `1999-03-07`.
 */
const memberForm = { nickname: '小雨', sex: '女', hometown: '杭州西湖', signature: '你好', birthday: '1999-3-7' }

describe('updateUserInfo', () => {
  it("saves the member form; the answer's message is for the toast", async () => {
    const res = await save(memberForm, customerToken)
    expect(res).toMatchObject({ code: CODE.ok, msg: '保存成功' })
    expect(await me(customerToken)).toMatchObject({ ...memberForm, birthday: '1999-03-07' })
  })

  it('saves the talent form: album in order, tags in order, body data; addresses kept as bare paths', async () => {
    const [p1, p2, v] = [await upload('p1.jpg'), await upload('p2.png'), await upload('v.mp4')]
    // Album and tags are sent against their natural order, `[p2, p1]` and the fifth tag before the
    // second, so sorting by upload, id or `sort` would fail the checks below.
    const res = await save({
      ...memberForm,
      logos: p1,
      videos: v,
      logos_list: [p2, p1],
      heights: '170.5',
      weights: 52,
      constellation: '双鱼座',
      professional: '摄影师',
      tags: `${tagIds[4]},${tagIds[1]}`,
    })
    expect(res.code).toBe(CODE.ok)
    expect(await row(talent)).toMatchObject({
      logos: '/uploads/p1.jpg',
      videos: '/uploads/v.mp4',
      logos_list: '["/uploads/p2.png","/uploads/p1.jpg"]',
      heights: 170.5,
      weights: 52,
    })
    // The same values read back through another operation: bare paths have become full addresses
    // again, and tags come both as names and as the id text that was sent.
    const info = (await call(app, 'getMasterInfo', { member_id: talent }, talentToken)).data.info
    expect(info).toMatchObject({ tags_list: ['运动', '健谈'], tags: `${tagIds[4]},${tagIds[1]}`, logos_list: [p2, p1], constellation: '双鱼座' })
  })

  it('leaves every field it is not sent, and the ones sent empty where the forms mean "nothing chosen"', async () => {
    const before = await row(talent)
    // For these three fields empty text means "unchanged", unlike the album, tags and height
    // further down, where an empty value clears.
    expect((await save({ nickname: '新名', logos: '', videos: '', birthday: '' })).code).toBe(CODE.ok)
    const after = await row(talent)
    expect(after.nickname).toBe('新名')
    for (const key of ['logos', 'videos', 'logos_list', 'birthday', 'heights', 'sex', 'hometown', 'signature']) {
      // The second argument of `expect` names the field in the failure message, since one
      // assertion serves all eight.
      expect(after[key], key).toEqual(before[key])
    }
    // an empty list is an album emptied on purpose; empty tags and body data clear them
    expect((await save({ logos_list: [], tags: '', heights: '' })).code).toBe(CODE.ok)
    expect(await row(talent)).toMatchObject({ logos_list: '[]', heights: 0 })
  })

  // The table is built while tests are collected, before `beforeEach` fills `tagIds`, so the
  // six-tags case carries `'x'` and gets its ids inside the test.
  it.each([
    ['an empty nickname', { nickname: '  ' }, '请填写昵称'],
    ['a nickname of 6 characters', { nickname: '一二三四五六' }, '昵称最多5个字符'],
    ['a nickname of 6 characters, one an emoji', { nickname: '一二三四五😀' }, '昵称最多5个字符'],
    ['another sex', { sex: '未知' }, '性别只能是男或女'],
    ['a day that does not exist', { birthday: '2001-02-29' }, '生日不正确，请重新选择'],
    ['a birthday in the future', { birthday: '2025-06-16' }, '生日不正确，请重新选择'],
    ['a birthday before 1900', { birthday: '1899-12-31' }, '生日不正确，请重新选择'],
    ['a signature too long', { signature: '好'.repeat(101) }, '个人签名不能超过100个字'],
    ['a picture from elsewhere', { logos: 'https://evil.example/uploads/p1.jpg' }, '图片地址无效，请重新上传'],
    ['a picture as the video', { videos: '/uploads/old.jpg' }, '视频地址无效，请重新上传'],
    ['an album of ten', { logos_list: Array(10).fill('/uploads/a.jpg') }, '最多上传9张图片'],
    ['a height out of range', { heights: '300' }, '身高应为100到250厘米之间的数字'],
    ['a weight with two decimals', { weights: '50.25' }, '体重应为30到200公斤之间的数字'],
    ['a tag that does not exist', { tags: '9999' }, '个性标签不存在，请重新选择'],
    ['six tags', { tags: 'x' }, '个性标签最多选择5个'],
  ])('refuses %s and saves nothing of the request', async (_label, fields, msg) => {
    // The valid new nickname goes along with the bad field, so a handler that wrote some fields
    // before checking the rest would change the row and fail the last comparison.
    const body: Record<string, unknown> = { nickname: '新名', ...fields }
    // six ids of tags that exist
    if (body.tags === 'x') body.tags = tagIds.join(',')
    // the files named exist, so only the rule under test refuses
    await upload('old.jpg')
    await upload('a.jpg')
    const before = await row(talent)
    const res = await save(body)
    expect(res.code).toBe(CODE.invalid)
    expect(res.msg).toBe(msg)
    expect(await row(talent)).toEqual(before)
  })

  it('enforces the nickname limit on members whose identity is not verified yet too', async () => {
    // Puts the customer back to unverified, to show that the limit does not depend on identity
    // status.
    await run(app.deps.db, 'UPDATE members SET if_real = ? WHERE id = ?', IF_REAL.missing, customer)
    expect((await save({ nickname: '一二三四五六' }, customerToken)).msg).toBe('昵称最多5个字符')
  })

  it("refuses the talent form's fields from a customer", async () => {
    const res = await save({ ...memberForm, heights: '170' }, customerToken)
    expect(res).toMatchObject({ code: CODE.forbidden, msg: '仅达人可以修改形象资料' })
    // The member fields in the request were valid by themselves, yet the old nickname stays: one
    // forbidden field rejects the whole request.
    expect((await row(customer)).nickname).toBe('小悠')
  })
})

describe('userRealName', () => {
  const identity = { real_name: '王小明', identification_card: ID_NUMBER, real_mobile: '13900001111' }

  // Runs after the outer `beforeEach`, so the customer already exists; it clears the identity so
  // that each test can verify from the start.
  beforeEach(async () => {
    await run(app.deps.db, "UPDATE members SET if_real = ?, real_name = '', identification_card = '' WHERE id = ?", IF_REAL.missing, customer)
  })

  it('verifies once, keeps the number and sends it masked, and never logs it', async () => {
    const res = await call(app, 'userRealName', identity, customerToken)
    expect(res).toMatchObject({ code: CODE.ok, msg: '认证成功' })
    expect(await row(customer)).toMatchObject({ if_real: IF_REAL.given, real_name: '王小明', identification_card: ID_NUMBER, real_mobile: '13900001111' })
    const info = await me(customerToken)
    // The mask keeps the first three and last four characters: 3 + 11 stars + 4 = 18, the length
    // of the full number.
    expect(info).toMatchObject({ if_real: IF_REAL.given, identification_card: `110${'*'.repeat(11)}${ID_NUMBER.slice(-4)}` })
    expect(JSON.stringify(info)).not.toContain(ID_NUMBER)
    // Serializing the whole log catches the number in any entry or field; the next check shows
    // that the logged body holds the same masked form as the reply.
    expect(JSON.stringify(app.deps.requestLog)).not.toContain(ID_NUMBER)
    expect(app.deps.requestLog.find((r) => r.op === 'userRealName')?.body).toMatchObject({ identification_card: info.identification_card })

    // A second attempt with another name must fail and leave the first name stored, because
    // verification is final.
    const again = await call(app, 'userRealName', { ...identity, real_name: '李四' }, customerToken)
    expect(again).toMatchObject({ code: CODE.conflict, msg: '已完成实名认证' })
    expect((await row(customer)).real_name).toBe('王小明')
  })

  // The first case swaps the last character for `0`, or for `1` if it already is `0`, so it
  // differs from the right check digit whatever that is. The second case holds 30 February 1990.
  it.each([
    ['a wrong check digit', { identification_card: ID_NUMBER.slice(0, 17) + (ID_NUMBER[17] === '0' ? '1' : '0') }, '身份证号校验位不正确'],
    ['a date of birth that does not exist', { identification_card: '110105199002301234' }, '身份证号中的出生日期不正确'],
    ['a short number', { identification_card: '11010519900307' }, '身份证号应为18位'],
    ['a name in Latin letters', { real_name: 'Wang' }, '真实姓名应为2到20个汉字'],
    ['a mobile of 10 digits', { real_mobile: '1390000111' }, '手机号应为11位数字'],
  ])('refuses %s with a clear message and stays unverified', async (_label, fields, msg) => {
    const res = await call(app, 'userRealName', { ...identity, ...fields }, customerToken)
    expect(res).toMatchObject({ code: CODE.invalid, msg })
    expect(await row(customer)).toMatchObject({ if_real: IF_REAL.missing, identification_card: '' })
  })
})

describe('getTags', () => {
  it("lists every tag in list order and marks the member's own", async () => {
    // Tags are saved third before first, but the list below must follow `sort`; the member's own
    // choice shows only in `is_service`.
    await save({ tags: `${tagIds[2]},${tagIds[0]}` })
    const res = await call(app, 'getTags', {}, talentToken)
    expect(res.data.list.map((t: { names: string; is_service: number }) => [t.names, t.is_service])).toEqual([
      ['开朗', 1],
      ['健谈', 0],
      ['吃货', 1],
      ['文艺', 0],
      ['运动', 0],
      ['旅行', 0],
    ])
    expect((await call(app, 'getTagList', {}, talentToken)).data.list).toEqual(res.data.list)
  })
})
