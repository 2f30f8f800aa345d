/*
 * Changes settings through the console operations as an administrator, then reads them back
 * through the member operations as a talent. One app and two sign-ins serve all the cases, and
 * nothing is reset between them. What one case saves is still there for the next, and expectations
 * about starting values, such as the first service number or the iOS version, hold only while no
 * earlier case has changed them.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_CODE } from '@yorin/contract/console'
import { categoryId } from '../testing/applications'
import { call, makeApp, signIn } from '../testing/app'
import { consoleCall, consoleSignIn, makeOperator, type Caller } from '../testing/console'

/** Settings take effect for members with their next request, checked like a member's input. */

let app: FastifyInstance
let admin: Caller
let talent: string
// The order counts: the operator must exist before it can sign in, and both sign-ins need the
// running app.
beforeAll(async () => {
  app = await makeApp()
  await makeOperator(app, 'boss', 'admin')
  admin = await consoleSignIn(app, 'boss')
  talent = await signIn(app, '13800000002')
})
afterAll(() => app.close())

/**
 * Runs a console operation as the administrator, reads such as `settingsGet` included. The
 * talent's side goes through `call` instead.
 */
const save = (op: string, body: unknown) => consoleCall(app, op, body, admin)

describe('service categories', () => {
  // The accepted 450 puts the talent's offer on record. Narrowing the range to 150–400 then leaves
  // that offer in place but outside, refuses a new save at 450 and accepts 400, because the upper
  // bound itself belongs to the range.
  it("a new price range is the one the talents' price page is held to at once", async () => {
    const id = await categoryId(app, '陪玩游戏')
    const price = (prices: number) => call(app, 'saveServicePrice', { data: [{ id, prices }] }, talent)
    expect((await price(450)).code).toBe(CONSOLE_CODE.ok)
    // Read after the 450 is saved, so this talent is already in `offered` and only the range
    // differs between the two readings.
    const before = (await save('settingsGet', {})).data.categories.find((c: { id: number }) => c.id === id)
    const saved = await save('categorySave', { id, names: '陪玩游戏', time: 1, min: 150, max: 400 })
    expect(saved.code).toBe(CONSOLE_CODE.ok)
    // the talent's 450 lies outside now (with the seeded talents' prices beyond it): the console says so
    const after = saved.data.categories.find((c: { id: number }) => c.id === id)
    expect(after).toMatchObject({ min: 150, max: 400, offered: before.offered })
    expect(after.outside).toBeGreaterThan(before.outside)
    expect(await price(450)).toMatchObject({ code: CONSOLE_CODE.invalid, msg: '「陪玩游戏」的价格须在150～400元之间' })
    expect((await price(400)).code).toBe(CONSOLE_CODE.ok)
    // Members see the same range under other names: `prices` is the lower bound and `max_prices`
    // the upper one.
    const listed = (await call(app, 'getServiceList', {}, talent)).data.list.find((c: { id: number }) => c.id === id)
    expect(listed).toMatchObject({ prices: 150, max_prices: 400, time: 1 })
  })

  // Each row breaks one rule and has no id, so it would add a category if it got through. The
  // second name has 11 characters against a limit of 10, and 1.25 hours has a second decimal. The
  // last row is valid by itself and fails only on the name lookup in the database.
  it.each([
    [{ names: '', time: 1, min: 1, max: 2 }, '请填写类别名称'],
    [{ names: '一二三四五六七八九十一', time: 1, min: 1, max: 2 }, '类别名称最多10个字'],
    [{ names: '新类别', time: 0, min: 1, max: 2 }, '固定时长须为0.1～24小时，最多一位小数'],
    [{ names: '新类别', time: 1.25, min: 1, max: 2 }, '固定时长须为0.1～24小时，最多一位小数'],
    [{ names: '新类别', time: 1, min: 300, max: 200 }, '最低价格不能高于最高价格'],
    [{ names: '新类别', time: 1, min: '1.001', max: 200 }, '最低价格须为大于0的金额，最多两位小数'],
    [{ names: '看电影', time: 1, min: 1, max: 2 }, '已有名为「看电影」的类别'],
  ])('refuses %j: %s', async (body, msg) => {
    const res = await save('categorySave', body)
    expect(res.msg).toBe(msg)
    expect(res.code).not.toBe(CONSOLE_CODE.ok)
  })

  // No `sort` is sent, so the category gets the highest existing value plus one, which is why
  // `at(-1)` finds it.
  it('adds a category at the end of the list, which members see at once', async () => {
    expect((await save('categorySave', { names: '剧本杀', time: 3, min: 200, max: 900 })).code).toBe(CONSOLE_CODE.ok)
    const names = (await call(app, 'getServiceList', {}, talent)).data.list.map((c: { names: string }) => c.names)
    expect(names.at(-1)).toBe('剧本杀')
  })
})

