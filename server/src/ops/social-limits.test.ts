/*
 * Checks the rate limits on comments, likes and reports under a clock the tests move by hand. The
 * app reads `now` through a closure, so assigning to it lets a window pass without waiting. `me`
 * is the member who runs into the limits, while `author` owns the posts and also serves as the
 * other member who must stay unaffected. Refusals are checked both by their reply and by the row
 * count of the table concerned.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, makeApp, signedIn } from '../testing/app'
import { NOW } from '../testing/talents'
import { inserted, value } from '../testing/sql'
import { CODE } from '@yorin/contract'

let app: FastifyInstance
let now: number
let me: { token: string; id: number }
let author: { token: string; id: number }

beforeEach(async () => {
  now = NOW
  app = await makeApp({ seed: false, services: { clock: () => now } })
  me = await signedIn(app, '13800009501')
  author = await signedIn(app, '13800009502')
})
afterEach(() => app.close())

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * Inserted by SQL, so setting up a post does not go through any operation under test.
 */
async function post(content = '帖子'): Promise<number> {
  return await inserted(app.deps.db, 'INSERT INTO dynamics (member_id, content, created_at) VALUES (?, ?, ?)', author.id, content, now)
}
/**
 * The table name is put into the text because a placeholder can stand only for a value; callers
 * pass fixed names.
 */
const count = async (table: string) => (await value(app.deps.db, `SELECT COUNT(*) FROM ${table}`)) as number

/** Reports a new post each time, from a client address. */
const reportFrom = async (token: string, remoteAddress = '10.0.0.1', id?: number) =>
  app
    .inject({
      method: 'POST',
      url: '/api/reportMember',
      remoteAddress,
      headers: { 'content-type': 'application/json', authorization: token },
      payload: JSON.stringify({ report_id: id ?? (await post()), type: 2, report_types: 1, contents: '广告', imgs: [] }),
    })
    .then((r) => r.json())

describe('limits per member', () => {
  // Likes go to one post, so the 30 calls alternate between liking and taking back. The reports
  // entry ignores the id it is handed, since `reportFrom` makes a new post per call.
  const ACTIONS = [
    ['comments', 10, 'a minute', MINUTE, '评论过于频繁，请稍后再试', 'dynamic_comments', async (id: number) => await call(app, 'addDynamicComment', { id, reply_id: '', content: '好' }, me.token)],
    ['likes and their taking back', 30, 'a minute', MINUTE, '点赞过于频繁，请稍后再试', 'dynamic_likes', async (id: number) => await call(app, 'praisedDynamic', { id }, me.token)],
    ['reports', 5, 'an hour', HOUR, '举报过于频繁，请稍后再试', 'reports', () => reportFrom(me.token)],
  ] as const

  it.each(ACTIONS)('%s: %i within %s, then a clear refusal that writes nothing, until that time has passed', async (_what, max, _window, windowMs, msg, table, send) => {
    const id = await post()
    for (let i = 0; i < max; i++) expect((await send(id)).code, `#${i + 1}`).toBe(CODE.ok)
    // For likes this is 0, as 30 toggles cancel out; a 31st that slipped through would make it 1.
    const before = await count(table)
    expect(await send(id)).toEqual({ code: CODE.tooMany, msg, data: {} })
    expect(await count(table)).toBe(before)
    // another member is not held up
    if (table !== 'reports') expect((await call(app, 'addDynamicComment', { id, reply_id: '', content: '我来' }, author.token)).code).toBe(CODE.ok)
    // The allowed sends all happened at one clock value, so moving on by exactly the window frees
    // them together.
    now += windowMs
    expect((await send(id)).code).toBe(CODE.ok)
  })

  it('comments: at most 100 within an hour, however slowly', async () => {
    const id = await post()
    for (let i = 0; i < 100; i++) {
      // Moves the clock before each group of ten, which keeps every group within the limit of 10 a
      // minute.
      if (i % 10 === 0) now += MINUTE
      expect((await call(app, 'addDynamicComment', { id, reply_id: '', content: `第${i}条` }, me.token)).code).toBe(CODE.ok)
    }
    // One more minute rules out the minute limit, so the refusal can only come from the hourly
    // one.
    now += MINUTE
    expect((await call(app, 'addDynamicComment', { id, reply_id: '', content: '再来' }, me.token)).msg).toBe('评论过于频繁，请稍后再试')
  })

  it('comments sent together are counted one after the other', async () => {
    const id = await post()
    // All 15 share one clock value; checking the limit and then writing without serialising would
    // let more than 10 through.
    const replies = await Promise.all(Array.from({ length: 15 }, async (_, i) => await call(app, 'addDynamicComment', { id, reply_id: '', content: `${i}` }, me.token)))
    expect(replies.filter((r) => r.code === CODE.ok)).toHaveLength(10)
    expect(await count('dynamic_comments')).toBe(10)
  })
})

describe('reports per client address', () => {
  it('takes 30 an hour from one address, whoever sends them; other addresses are not held up', async () => {
    const members = [me, author]
    // Seven members with five reports each make 35, and nobody exceeds the personal limit of five.
    // The first six use up the 30 for the address, so the seventh gets all five refusals.
    for (let i = 3; i <= 7; i++) members.push(await signedIn(app, `1380000950${i}`))
    const answers: number[] = []
    for (const m of members) for (let i = 0; i < 5; i++) answers.push((await reportFrom(m.token)).code)
    expect(answers.filter((c) => c === 200)).toHaveLength(30)
    expect(answers.slice(30)).toEqual([40029, 40029, 40029, 40029, 40029])
    expect(await count('reports')).toBe(30)
    const last = members.at(-1)!
    // This member was refused five times, yet passes from another address: refused reports do not
    // count towards the member's own five.
    expect((await reportFrom(last.token, '10.0.0.2')).code).toBe(CODE.ok)
  })
})
