/*
 * Tests the customer's home operations end to end: the talent list, cities and tags, the travel
 * fee, and booking. Each test gets an app without seed data and a signed-in viewer standing at
 * `HOME`, with talents placed at known distances to the east. The app reads its time from the
 * shared `now`, so a test moves time by adding to it. Booking depends on the travel fee:
 * `getTraffic` stores a quote, and `confirmOrder` accepts the fee on the form if it matches a
 * quote that is still valid. Setup that the API calls here do not offer, such as blocks, positions
 * and member types, is written by SQL.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, makeApp, memberId, signIn } from '../testing/app'
import { bookingForm } from '../testing/booking'
import { addMember, east, NOW, offer } from '../testing/talents'
import { QUOTE_LIMIT_SETTING } from '../domain/fees'
import { formatChinaTime } from '../domain/time'
import { setSetting } from '../db'
import { CHECK_TYPE, CODE, IF_REAL, MEMBER_TYPE, NEARBY_KM, ORDER_STATUS } from '@yorin/contract'
import { inserted, one, rows, run, value } from '../testing/sql'
import { PAYMENT_STATUS } from '../domain/orders'

const HOME = { lng: 114.05, lat: 22.54 }
const VIEWER = '13800009999'

let app: FastifyInstance
let token: string
let viewer: number
/**
 * The clock passed to `makeApp` closes over this variable, so a change reaches the running app at
 * its next request. It is reset before each test because some tests advance it.
 */
let now = NOW

beforeEach(async () => {
  now = NOW
  app = await makeApp({ seed: false, services: { clock: () => now } })
  // Signing in comes before the id lookup and `place`, which need the viewer's row to exist.
  token = await signIn(app, VIEWER)
  viewer = await memberId(app, VIEWER)
  await place(viewer, HOME)
})
afterEach(() => app.close())

/**
 * Null clears both coordinates, which is how a member of unknown position is set up.
 */
async function place(id: number, pos: { lng: number; lat: number } | null): Promise<void> {
  await run(app.deps.db, 'UPDATE members SET lng = ?, lat = ? WHERE id = ?', pos?.lng ?? null, pos?.lat ?? null, id)
}

/**
 * `body` is spread last, so a test overrides just the fields it names. The whole response is
 * returned unchecked, which lets the same helper serve the refusal tests.
 */
const list = async (body: Record<string, unknown>) =>
  await call(app, 'getExigencyList', { page: 1, limit: 10, max_age: '', sex: '', service_id: [], check_type: CHECK_TYPE.nearby, ...body }, token)

const names = (res: { data: { list: Array<{ nickname: string }> } }) => res.data.list.map((t) => t.nickname)

