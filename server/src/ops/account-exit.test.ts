/*
 * Tests the two ways out of an account, `logout` and `deleteAccount`, through the app's API.
 * `richMember` builds a member with data in many tables and a friend linked to them, and
 * `addOrder` puts orders between the two. The tests then check the answer of the call, which
 * sessions still work through `alive`, and the rows left in the database. Every test gets an app
 * of its own.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, makeApp, memberId, signIn } from '../testing/app'
import { column, inserted, one, run, value } from '../testing/sql'
import { CODE, IF_REAL, MEMBER_TYPE } from '@yorin/contract'

let app: FastifyInstance

beforeEach(async () => {
  app = await makeApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * Looked up at each call because `beforeEach` puts a new app in place for every test.
 */
const db = () => app.deps.db
/**
 * A token counts as alive when an ordinary request with it answers `CODE.ok`.
 */
const alive = async (token: string): Promise<boolean> => (await call(app, 'getUserInfo', {}, token)).code === CODE.ok

describe('logout', () => {
  it("revokes only the token it was sent with", async () => {
    const mobile = '13900000201'
    // Signing in twice with one phone gives two separate sessions, so the test can end one and
    // watch the other.
    const here = await signIn(app, mobile)
    const elsewhere = await signIn(app, mobile)
    const res = await call(app, 'logout', {}, here)
    expect(res.code).toBe(CODE.ok)
    expect(await alive(here)).toBe(false)
    // Logging out needs a live session itself, so repeating it with the ended token answers that
    // the session expired.
    expect((await call(app, 'logout', {}, here)).code).toBe(CODE.sessionExpired)
    expect(await alive(elsewhere)).toBe(true)
  })
})

/** A member with something in every personal corner, and a friend linked to them. */
async function richMember(mobile: string, friendMobile: string) {
  // The member gets two sessions, since deletion has to end the one that did not send the request
  // as well.
  const token = await signIn(app, mobile)
  const second = await signIn(app, mobile)
  const friendToken = await signIn(app, friendMobile)
  const id = await memberId(app, mobile)
  const friend = await memberId(app, friendMobile)
  const d = db()
  // Fills the personal columns with values that differ from the cleared ones; otherwise the checks
  // after deletion would pass without anything having been cleared.
  await run(d, `UPDATE members SET member_type = ${MEMBER_TYPE.talent}, nickname = '小美', logos = '/uploads/a.jpg', logos_list = '["/uploads/b.jpg"]',
       videos = '/uploads/v.mp4', sex = '女', birthday = '2000-01-01', hometown = '杭州', signature = '你好',
       alipay_names = '张三', alipay_account = 'a@b.cn', real_name = '张三', identification_card = '110101200001010000',
       real_mobile = ?, if_real = ${IF_REAL.given}, city = '杭州市', lng = 120.1, lat = 30.2, located_at = 1 WHERE id = ?`, mobile, id)
  const tag = (await inserted(d, "INSERT INTO tags (names) VALUES ('开朗')"))
  await run(d, 'INSERT INTO member_tags (member_id, tag_id) VALUES (?, ?)', id, tag)
  // Uses a category the database already has, so none needs to be made here.
  const category = (await value(d, 'SELECT id FROM categories ORDER BY id LIMIT 1')) as number
  await run(d, 'INSERT INTO member_services (member_id, category_id, price_fen, names) VALUES (?, ?, 20000, ?)', id, category, 'x')
  // One follow in each direction: the friend starts with one followed member and one fan, and both
  // counts must fall to 0 after the deletion.
  await run(d, 'INSERT INTO follows (member_id, attention_id, created_at) VALUES (?, ?, 1), (?, ?, 1)', id, friend, friend, id)
  // The friend is the one who blocks, so the member stands in `black_member_id` and a cleanup by
  // `member_id` alone would leave the row.
  await run(d, 'INSERT INTO blocks (member_id, black_member_id, created_at) VALUES (?, ?, 1)', friend, id)
  await run(d, "INSERT INTO dynamics (member_id, content, created_at) VALUES (?, '今天天气好', 1)", id)
  await run(d, "INSERT INTO applications (member_id, body, created_at) VALUES (?, '{}', 1)", id)
  return { token, second, friendToken, id, friend, category }
}

/**
 * Writes the order straight into the table, so a test can start from any status without going
 * through the steps before it. The customer comes first and the master second. The random end of
 * the order number keeps two orders of the same pair and status apart.
 */
async function addOrder(customer: number, master: number, category: number, status: number): Promise<void> {
  await run(db(), `INSERT INTO orders (order_no, customer_id, master_id, category_id, service_name, numbers, unit_fen, service_fen,
         duration_hours, amount_fen, start_time, start_at, service_address, coordinates, status, codes, created_at)
       VALUES (?, ?, ?, ?, '陪玩游戏', 1, 20000, 20000, 1, 20000, '2030-01-01 10:00:00', 1, '某地', '120,30', ?, '123456', 1)`, `T${customer}-${master}-${status}-${Math.random()}`, customer, master, category, status)
}

