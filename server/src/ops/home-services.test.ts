/*
 * Checks what `getServiceList` answers by sending requests to an app built before each test and
 * closed after it. Signing in yields the token, and offers go straight into `member_services`,
 * bypassing the API, so a member has to sign in before an offer can be attached to the number.
 * Prices are stored in fen and answered in yuan, so the tests write one unit and expect the other.
 * The last test adds nothing of its own and relies on the demo data `makeApp` puts in by default.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, makeApp, memberId, signIn } from '../testing/app'
import { run, value } from '../testing/sql'
import { CODE } from '@yorin/contract'

/**
 * `prices` and `max_prices` bound what a talent may ask, in yuan, while the price in
 * `service_info` is the member's own. `is_service` is 0 and `service_info` empty for a category
 * the member does not offer.
 */
interface Category {
  id: number
  names: string
  time: number
  prices: number
  max_prices: number
  is_service: number
  service_info: Array<{ prices: number; names: string }>
}

let app: FastifyInstance

beforeEach(async () => {
  app = await makeApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * Upserts on member and category, so a second offer in the same category replaces price and item
 * name. The category is looked up by its exact name.
 */
async function offer(mobile: string, names: string, fen: number, itemName = names): Promise<void> {
  const db = app.deps.db
  const category = (await value(db, 'SELECT id FROM categories WHERE names = ?', names)) as number
  await run(
    db,
    `INSERT INTO member_services (member_id, category_id, price_fen, names) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, category_id) DO UPDATE SET price_fen = excluded.price_fen, names = excluded.names`,
    await memberId(app, mobile),
    category,
    fen,
    itemName,
  )
}

/**
 * Fails with the server's message when the call is refused, so tests that expect a refusal use
 * `call` directly.
 */
const list = async (token: string, body: Record<string, unknown> = {}): Promise<Category[]> => {
  const res = await call<{ list: Category[] }>(app, 'getServiceList', body, token)
  expect(res.code, JSON.stringify(res.msg)).toBe(CODE.ok)
  return res.data.list
}

describe('getServiceList', () => {
  it('gives every category with its unit length and price range in yuan', async () => {
    const token = await signIn(app, '13900000101')
    const categories = await list(token)
    expect(categories.map((c) => c.names)).toEqual(['陪玩游戏', '逛街购物', '看电影', '聚餐陪伴', '旅游向导', '运动健身', 'KTV唱歌', '茶艺品鉴'])
    expect(categories.find((c) => c.names === '旅游向导')).toMatchObject({ time: 4, prices: 300, max_prices: 2000 })
    // a newcomer offers nothing
    expect(categories.every((c) => c.is_service === 0 && c.service_info.length === 0)).toBe(true)
  })

  it("marks the signed-in member's own offers with the member's price and item name", async () => {
    const mobile = '13900000102'
    const token = await signIn(app, mobile)
    await offer(mobile, '看电影', 25050, '一起看电影')
    const movie = (await list(token)).find((c) => c.names === '看电影')
    expect(movie).toMatchObject({ is_service: 1, service_info: [{ prices: 250.5, names: '一起看电影' }] })
  })

  it.each([
    ['a number', (id: number) => id],
    ['numeric text', (id: number) => String(id)],
  ])("with member_id given as %s, answers that member's offers, not the caller's", async (_label, form) => {
    const talent = '13900000103'
    await signIn(app, talent)
    await offer(talent, '陪玩游戏', 20000)
    const caller = '13900000104'
    const token = await signIn(app, caller)
    await offer(caller, '茶艺品鉴', 15000)
    // Caller and talent offer different categories, so falling back to the caller would show 茶艺品鉴
    // at 150 instead of 陪玩游戏 at 200.
    const offered = (await list(token, { member_id: form(await memberId(app, talent)) })).filter((c) => c.is_service === 1)
    expect(offered.map((c) => [c.names, c.service_info[0]?.prices])).toEqual([['陪玩游戏', 200]])
  })

  it('refuses an unknown member and asks for a session', async () => {
    const token = await signIn(app, '13900000105')
    expect((await call(app, 'getServiceList', { member_id: 999999 }, token)).code).toBe(CODE.notFound)
    expect((await call(app, 'getServiceList', { member_id: 'abc' }, token)).code).toBe(CODE.invalid)
    expect((await call(app, 'getServiceList', {})).code).toBe(CODE.sessionExpired)
  })
})

describe('seeded demo talent', () => {
  it('offers three categories at prices inside their ranges', async () => {
    const token = await signIn(app, '13800000002')
    const offered = (await list(token)).filter((c) => c.is_service === 1)
    expect(offered).toHaveLength(3)
    for (const c of offered) {
      // A missing offer becomes NaN, which fails both range comparisons.
      const price = c.service_info[0]?.prices ?? Number.NaN
      expect(price).toBeGreaterThanOrEqual(c.prices)
      expect(price).toBeLessThanOrEqual(c.max_prices)
      expect(c.service_info[0]?.names).toBeTruthy()
    }
  })
})