describe('the talent list', () => {
  let ids: Record<string, number>

  // Four talents belong in the default list, at 1, 3, 8 and 20 km. The others each break one rule:
  // no position, deleted, not a talent, or blocked in one direction or the other. Those with a
  // position stand closer than `near`, so a rule that stopped working would put its member at the
  // head of the list.
  beforeEach(async () => {
    ids = {
      near: await addMember(app, { nickname: 'near', ...east(HOME, 1), sex: '女', birthday: '2001-03-01' }),
      mid: await addMember(app, { nickname: 'mid', ...east(HOME, 3), sex: '男', birthday: '1995-07-01' }),
      far: await addMember(app, { nickname: 'far', ...east(HOME, 8), sex: '女', birthday: '1990-01-01' }),
      remote: await addMember(app, { nickname: 'remote', ...east(HOME, 20), sex: '女', birthday: '2003-05-05' }),
      unplaced: await addMember(app, { nickname: 'unplaced', sex: '女', birthday: '1999-09-09' }),
      gone: await addMember(app, { nickname: 'gone', ...east(HOME, 0.5), deleted_at: NOW }),
      customer: await addMember(app, { nickname: 'customer', member_type: MEMBER_TYPE.customer, ...east(HOME, 0.5) }),
      iBlocked: await addMember(app, { nickname: 'iBlocked', ...east(HOME, 0.6) }),
      blocksMe: await addMember(app, { nickname: 'blocksMe', ...east(HOME, 0.7) }),
    }
    const block = (a: unknown, b: unknown) => run(app.deps.db, 'INSERT INTO blocks (member_id, black_member_id, created_at) VALUES (?, ?, ?)', a, b, NOW)
    await block(viewer, ids.iBlocked)
    await block(ids.blocksMe, viewer)
    // `remote` offers nothing, and `far` offers two services, so a filter naming several services
    // can be told apart from one demanding all of them.
    await offer(app, ids.near!, { id: 1 }, 10000)
    await offer(app, ids.mid!, { id: 2 }, 10000)
    await offer(app, ids.far!, { id: 1 }, 10000)
    await offer(app, ids.far!, { id: 3 }, 10000)
  })

  it('lists live talents nearest first with distances from the viewer', async () => {
    const db = app.deps.db
    const tag = async (names: string, sort: number) => await inserted(db, 'INSERT INTO tags (names, sort) VALUES (?, ?)', names, sort)
    // The tags' own order is 吃货, 阳光开朗, 运动达人. `near` carries the last one first, so the expected
    // list proves that the member's order in `member_tags` decides, not the order in `tags`.
    const [a, b, c] = [await tag('吃货', 0), await tag('阳光开朗', 1), await tag('运动达人', 2)]
    const give = (member: unknown, t: number, sort: number) => run(db, 'INSERT INTO member_tags (member_id, tag_id, sort) VALUES (?, ?, ?)', member, t, sort)
    await give(ids.near, c, 1)
    await give(ids.near, a, 2)
    await give(ids.mid, b, 1)
    const res = await list({})
    expect(names(res)).toEqual(['near', 'mid', 'far', 'remote'])
    // measured to each talent's grid point, not to where it stands
    expect(res.data.list.map((t: { kilometre: number }) => t.kilometre)).toEqual([1, 3.1, 8.2, 20])
    // Born 2001-03-01 and seen on 2025-06-15, `near` has had this year's birthday and is 24.
    expect(res.data.list[0]).toMatchObject({ member_id: ids.near, sex: '女', age: 24, tags_list: ['运动达人', '吃货'] })
    expect(res.data.list.map((t: { tags_list: string[] }) => t.tags_list.length)).toEqual([2, 1, 0, 0])
  })

  it('pages through the same order and answers an empty page past the end', async () => {
    const pages = []
    for (let page = 1; page <= 3; page++) pages.push(names(await list({ page, limit: 2 })))
    expect(pages).toEqual([['near', 'mid'], ['far', 'remote'], []])
  })

  // The centre lies where `remote` stands, so `remote` comes first and `far`, 12 km from it,
  // second. The viewer is still at `HOME`, hence 20 km on the first card rather than 0.
  it('orders by a chosen city centre but measures distances from the viewer', async () => {
    const res = await list({ check_type: CHECK_TYPE.city, ...east(HOME, 20) })
    expect(names(res).slice(0, 2)).toEqual(['remote', 'far'])
    expect(res.data.list[0].kilometre).toBe(20)
  })

  it('lists the newest first and shows no distances when the viewer has no position', async () => {
    await place(viewer, null)
    // Adding the id spreads the creation times, so a member added later counts as newer. With no
    // centre there is no reach either, which is why `unplaced` appears here and at the head.
    await run(app.deps.db, 'UPDATE members SET created_at = created_at + id')
    const res = await list({})
    expect(names(res)).toEqual(['unplaced', 'remote', 'far', 'mid', 'near'])
    expect(new Set(res.data.list.map((t: { kilometre: number }) => t.kilometre))).toEqual(new Set([-1]))
  })

  // On the test's date `near` is 24, `mid` 29 (30 in July), `far` 35 and `remote` 22. A limit of
  // 29 therefore keeps `mid` and drops `far`. In the combined row `mid` fails on sex, and `remote`
  // on both service and distance, while `far` at 8 km passes the 10 km limit.
  it.each([
    ['sex', { sex: '男' }, ['mid']],
    ['age at most 24 (the 25th birthday not reached yet)', { max_age: 24 }, ['near', 'remote']],
    ['age as numeric text', { max_age: '29' }, ['near', 'mid', 'remote']],
    ['any of the services', { service_id: [2, 3] }, ['mid', 'far']],
    ['distance from the centre', { kilometre: 5 }, ['near', 'mid']],
    ['distance 0 means the whole reach', { kilometre: 0 }, ['near', 'mid', 'far', 'remote']],
    ['everything at once', { sex: '女', max_age: 40, service_id: [1], kilometre: 10 }, ['near', 'far']],
  ])('filters in mode 1 by %s', async (_what, filters, expected) => {
    expect(names(await list({ check_type: CHECK_TYPE.filtered, ...filters }))).toEqual(expected)
  })

  it.each([
    ['the default list', {}],
    ['a chosen city', { check_type: CHECK_TYPE.city, ...HOME }],
    ['the filter without a distance', { check_type: CHECK_TYPE.filtered }],
  ])(`%s ends ${NEARBY_KM} km from its centre: no farther talents, none of unknown position`, async (_what, body) => {
    // The margins of 1 and 2 km keep the rounding to grid points from tipping either talent over
    // the limit; in the default list that rounding turns 8 km into 8.2.
    await addMember(app, { nickname: 'edge', ...east(HOME, NEARBY_KM - 1) })
    await addMember(app, { nickname: 'beyond', ...east(HOME, NEARBY_KM + 2) })
    await addMember(app, { nickname: 'other city', ...east(HOME, 1952) })
    const seen = []
    // Three pages of two leave room for six names. Five are expected, so a talent wrongly let in
    // would show up on the last page instead of being cut off.
    for (let page = 1; page <= 3; page++) seen.push(...names(await list({ ...body, page, limit: 2 })))
    expect(seen).toEqual(['near', 'mid', 'far', 'remote', 'edge'])
  })

  // The default list is centred on the viewer, so moving 1500 km away empties it. Sending `HOME`
  // as the city moves the centre back without moving the viewer.
  it('leaves a member with no talent within reach an empty list, and a chosen city lists its own', async () => {
    const remote = east(HOME, 1500)
    await place(viewer, remote)
    expect(names(await list({}))).toEqual([])
    expect(names(await list({ check_type: CHECK_TYPE.city, ...HOME }))).toEqual(['near', 'mid', 'far', 'remote'])
  })

  it('counts an age up to the day of the birthday', async () => {
    // 2025-06-15 today: born 2000-06-15 is 25 today, born 2000-06-16 is still 24
    const today = await addMember(app, { nickname: 'today', ...east(HOME, 0.2), birthday: '2000-06-15' })
    const tomorrow = await addMember(app, { nickname: 'tomorrow', ...east(HOME, 0.3), birthday: '2000-06-16' })
    const res = await list({ check_type: CHECK_TYPE.filtered, max_age: 24 })
    expect(res.data.list.map((t: { member_id: number }) => t.member_id)).toContain(tomorrow)
    expect(res.data.list.map((t: { member_id: number }) => t.member_id)).not.toContain(today)
  })

  it('ignores the filters outside mode 1', async () => {
    // Applied as filters, these values would leave nobody: `mid` is the one man and offers service
    // 2, but is 3.1 km away. Four names prove that none of them was used.
    expect(names(await list({ check_type: CHECK_TYPE.nearby, sex: '男', kilometre: 2, service_id: [2] }))).toHaveLength(4)
  })

  // Without a distance filter the same viewer would get the newest talents. A distance cannot be
  // judged without a centre, so asking for one passes nobody instead of being dropped.
  it('finds nothing within a distance when there is no centre', async () => {
    await place(viewer, null)
    expect(names(await list({ check_type: CHECK_TYPE.filtered, kilometre: 10 }))).toEqual([])
  })

  it.each([
    ['an unknown sex', { sex: '其他' }],
    ['a distance beyond 35 km', { check_type: CHECK_TYPE.filtered, kilometre: 50 }],
    ['an age that is not a number', { check_type: CHECK_TYPE.filtered, max_age: 'abc' }],
    ['a longitude without latitude', { lng: 114 }],
    ['a page size over 50', { limit: 51 }],
  ])('refuses %s', async (_what, body) => {
    // Mode 1 is the default here because the handler runs `listFilters` in that mode alone. The
    // lone longitude is refused by `requestCentre`, which runs in every mode.
    const res = await list({ check_type: CHECK_TYPE.filtered, ...body })
    expect(res.code).toBe(CODE.invalid)
  })
})

