/*
 * Runs one pair of checks over the text fields that have a character limit: a text of exactly the
 * limit is accepted, and one character more is refused. The limits come from the shared contract,
 * so the cases follow when a limit changes. An emoji in the text separates counting code points
 * from counting UTF-16 units.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ALIPAY_NAME_CHARS, CODE, COMMENT_CHARS, CONSTELLATION_CHARS, HOMETOWN_CHARS, MEMBER_TYPE, NICKNAME_CHARS, POST_CHARS, PROFESSIONAL_CHARS, REPORT_CHARS, SIGNATURE_CHARS, textLength, type OperationName } from '@yorin/contract'
import { call, makeApp, signedIn } from '../testing/app'
import { NOW } from '../testing/talents'
import { inserted, run } from '../testing/sql'

let app: FastifyInstance
let me: { token: string; id: number }
let dynamic: number

beforeEach(async () => {
  app = await makeApp({ seed: false, services: { clock: () => NOW } })
  me = await signedIn(app, '13800009301')
  const author = await signedIn(app, '13800009302')
  await run(app.deps.db, 'UPDATE members SET member_type = ? WHERE id = ?', MEMBER_TYPE.talent, me.id)
  // The post belongs to another member, because `me` comments on it and reports it.
  dynamic = await inserted(app.deps.db, 'INSERT INTO dynamics (member_id, content, created_at) VALUES (?, ?, ?)', author.id, '帖子', NOW)
})
afterEach(() => app.close())

/** `max` characters as a person counts them, one of them an emoji: one more UTF-16 unit than `max`. */
const full = (max: number): string => '好'.repeat(max - 1) + '😀'

/**
 * The bodies are built by functions, so `dynamic` is read when a test runs; it has no value yet
 * while this table is being built.
 */
const FIELDS: Array<[string, number, OperationName, (text: string) => Record<string, unknown>]> = [
  ['a post', POST_CHARS, 'publishDynamic', (content) => ({ content, images: [], types: 1 })],
  ['a comment', COMMENT_CHARS, 'addDynamicComment', (content) => ({ id: dynamic, reply_id: '', content })],
  ['a report', REPORT_CHARS, 'reportMember', (contents) => ({ report_id: String(dynamic), type: '2', report_types: 3, contents, imgs: [] })],
  ['a nickname', NICKNAME_CHARS, 'updateUserInfo', (nickname) => ({ nickname })],
  ['a signature', SIGNATURE_CHARS, 'updateUserInfo', (signature) => ({ signature })],
  ['a hometown', HOMETOWN_CHARS, 'updateUserInfo', (hometown) => ({ hometown })],
  ['a constellation', CONSTELLATION_CHARS, 'updateUserInfo', (constellation) => ({ constellation })],
  ['a profession', PROFESSIONAL_CHARS, 'updateUserInfo', (professional) => ({ professional })],
  ['an Alipay name', ALIPAY_NAME_CHARS, 'saveAlipay', (names) => ({ names, account: '13800009301' })],
]

describe('every "at most N characters" field counts code points, as the counters do', () => {
  it.each(FIELDS)('%s of exactly the limit with an emoji is taken; one more character is refused', async (_what, max, op, body) => {
    const text = full(max)
    // Checks the sample itself: for a limit of 10 it has 10 code points but a `length` of 11, so a
    // limit based on `length` would wrongly refuse it.
    expect([textLength(text), text.length]).toEqual([max, max + 1])
    const taken = await call(app, op, body(text), me.token)
    expect(taken.code, JSON.stringify(taken.msg)).toBe(CODE.ok)
    const refused = await call(app, op, body(text + '好'), me.token)
    expect(refused.code).toBe(CODE.invalid)
    // The refusal must name the limit, not merely carry the invalid code.
    expect(String(refused.msg)).toContain(String(max))
  })
})