describe('deleteAccount', () => {
  it('clears personal data, unlinks the member and ends every session, keeping past orders', async () => {
    const m = await richMember('13900000202', '13900000203')
    // An order in status 6 does not stand in the way of the deletion, and it is the one counted as
    // kept below.
    await addOrder(m.friend, m.id, m.category, 6)
    const res = await call(app, 'deleteAccount', {}, m.token)
    expect(res.code).toBe(CODE.ok)

    const row = (await one(db(), 'SELECT * FROM members WHERE id = ?', m.id)) as Record<string, unknown>
    expect(row).toMatchObject({
      mobile: null,
      nickname: '已注销用户',
      logos: '',
      logos_list: '[]',
      videos: '',
      signature: '',
      birthday: '',
      hometown: '',
      real_name: '',
      identification_card: '',
      real_mobile: '',
      alipay_names: '',
      alipay_account: '',
      lng: null,
      lat: null,
      city: '',
    })
    // The member's row itself remains, emptied and marked with a time, so the kept order still has
    // a row to point to.
    expect(row.deleted_at).not.toBeNull()
    // `left` binds the id twice, for links that may name the member in either of two columns;
    // `just` binds it once.
    const left = async (sql: string) => (await value(db(), sql, m.id, m.id)) as number
    const just = async (sql: string) => (await value(db(), sql, m.id)) as number
    expect(await just('SELECT COUNT(*) FROM member_tags WHERE member_id = ?')).toBe(0)
    expect(await just('SELECT COUNT(*) FROM member_services WHERE member_id = ?')).toBe(0)
    expect(await left('SELECT COUNT(*) FROM follows WHERE member_id = ? OR attention_id = ?')).toBe(0)
    expect(await left('SELECT COUNT(*) FROM blocks WHERE member_id = ? OR black_member_id = ?')).toBe(0)
    // Counts only posts not marked as deleted, so posts that are kept with a deletion time pass.
    expect(await just('SELECT COUNT(*) FROM dynamics WHERE member_id = ? AND deleted_at IS NULL')).toBe(0)
    expect(await just('SELECT COUNT(*) FROM applications WHERE member_id = ?')).toBe(0)
    expect(await left('SELECT COUNT(*) FROM orders WHERE master_id = ? OR customer_id = ?')).toBe(1)
    // The number is written out because the member's row no longer holds it.
    expect((await value(db(), "SELECT COUNT(*) FROM sms_codes WHERE mobile = '13900000202'"))).toBe(0)

    expect(await alive(m.token)).toBe(false)
    // This session never sent a request to delete anything, yet it has to end too.
    expect(await alive(m.second)).toBe(false)
    // the friend no longer counts the deleted member
    const friend = await call(app, 'getUserInfo', {}, m.friendToken)
    expect(friend.data.info).toMatchObject({ my_attention: 0, my_fans: 0 })
  })

  it('lets the same phone sign up again as a new member', async () => {
    const mobile = '13900000204'
    const first = await signIn(app, mobile)
    const before = await call(app, 'getUserInfo', {}, first)
    // Deletion sets the stored mobile to null, so the next sign-in with this phone finds no member
    // and makes one.
    expect((await call(app, 'deleteAccount', {}, first)).code).toBe(CODE.ok)
    const again = await signIn(app, mobile)
    const after = await call(app, 'getUserInfo', {}, again)
    expect(after.code).toBe(CODE.ok)
    expect(after.data.info.member_id).not.toBe(before.data.info.member_id)
    // Checks the starting type too: the new member begins as a customer.
    expect(after.data.info.member_type).toBe(MEMBER_TYPE.customer)
  })

  // Each case has a single obstacle: a null status means that no order is added, and 0 fen means
  // an empty wallet. That way a refusal can only come from the obstacle the label names.
  it.each([
    ['an order waiting for the talent', 2, 0],
    ['an order under way', 3, 0],
    ['money in the wallet', null, 1000],
  ])('refuses with %s and leaves the account as it was', async (_label, status, fen) => {
    const m = await richMember('13900000205', '13900000206')
    if (status !== null) await addOrder(m.friend, m.id, m.category, status)
    // Sets the balance directly, without a ledger entry, as the wallet amount is all this test
    // needs.
    await run(db(), 'UPDATE members SET moneys_fen = ? WHERE id = ?', fen, m.id)
    const res = await call(app, 'deleteAccount', {}, m.token)
    expect(res.code).toBe(CODE.refused)
    expect(res.msg).toEqual(expect.any(String))
    // A refusal must come before anything is changed: the session still works, and the phone, the
    // nickname and the follow below are as they were.
    expect(await alive(m.token)).toBe(true)
    const row = (await one(db(), 'SELECT mobile, nickname, deleted_at FROM members WHERE id = ?', m.id))
    expect(row).toEqual({ mobile: '13900000205', nickname: '小美', deleted_at: null })
    // The member's own follow of the friend; the friend's follow back is stored under the friend's
    // id and not counted.
    expect((await value(db(), 'SELECT COUNT(*) FROM follows WHERE member_id = ?', m.id))).toBe(1)
  })

  it('ends an order history side-effect free: finished and cancelled orders do not block deletion', async () => {
    const m = await richMember('13900000207', '13900000208')
    // The member is the customer in this order and the master in the next, so both sides of an
    // order are covered.
    await addOrder(m.id, m.friend, m.category, 5)
    await addOrder(m.friend, m.id, m.category, 1)
    expect((await call(app, 'deleteAccount', {}, m.token)).code).toBe(CODE.ok)
    // the unpaid order ends with the account, so it can no longer be paid
    const statuses = (await column(db(), 'SELECT status FROM orders WHERE master_id = ? OR customer_id = ? ORDER BY id', m.id, m.id))
    // The first order was in status 5 from the start; the second moved from 1 to 5 when the
    // account was deleted.
    expect(statuses).toEqual([5, 5])
    // and the other side's card says why
    expect((await one(db(), 'SELECT ended_by, cancel_reason FROM orders WHERE master_id = ?', m.id))).toEqual({ ended_by: 'closed', cancel_reason: '账号已注销' })
  })
})