describe('cities and tags', () => {
  // The insertion order differs from `sort`, so a list that came back in id order would fail.
  beforeEach(async () => {
    const city = (...values: unknown[]) => run(app.deps.db, 'INSERT INTO cities (city_name, longitude, latitude, sort) VALUES (?, ?, ?, ?)', ...values)
    await city('杭州市', 120.1551, 30.2741, 2)
    await city('广州市', 113.2644, 23.1291, 1)
    await city('深圳市', 114.0579, 22.5431, 3)
  })

  // The text is matched literally. As a LIKE pattern "%" would match every city; here it has to
  // match none.
  it.each([
    ['', ['广州市', '杭州市', '深圳市']],
    ['州', ['广州市', '杭州市']],
    ['深圳', ['深圳市']],
    ['%', []],
  ])('finds cities containing "%s" in the picker order', async (text, expected) => {
    const res = await call(app, 'getCity', { city_name: text }, token)
    expect(res.data.list.map((c: { city_name: string }) => c.city_name)).toEqual(expected)
  })

  it('returns positions with every city', async () => {
    const res = await call(app, 'getCity', { city_name: '广州' }, token)
    expect(res.data.list[0]).toMatchObject({ city_name: '广州市', longitude: 113.2644, latitude: 23.1291 })
  })

  it('marks the personal tags the signed-in member carries', async () => {
    const db = app.deps.db
    const tag = async (names: string, sort: number) => await inserted(db, 'INSERT INTO tags (names, sort) VALUES (?, ?)', names, sort)
    const a = await tag('阳光开朗', 1)
    const b = await tag('吃货', 2)
    await run(db, 'INSERT INTO member_tags (member_id, tag_id, sort) VALUES (?, ?, 1)', viewer, b)
    const res = await call(app, 'getTagList', {}, token)
    expect(res.data.list).toEqual([
      { id: a, names: '阳光开朗', is_service: 0 },
      { id: b, names: '吃货', is_service: 1 },
    ])
  })
})

