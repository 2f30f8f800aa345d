/*
 * Checks the following, fans, friends and block lists, with their filter, paging and counters,
 * from the view of one signed-in member, `me`. Each test starts on an empty app. Since the lists
 * are sorted by time, `followAt` writes follow rows straight to the database with a chosen minute,
 * while blocks go through the operation and take their time from `clock`. `list` asserts success
 * before it hands back the entries, so a test that uses it needs no check of its own. The last
 * group sends requests in parallel to see that counters and lists still agree.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, makeApp, memberId, signIn } from '../testing/app'
import { NOW, addMember } from '../testing/talents'
import { run, value } from '../testing/sql'
import { CODE, MEMBER_TYPE } from '@yorin/contract'

let app: FastifyInstance
/**
 * The app reads this through a closure on each call, so a test moves time forward just by
 * assigning to it.
 */
let clock: number
let me: { token: string; id: number }

beforeEach(async () => {
  clock = NOW
  app = await makeApp({ seed: false, services: { clock: () => clock } })
  const mobile = '13800008001'
  me = { token: await signIn(app, mobile), id: await memberId(app, mobile) }
})
afterEach(() => app.close())

/**
 * A function rather than a constant, because `app` is replaced before each test and a stored
 * handle would belong to a closed one.
 */
const db = () => app.deps.db
/** A follow written at a given minute after NOW, so the lists' order is known. */
const followAt = async (from: number, to: number, minute: number) =>
  await run(db(), 'INSERT INTO follows (member_id, attention_id, created_at) VALUES (?, ?, ?)', from, to, NOW + minute * 60_000)
const list = async (op: 'myAttention' | 'myFans' | 'myFriend' | 'blacklist', body: object = {}, token = me.token) => {
  const res = await call(app, op, body, token)
  expect(res.code).toBe(CODE.ok)
  // These operations put their list under `msg`, not under `data` as `getTags` does.
  return res.msg.list as Array<Record<string, unknown>>
}
const names = (entries: Array<Record<string, unknown>>) => entries.map((e) => e.nickname)

describe('following, fans and friends', () => {
  // After the setup `a` and `b` are friends of `me`, as the follows run both ways, while `c` is
  // only a fan.
  let a: number, b: number, c: number
  beforeEach(async () => {
    a = await addMember(app, { nickname: '阿花', logos: '/uploads/a.png' })
    b = await addMember(app, { nickname: '小白', member_type: MEMBER_TYPE.customer })
    c = await addMember(app, { nickname: '小黑' })
    await followAt(me.id, a, 1)
    await followAt(me.id, b, 3)
    await followAt(b, me.id, 2)
    await followAt(c, me.id, 4)
    await followAt(a, me.id, 5)
  })

  it('lists whom I follow, newest first, with the other member in attention_id', async () => {
    const entries = await list('myAttention', { page: 1, limit: 10, nickname: '' })
    // `toEqual` fixes the exact set of fields. `b` comes first, followed at minute 3 against 1 for
    // `a`, and its empty `logos` stays empty instead of turning into an address.
    expect(entries).toEqual([
      { id: b, logos: '', nickname: '小白', member_type: MEMBER_TYPE.customer, if_friend: 1, attention_id: b, member_id: me.id },
      { id: a, logos: expect.stringMatching(/^http:\/\/.+\/uploads\/a\.png$/), nickname: '阿花', member_type: MEMBER_TYPE.talent, if_friend: 1, attention_id: a, member_id: me.id },
    ])
  })

  it('lists my fans, newest first, with the fan in member_id and whether I follow back', async () => {
    const entries = await list('myFans', { page: 1, limit: 10, nickname: '' })
    // The fans followed at minutes 5, 4 and 2. `if_friend` is 0 for `c` because `me` never
    // followed back.
    expect(entries.map((e) => [e.nickname, e.if_friend, e.member_id, e.attention_id])).toEqual([
      ['阿花', 1, a, me.id],
      ['小黑', 0, c, me.id],
      ['小白', 1, b, me.id],
    ])
  })

  it('lists friends by when the friendship began, the other member in both id fields, from an empty body', async () => {
    // A friendship begins with the later of its two follows: max(1, 5) = 5 for `a` and max(3, 2) =
    // 3 for `b`, so `a` leads although `me` followed `b` after `a`.
    const entries = await list('myFriend')
    // a: followed at 1, followed back at 5; b: 3 and 2
    expect(entries.map((e) => [e.nickname, e.if_friend, e.attention_id, e.member_id])).toEqual([
      ['阿花', 1, a, a],
      ['小白', 1, b, b],
    ])
  })

  it('reaches the friend with every id a friend entry carries: unfollow, block', async () => {
    const [friend] = await list('myFriend')
    // Unfollow uses `attention_id` and block uses `member_id`, so each of the two id fields is
    // shown to reach the other member and not `me`.
    expect((await call(app, 'delAttention', { member_id: friend!.attention_id }, me.token)).code).toBe(CODE.ok)
    expect((await value(db(), 'SELECT COUNT(*) FROM follows WHERE member_id = ? AND attention_id = ?', me.id, a))).toBe(0)
    expect((await call(app, 'addBlack', { member_id: friend!.member_id }, me.token)).code).toBe(CODE.ok)
    expect(await list('blacklist')).toEqual([{ black_member_id: a, logos: expect.stringContaining('/uploads/a.png'), nickname: '阿花' }])
  })

  it('leaves out members who deleted their account', async () => {
    // Only the member is marked deleted and the follow rows stay, so the lists themselves have to
    // leave the member out.
    await run(db(), 'UPDATE members SET deleted_at = ? WHERE id = ?', NOW, a)
    expect(names(await list('myAttention'))).toEqual(['小白'])
    expect(names(await list('myFans'))).toEqual(['小黑', '小白'])
    expect(names(await list('myFriend'))).toEqual(['小白'])
  })

  it('needs a signed-in member', async () => {
    for (const op of ['myAttention', 'myFans', 'myFriend', 'blacklist', 'delBlack'] as const) {
      // No token is passed. The one body serves all five operations, though `delBlack` is the one
      // that acts on `member_id`.
      expect((await call(app, op, { member_id: a })).code).toBe(CODE.sessionExpired)
    }
  })
})

