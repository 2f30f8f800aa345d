/*
 * Checks following and blocking between two members, `me` and `other`, on an app without seed
 * data. Actions go through the operations, while results are read partly through getMasterInfo, as
 * a member would see them, and partly straight from the `follows` and `blocks` tables. The table
 * reads matter because a reply alone would not show a duplicate row or a leftover follow.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, makeApp, memberId, signIn } from '../testing/app'
import { NOW } from '../testing/talents'
import { rows, value } from '../testing/sql'
import { CODE } from '@yorin/contract'

let app: FastifyInstance
let me: { token: string; id: number }
let other: { token: string; id: number }

async function member(mobile: string) {
  const token = await signIn(app, mobile)
  return { token, id: await memberId(app, mobile) }
}

beforeEach(async () => {
  app = await makeApp({ seed: false, services: { clock: () => NOW } })
  me = await member('13800007001')
  other = await member('13800007002')
})
afterEach(() => app.close())

/**
 * The relation depends on who looks: it is read with the viewer's token about the member shown.
 */
const relation = async (viewer: { token: string }, shown: { id: number }) =>
  (await call(app, 'getMasterInfo', { member_id: shown.id }, viewer.token)).data.info.if_attention as number
const follows = async () => (await rows(app.deps.db, 'SELECT member_id, attention_id FROM follows ORDER BY member_id'))

describe('following', () => {
  it('moves the relation through follow, follow back and unfollow as each side sees it', async () => {
    expect(await call(app, 'addAttention', { member_id: other.id }, me.token)).toMatchObject({ code: CODE.ok, msg: '关注成功' })
    // 2 means the viewer follows the member shown, 1 that the member shown follows the viewer, and
    // 3, further down, that both do.
    expect([await relation(me, other), await relation(other, me)]).toEqual([2, 1])
    // The id is sent as a string here and as a number elsewhere; both forms are accepted.
    await call(app, 'addAttention', { member_id: String(me.id) }, other.token)
    expect([await relation(me, other), await relation(other, me)]).toEqual([3, 3])
    expect(await call(app, 'delAttention', { member_id: other.id }, me.token)).toMatchObject({ code: CODE.ok, msg: '已取消关注' })
    // Only one direction was removed. `other` still follows `me`, so the two values are the mirror
    // image of those after the first follow.
    expect([await relation(me, other), await relation(other, me)]).toEqual([1, 2])
  })

  it('keeps one follow when followed twice', async () => {
    await call(app, 'addAttention', { member_id: other.id }, me.token)
    // A repeated follow succeeds rather than failing, so only the row count shows that nothing was
    // added.
    expect((await call(app, 'addAttention', { member_id: other.id }, me.token)).code).toBe(CODE.ok)
    expect(await follows()).toHaveLength(1)
  })

  // Targets are functions because this table is built when the tests are collected, before
  // `beforeEach` has set `me`.
  it.each<[string, () => number, number]>([
    ['oneself', () => me.id, CODE.refused],
    ['an unknown member', () => 999999, CODE.notFound],
  ])('refuses to follow %s', async (_what, target, code) => {
    expect((await call(app, 'addAttention', { member_id: target() }, me.token)).code).toBe(code)
    expect(await follows()).toHaveLength(0)
  })
})

describe('blocking', () => {
  it('removes the follows in both directions', async () => {
    await call(app, 'addAttention', { member_id: other.id }, me.token)
    await call(app, 'addAttention', { member_id: me.id }, other.token)
    expect(await call(app, 'addBlack', { member_id: other.id }, me.token)).toMatchObject({ code: CODE.ok, msg: '已加入黑名单' })
    expect(await follows()).toEqual([])
    // A block is a single row from the blocker to the blocked, even though it ends the follows
    // both ways.
    expect((await rows(app.deps.db, 'SELECT member_id, black_member_id FROM blocks'))).toEqual([
      { member_id: me.id, black_member_id: other.id },
    ])
  })

  it('stops either side from following the other afterwards', async () => {
    await call(app, 'addBlack', { member_id: other.id }, me.token)
    // The blocker is told about the block and how to lift it; the blocked side gets a message that
    // does not mention it.
    expect((await call(app, 'addAttention', { member_id: other.id }, me.token)).msg).toBe('你已将对方拉黑，请先移出黑名单')
    expect((await call(app, 'addAttention', { member_id: me.id }, other.token)).msg).toBe('无法关注该用户')
    expect(await follows()).toEqual([])
  })

  it.each<[string, () => number, number]>([
    ['oneself', () => me.id, CODE.refused],
    ['an unknown member', () => 999999, CODE.notFound],
  ])('refuses to block %s', async (_what, target, code) => {
    expect((await call(app, 'addBlack', { member_id: target() }, me.token)).code).toBe(code)
    expect((await value(app.deps.db, 'SELECT COUNT(*) FROM blocks'))).toBe(0)
  })

  it('needs a signed-in member', async () => {
    // No token is passed, so the call must stop at the session check.
    expect((await call(app, 'addBlack', { member_id: other.id })).code).toBe(CODE.sessionExpired)
  })
})