describe('the travel fee', () => {
  // The block runs from the talent to the viewer. The id is handed back so the call can be nested
  // in a table row.
  async function blockedBy(talent: number): Promise<number> {
    await run(app.deps.db, 'INSERT INTO blocks (member_id, black_member_id, created_at) VALUES (?, ?, ?)', talent, viewer, NOW)
    return talent
  }

  it('prices the way from the talent to the service address', async () => {
    const talent = await addMember(app, HOME)
    const to = east(HOME, 12.3)
    // 12.3 km costs ¥10 plus 93 steps of ¥0.25 = ¥23.25. The 5 km trip in the booking tests takes
    // 20 steps, so the 7.3 km between them adds 73, one per 100 m.
    const res = await call(app, 'getTraffic', { master_id: talent, origin: `${to.lng},${to.lat}` }, token)
    expect(res).toMatchObject({ code: CODE.ok, data: { amounts: 33.25, road_amount: 10, road_amount_two: 23.25 } })
  })

  // The bodies are functions because the table is built while tests are being collected, before
  // `beforeEach` has made an app to add members to.
  it.each([
    ['a member who is not a talent', async () => ({ master_id: await addMember(app, { member_type: MEMBER_TYPE.customer, ...HOME }), origin: '114.05,22.54' }), 40004],
    ['a talent without a position', async () => ({ master_id: await addMember(app), origin: '114.05,22.54' }), 40001],
    ['an address too far away', async () => ({ master_id: await addMember(app, HOME), origin: '116.40,39.90' }), 40001],
    ['a malformed address position', async () => ({ master_id: await addMember(app, HOME), origin: '114.05;22.54' }), 40000],
    ['a latitude out of range', async () => ({ master_id: await addMember(app, HOME), origin: '114.05,95' }), 40000],
    ['a talent who blocked the member', async () => ({ master_id: await blockedBy(await addMember(app, HOME)), origin: '114.05,22.54' }), 40001],
  ])('refuses %s', async (_what, body, code) => {
    const res = await call(app, 'getTraffic', await body(), token)
    expect(res.code).toBe(code)
    expect(res.msg).not.toBe('')
  })

  const fee = async (talent: number, to: { lng: number; lat: number }) =>
    await call(app, 'getTraffic', { master_id: talent, origin: `${to.lng},${to.lat}` }, token)

  it('measures from the grid point near the talent, so moving inside its cell changes no figure others see', async () => {
    // HOME is a grid point; 150 m east and 150 m north stays in its cell
    const stays = await addMember(app, { nickname: 'stays', ...HOME })
    // One degree of latitude is about 111.195 km, so dividing 0.15 km by it gives the step north
    // in degrees.
    const moved = await addMember(app, { nickname: 'moved', lng: east(HOME, 0.15).lng, lat: HOME.lat + 0.15 / 111.195 })
    // East, west and about 2.4 km north of `HOME`, at uneven distances, so that the two talents
    // would differ somewhere if their true positions were used.
    const places = [east(HOME, 3.03), east(HOME, -7.77), { lng: HOME.lng, lat: HOME.lat + 0.0213 }]
    for (const to of places) {
      const [a, b] = [await fee(stays, to), await fee(moved, to)]
      expect(a.code).toBe(CODE.ok)
      expect(b.data).toEqual(a.data)
      // Distances on the cards are measured from the viewer, so the viewer has to stand at the
      // point being tested before the list is read.
      await place(viewer, to)
      const cards = (await list({})).data.list as Array<{ member_id: number; kilometre: number }>
      const km = (id: number) => cards.find((c) => c.member_id === id)?.kilometre
      expect(km(moved)).toBe(km(stays))
      // the distance filter draws its line at the same place for both
      for (const within of [1, 5, 10]) {
        const inside = names(await list({ check_type: CHECK_TYPE.filtered, kilometre: within, lng: to.lng, lat: to.lat }))
        expect(inside.includes('moved')).toBe(inside.includes('stays'))
      }
    }
  })

  // With a limit of 3, the calls for 1 km, 900 km and 2 km use up the hour, although the second
  // was refused and gave no fee. The fourth is turned away. The other talent still gets a quote
  // because the count is kept per member and talent, and an hour later the first one is open
  // again.
  it('quotes one member so many fees for one talent an hour, refused ones too', async () => {
    await setSetting(app.deps.db, QUOTE_LIMIT_SETTING, 3)
    const talent = await addMember(app, HOME)
    const other = await addMember(app, HOME)
    expect((await fee(talent, east(HOME, 1))).code).toBe(CODE.ok)
    expect((await fee(talent, east(HOME, 900))).code).toBe(CODE.refused)
    expect((await fee(talent, east(HOME, 2))).code).toBe(CODE.ok)
    const refused = await fee(talent, east(HOME, 3))
    expect(refused).toMatchObject({ code: CODE.tooMany, msg: '交通费查询过于频繁，请稍后再试' })
    expect((await fee(other, east(HOME, 3))).code).toBe(CODE.ok)
    now += 60 * 60_000
    expect((await fee(talent, east(HOME, 3))).code).toBe(CODE.ok)
  })
})