describe('the nickname filter', () => {
  beforeEach(async () => {
    // `%`, `_` and the backslash are special in SQL LIKE, so `1000开心` and `axb` are decoys:
    // unescaped, `0%` would also match the first and `_` would match every name.
    const nicknames = ['100%开心', '1000开心', 'a_b', 'axb', 'c\\d', 'Lucy']
    for (const [i, nickname] of nicknames.entries()) {
      const other = await addMember(app, { nickname })
      // Both directions get the same minute, which makes each member a followed one, a fan and a
      // friend at once and gives all three lists one order, with `Lucy` newest.
      await followAt(me.id, other, i)
      await followAt(other, me.id, i)
    }
  })

  // ` lucy ` finds `Lucy`, so the filter trims blanks and ignores case; an empty filter keeps
  // everybody.
  it.each([
    ['%', ['100%开心']],
    ['0%', ['100%开心']],
    ['_', ['a_b']],
    ['\\', ['c\\d']],
    ['开心', ['1000开心', '100%开心']],
    [' lucy ', ['Lucy']],
    ['', ['Lucy', 'c\\d', 'axb', 'a_b', '1000开心', '100%开心']],
    ['无此人', []],
  ])('%j keeps %j on every list', async (nickname, expected) => {
    for (const op of ['myAttention', 'myFans', 'myFriend'] as const) {
      expect(names(await list(op, { page: 1, limit: 10, nickname }))).toEqual(expected)
    }
  })
})

describe('paging', () => {
  it('pages by page and limit until an empty page', async () => {
    const others: number[] = []
    for (let i = 0; i < 12; i++) others.push(await addMember(app, { nickname: `达人${i}` }))
    // The index is also the minute, so newest first runs from 11 down to 0: page one holds 11 to
    // 2, page two 1 and 0, and page three is empty rather than an error.
    for (const [i, other] of others.entries()) await followAt(me.id, other, i)
    const page = async (n: number) => (await list('myAttention', { page: n, limit: 10, nickname: '' })).map((e) => e.id)
    const [first, second, third] = [await page(1), await page(2), await page(3)]
    expect(first).toEqual(others.slice(2).reverse())
    expect(second).toEqual(others.slice(0, 2).reverse())
    expect(third).toEqual([])
  })

  // Each value lies one step beyond its range: pages start at 1, and 50 is the top for both the
  // limit and the nickname's length.
  it.each([
    [{ page: 0 }],
    [{ limit: 51 }],
    [{ nickname: 'x'.repeat(51) }],
  ])('refuses a body out of range: %j', async (body) => {
    expect((await call(app, 'myAttention', body, me.token)).code).toBe(CODE.invalid)
  })
})