describe('slides, versions and service numbers', () => {
  it('slides take stored pictures and in-app pages only', async () => {
    const current = (await save('settingsGet', {})).data.slides as Array<{ imgs: string; url: string }>
    expect(current.length).toBeGreaterThan(0)
    // Borrows a picture that is already stored: a made-up path of the right form would still be
    // refused, because the file has to exist.
    const first = current[0] as { imgs: string }
    expect((await save('slidesSave', { slides: [{ imgs: 'https://elsewhere.example/a.jpg', url: '' }] })).msg).toBe('轮播图须为本站上传的图片')
    expect((await save('slidesSave', { slides: [{ imgs: first.imgs, url: 'https://elsewhere.example' }] })).msg).toBe('第1张的跳转页面须为应用内页面，如 /pages/rules/settlement')
    // A full address of this server is accepted as well as a bare path. It is stored as the path
    // and made a full address again for members, so the same text comes back below.
    expect((await save('slidesSave', { slides: [{ imgs: `http://localhost:8080${first.imgs}`, url: '/pages/rules/settlement' }] })).code).toBe(CONSOLE_CODE.ok)
    const slide = (await call(app, 'swiper', {})).data.slide
    expect(slide).toEqual([{ imgs: `http://localhost:8080${first.imgs}`, url: '/pages/rules/settlement' }])
  })

  it('a version record is what the update check reads', async () => {
    const record = { if_open: 1, version_id: '1.0.4', title: '修复了一些问题', if_mandatory: 2, down_url: 'https://example.com/yorin.apk' }
    expect((await save('versionSave', { platform: 'android', record: { ...record, version_id: 'v1' } })).msg).toBe('版本号须为数字和点，如 1.0.4')
    // This text parses as a URL, so it is the check of the protocol that refuses it.
    expect((await save('versionSave', { platform: 'android', record: { ...record, down_url: 'javascript:alert(1)' } })).msg).toBe('下载地址须为 http(s) 网址')
    expect((await save('versionSave', { platform: 'android', record })).code).toBe(CONSOLE_CODE.ok)
    const basic = (await call(app, 'getBasic', {})).data
    expect(basic.android).toEqual(record)
    // Saving the Android record leaves the iOS one alone, as each platform has its own key.
    expect(basic.ios.version_id).toBe('1.0.3')
  })

  it('service numbers are checked, and the payment mode is shown, never changed', async () => {
    expect((await save('servicePhonesSave', { phones: ['400-800-6688', 'call me'] })).msg).toBe('电话号码格式不正确：call me')
    expect((await save('servicePhonesSave', { phones: [] })).msg).toBe('至少填写一个客服电话')
    expect((await save('servicePhonesSave', { phones: [' 400-800-9999 ', '021-5555-0000'] })).code).toBe(CONSOLE_CODE.ok)
    expect((await call(app, 'getEmergencyServicePhone', {}, talent)).data.mobile).toEqual(['400-800-9999', '021-5555-0000'])
    const settings = (await save('settingsGet', {})).data
    expect(settings.payments).toBe('sandbox')
    // The two refused saves above threw before writing, so there is one audit row for this action,
    // and its earlier value is the number the app started with.
    const row = await app.deps.db.selectFrom('audit_log').selectAll().where('action', '=', 'setting.service_telephone').executeTakeFirstOrThrow()
    expect(JSON.parse(row.before as string)).toEqual(['400-800-6688'])
    expect(JSON.parse(row.after as string)).toEqual(['400-800-9999', '021-5555-0000'])
  })

  it('the picture upload stores a re-encoded picture of ours', async () => {
    // a 4×4 red PNG
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d4948445200000004000000040802000000269309290000000970485973000003e8000003e801b57b526b0000001149444154089963f8cfc0004708165e0e00ae930ff1b8795b460000000049454e44ae426082',
      'hex',
    )
    // The multipart body is put together by hand. The boundary here must equal the one in the
    // content-type header, with two dashes before it and two more after the closing one.
    const boundary = 'yorinboundary'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await app.inject({
      method: 'POST',
      url: '/console/api/upload',
      headers: { origin: 'http://localhost:8080', cookie: admin.cookie ?? '', 'x-yorin-csrf': admin.csrf ?? '', 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    const body = res.json()
    expect(body.code, body.msg).toBe(CONSOLE_CODE.ok)
    // The stored name is 32 hex digits, so nothing of the sent name `b.png` survives.
    expect(body.data.path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // Using the path as a slide also shows that the file was written, since `saveSlides` looks for
    // it on disk.
    expect((await save('slidesSave', { slides: [{ imgs: body.data.path, url: '' }] })).code).toBe(CONSOLE_CODE.ok)
  })
})