// Covers `confirmOrder` from the form to the stored order and payment. The usual order is two
// units of one hour at ¥120 plus ¥15 travel, ¥255 in all; most tests change one part of it.
describe('booking', () => {
  let talent: number
  // Worked out once from `NOW`, not from the moving `now`, so it stays two hours after each test's
  // starting time.
  const start = formatChinaTime(NOW + 2 * 3600_000)

  beforeEach(async () => {
    talent = await addMember(app, { nickname: '糖糖', ...HOME })
    await offer(app, talent, { id: 1, hours: 1 }, 12000)
    // A customer without real-name data is refused outright, so the other booking tests need this
    // set.
    await run(app.deps.db, 'UPDATE members SET if_real = ? WHERE id = ?', IF_REAL.given, viewer)
  })

  // 5 km: ¥10 + 20 × ¥0.25 = ¥15
  const address = east(HOME, 5)
  const form = (over: Record<string, unknown> = {}) => bookingForm(talent, over)
  // A quote belongs to the member whose token asks for it; `who` lets a test quote as someone
  // else.
  const quote = async (to = address, who = token) => await call(app, 'getTraffic', { master_id: talent, origin: `${to.lng},${to.lat}` }, who)
  /** Books the form after quoting its address, as the booking popup does. */
  const book = async (over: Record<string, unknown> = {}, quoted = true) => {
    // Pass `quoted` as false when the test arranges the quote itself. A fresh one here would hide
    // a missing, foreign or expired quote.
    if (quoted) await quote()
    return await call(app, 'confirmOrder', form(over), token)
  }
  const orders = async () => (await rows(app.deps.db, 'SELECT * FROM orders')) as Array<Record<string, unknown>>

  it('refuses a customer whose real-name data is missing, before anything is priced', async () => {
    await run(app.deps.db, 'UPDATE members SET if_real = ? WHERE id = ?', IF_REAL.missing, viewer)
    expect(await book()).toEqual({ code: CODE.refused, msg: '请先完善个人资料并完成实名认证', data: {} })
    expect(await orders()).toHaveLength(0)
  })

  it('creates an unpaid order priced by the server and returns a signed Alipay order string', async () => {
    const res = await book()
    expect(res.code).toBe(CODE.ok)
    const [order] = await orders()
    // 2 × 12000 = 24000 fen for the service, plus 1000 base fare and 500 for distance, gives
    // 25500. The payment row has to carry the same amount, and Alipay gets it as yuan text,
    // "255.00".
    expect(order).toMatchObject({
      customer_id: viewer,
      master_id: talent,
      status: ORDER_STATUS.unpaid,
      service_name: '项目1',
      numbers: 2,
      unit_fen: 12000,
      service_fen: 24000,
      duration_hours: 2,
      road_fen: 1000,
      road_two_fen: 500,
      amount_fen: 25500,
      start_time: start,
      start_at: NOW + 2 * 3600_000,
      service_address: '海岸城',
      remark: '请准时',
    })
    expect(order?.order_no).toMatch(/^YR\d{18}$/)
    expect(order?.codes).toMatch(/^\d{6}$/)
    const payment = (await one(app.deps.db, 'SELECT * FROM payments WHERE order_id = ?', order?.id)) as Record<string, unknown>
    expect(payment).toMatchObject({ channel: 'alipay', amount_fen: 25500, status: PAYMENT_STATUS.pending })
    // The order string is URL-encoded key=value pairs, with the order details as JSON inside
    // `biz_content`.
    const fields = new URLSearchParams(res.data.data as string)
    expect(JSON.parse(fields.get('biz_content') ?? '{}')).toMatchObject({ out_trade_no: payment.out_trade_no, total_amount: '255.00' })
    expect(fields.get('sign')).toBeTruthy()
  })

  it('returns the WeChat app-payment fields for "wechat"', async () => {
    const res = await book({ types: 'wechat' })
    expect(Object.keys(res.data)).toEqual(expect.arrayContaining(['appid', 'timestamp', 'noncestr', 'prepayid', 'partnerid', 'sign']))
    expect((await orders())[0]).toMatchObject({ pay_channel: 'wechat', status: ORDER_STATUS.unpaid })
  })

  // The first order is still unpaid when the second is made, and it is neither reused nor
  // replaced.
  it('makes a new order for every attempt', async () => {
    await book()
    await book({ types: 'wechat' })
    const made = await orders()
    expect(made).toHaveLength(2)
    expect(made[0]?.order_no).not.toBe(made[1]?.order_no)
  })

  // The first row costs 3 × 9990 = 29970 fen, while the phone sends `99.9 * 3` worked out in
  // floating point. Comparing in whole fen makes the two equal; comparing yuan directly could
  // refuse a correct price.
  it.each<[string, { hours?: number; price?: number }, Record<string, unknown>]>([
    ['prices computed with floating-point noise', { hours: 1.5, price: 9990 }, { numbers: 3, prices: 99.9 * 3, serverTime: 1.5 * 3 }],
    ['a start time without seconds', {}, { start_time: start.slice(0, 16) }],
    ['a start time a few seconds ago (phone clocks drift)', {}, { start_time: formatChinaTime(NOW - 30_000) }],
    ['the figures as numeric text and no duration', {}, { prices: '240.00', amounts: '15', serverTime: '' }],
  ])('accepts %s', async (_what, item, over) => {
    // The category length and the price have to match the figures in the row before the form is
    // sent, since the server recomputes both from the database.
    await run(app.deps.db, 'UPDATE categories SET time_hours = ? WHERE id = 1', item.hours ?? 1)
    await run(app.deps.db, 'UPDATE member_services SET price_fen = ? WHERE member_id = ?', item.price ?? 12000, talent)
    const res = await book(over)
    // The message is checked before the code, so a failure names the rule that refused the form.
    expect(res.msg).toBe('')
    expect(res.code).toBe(CODE.ok)
  })

  // Each row spoils an otherwise valid booking, and the exact message shows which check caught it.
  // Related figures are therefore kept consistent: a quantity of 1 comes with ¥120 and 1 hour, and
  // 2.5 with ¥300 and 2.5 hours, so the quantity rule alone can refuse them. The optional last
  // entry changes the database first. Some rows sit just past a limit whose accepted side is
  // tested elsewhere, such as 30 days plus a minute or 201 characters.
  it.each<[string, Record<string, unknown>, string, (() => Promise<void>)?]>([
    ['no payment method', { types: undefined }, '请选择支付方式'],
    ['an unknown payment method', { types: 'paypal' }, '请选择支付方式'],
    ['a talent booking', {}, '达人账号不能预约', async () => await setType(viewer, 2)],
    ['a member who is not a talent', {}, '该达人不存在或已下线', async () => await setType(talent, 1)],
    ['a blocked talent', {}, '无法预约该达人', async () => await blockViewer()],
    ['no service item', { service_id: '' }, '请选择服务项目'],
    ['an item the talent does not offer', { service_id: 9 }, '该达人未提供此服务项目'],
    ['no quantity', { numbers: '' }, '请选择服务数量'],
    ['a quantity of 1', { numbers: 1, prices: 120, serverTime: 1 }, '服务数量至少为2'],
    ['a fractional quantity', { numbers: 2.5, prices: 300, serverTime: 2.5 }, '服务数量须为整数'],
    ['no start time', { start_time: '' }, '请选择预约时间'],
    ['a start time that is not one', { start_time: '明天下午' }, '预约时间格式不正确'],
    ['a start time in the past', { start_time: formatChinaTime(NOW - 5 * 60_000) }, '预约时间已过，请重新选择'],
    ['no service address', { service_address: ' ' }, '请选择服务地址'],
    ['no coordinates', { coordinates: '' }, '服务地址的位置不正确，请重新选择'],
    ['a lower price than the talent asks', { prices: 200 }, '服务价格已变化，请重新选择服务项目'],
    ['a price one fen off', { prices: 240.01 }, '服务价格已变化，请重新选择服务项目'],
    ['a duration that does not match', { serverTime: 3 }, '服务时长已变化，请重新选择服务项目'],
    ['a travel fee that never arrived', { amounts: '--' }, '交通费尚未算出，请重新选择服务地址'],
    ['no travel fee at all', { amounts: undefined }, '交通费尚未算出，请重新选择服务地址'],
    ['a lower travel fee', { amounts: 10 }, '交通费已变化，请重新选择地址'],
    ['a fee quoted for another address', { coordinates: `${east(HOME, 5.5).lng},${HOME.lat}` }, '交通费已变化，请重新选择地址'],
    ['a start time more than 30 days ahead', { start_time: formatChinaTime(NOW + 30 * 86400_000 + 60_000) }, '只能预约30天以内的时间'],
    ['a remark of 201 characters', { remark: '好'.repeat(201) }, '备注不能超过200个字'],
    ['an address name of 101 characters', { service_address: '路'.repeat(101) }, '服务地址不能超过100个字'],
  ])('refuses %s and creates nothing', async (_what, over, msg, setup) => {
    // Runs before `book`, whose quote may itself be refused, for instance after a block. `book`
    // ignores that answer and sends the form anyway, so the message checked is the one from
    // `confirmOrder`.
    await setup?.()
    const res = await book(over)
    expect(res.code).not.toBe(CODE.ok)
    expect(res.msg).toBe(msg)
    expect(await orders()).toHaveLength(0)
    expect((await value(app.deps.db, 'SELECT COUNT(*) FROM payments'))).toBe(0)
  })

  async function setType(id: number, type: number): Promise<void> {
    await run(app.deps.db, 'UPDATE members SET member_type = ? WHERE id = ?', type, id)
  }
  async function blockViewer(): Promise<void> {
    await run(app.deps.db, 'INSERT INTO blocks (member_id, black_member_id, created_at) VALUES (?, ?, ?)', talent, viewer, NOW)
  }
  // Negative, so the talent moves west, away from the address to the east, and the trip gets
  // longer.
  async function moveTalent(km: number): Promise<void> {
    await place(talent, east(HOME, -km))
  }

  // The form still shows ¥15 from the first quote. The second quote, at another price, does not
  // cancel it, so the order is made at the fee the customer saw. A move of 0.3 km is needed
  // because one within the same grid cell would leave the fee unchanged.
  it('books at the fee quoted even when the talent has moved since', async () => {
    expect((await quote()).data.amounts).toBe(15)
    await moveTalent(0.3)
    expect((await quote()).data.amounts).not.toBe(15)
    const res = await book({}, false)
    expect(res.code).toBe(CODE.ok)
    expect((await orders())[0]).toMatchObject({ road_fen: 1000, road_two_fen: 500, amount_fen: 25500 })
  })

  // Someone else's quote counts as none, so the first two rows share a message. The third passes
  // the 15 minutes by one second and gets its own message, because a matching quote exists but has
  // expired.
  it.each<[string, () => Promise<unknown>, string]>([
    ['never quoted', async () => undefined, '交通费已变化，请重新选择地址'],
    ['quoted to another member', async () => await quote(address, await signIn(app, '13800009998')), '交通费已变化，请重新选择地址'],
    ['quoted more than 15 minutes ago', async () => ((await quote()), (now += 15 * 60_000 + 1000)), '交通费已过期，请重新选择地址'],
  ])('refuses a fee %s', async (_what, setup, msg) => {
    await setup()
    const res = await book({}, false)
    expect(res).toMatchObject({ code: CODE.refused, msg })
    expect(await orders()).toHaveLength(0)
  })

  // The accepted side of two limits. Each 😀 takes two UTF-16 units, so this remark has a `length`
  // of 400 and passes only if characters are counted by code point or as seen.
  it.each([
    ['a start time exactly 30 days ahead', { start_time: formatChinaTime(NOW + 30 * 86400_000) }],
    ['a remark of 200 characters, emoji counted once', { remark: '😀'.repeat(200) }],
  ])('accepts %s', async (_what, over) => {
    expect((await book(over)).code).toBe(CODE.ok)
  })
})