describe('blocking and the block list', () => {
  let other: { token: string; id: number }
  beforeEach(async () => {
    const mobile = '13800008002'
    other = { token: await signIn(app, mobile), id: await memberId(app, mobile) }
    // Follows in both directions put each member on all three lists of the other, so the empty
    // lists after the block mean something.
    await followAt(me.id, other.id, 1)
    await followAt(other.id, me.id, 2)
  })

  it('takes the blocked member out of both members\u2019 lists, and lists the block for the blocker only', async () => {
    await call(app, 'addBlack', { member_id: other.id }, me.token)
    for (const token of [me.token, other.token]) {
      for (const op of ['myAttention', 'myFans', 'myFriend'] as const) expect(await list(op, {}, token)).toEqual([])
    }
    expect((await list('blacklist')).map((e) => e.black_member_id)).toEqual([other.id])
    expect(await list('blacklist', {}, other.token)).toEqual([])
  })

  it('unblocks, and unblocking again or someone never blocked still answers success', async () => {
    await call(app, 'addBlack', { member_id: other.id }, me.token)
    // The second round finds no block to remove, the same state as for someone never blocked, and
    // must give the same answer.
    for (let i = 0; i < 2; i++) {
      expect(await call(app, 'delBlack', { member_id: other.id }, me.token)).toMatchObject({ code: CODE.ok, msg: '已移除黑名单' })
    }
    expect(await list('blacklist')).toEqual([])
    // the follows ended by the block do not come back, but following is possible again
    expect(await list('myFriend')).toEqual([])
    expect((await call(app, 'addAttention', { member_id: other.id }, me.token)).code).toBe(CODE.ok)
  })

  it('lists the newest block first', async () => {
    const later = await addMember(app, { nickname: '后拉黑' })
    await call(app, 'addBlack', { member_id: other.id }, me.token)
    // Without this step both blocks would carry the same time and the expected order would rest on
    // chance.
    clock += 60_000
    await call(app, 'addBlack', { member_id: later }, me.token)
    expect((await list('blacklist')).map((e) => e.black_member_id)).toEqual([later, other.id])
  })
})

describe('follow counts under concurrent taps', () => {
  // Reads the counters the profile shows; the tests compare them with the length of the lists.
  const info = async (token: string) => (await call(app, 'userInfo', {}, token)).data.info as { my_attention: number; my_fans: number }

  it('counts one follow however many follow requests arrive together', async () => {
    const star = await addMember(app, { nickname: '明星' })
    const replies = await Promise.all(Array.from({ length: 8 }, async () => await call(app, 'addAttention', { member_id: star }, me.token)))
    expect(replies.map((r) => r.code)).toEqual(Array(8).fill(CODE.ok))
    // All eight requests succeed, but only the one that created the follow may say so; the others
    // get a different message.
    expect(replies.filter((r) => r.msg === '关注成功')).toHaveLength(1)
    expect((await info(me.token)).my_attention).toBe(1)
    expect(await list('myAttention')).toHaveLength(1)
  })

  it('counts each fan once while many members tap follow, then unfollow, several times at once', async () => {
    const fans = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        // One digit is appended to ten, giving 11-digit numbers that end in 0 to 5, which holds
        // only for up to ten fans.
        const mobile = `1380000810${i}`
        return { token: await signIn(app, mobile), id: await memberId(app, mobile) }
      }),
    )
    // Six fans with three taps each make 18 requests in flight at once, so repeats by one fan race
    // with follows by the others.
    const tapAll = (op: 'addAttention' | 'delAttention') =>
      Promise.all(fans.flatMap((fan) => Array.from({ length: 3 }, async () => await call(app, op, { member_id: me.id }, fan.token))))
    await tapAll('addAttention')
    expect((await info(me.token)).my_fans).toBe(6)
    expect(await list('myFans')).toHaveLength(6)
    expect((await info(fans[0]!.token)).my_attention).toBe(1)
    await tapAll('delAttention')
    // Had each repeated unfollow lowered the counter, it would have ended below zero.
    expect((await info(me.token)).my_fans).toBe(0)
    expect(await list('myFans')).toEqual([])
  })
})
