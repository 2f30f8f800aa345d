/*
 * Tests what getMasterInfo and getMyDynamicList show of a member, and to whom: the owner, a
 * signed-in viewer, a caller without a session, or somebody on either side of a block. Each test
 * starts from an unseeded app whose clock stands at NOW, with one signed-in viewer and one talent.
 * Posts, tags, follows, likes and blocks are then written straight into the tables, so a test
 * controls their times and states, and the operations are used for reading. The two operations
 * agree on what a caller without a session may see, but differ on blocks.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, makeApp, memberId, signIn } from '../testing/app'
import { addMember, NOW } from '../testing/talents'
import { inserted, run } from '../testing/sql'
import { CODE, MEMBER_TYPE } from '@yorin/contract'

const VIEWER = '13800006001'

let app: FastifyInstance
let token: string
let viewer: number
let talent: number

beforeEach(async () => {
  // A fixed clock lets ages and times be compared with literal values, and without the seed the
  // lists and counts hold just what a test adds.
  app = await makeApp({ seed: false, services: { clock: () => NOW } })
  // Signing in comes before memberId, because it is the sign-in that creates the viewer's row.
  token = await signIn(app, VIEWER)
  viewer = await memberId(app, VIEWER)
  // Two values are edge cases. The birthday falls one day after the date of NOW, 15 June 2025, so
  // the age is 24 and not 25; the weight of 0 stands for one that was not given.
  talent = await addMember(app, {
    nickname: '糖糖',
    sex: '女',
    birthday: '2000-06-16', // 25 tomorrow
    logos: '/uploads/a.svg',
    logos_list: JSON.stringify(['/uploads/b.svg', '/uploads/c.svg']),
    videos: '/uploads/v.mp4',
    heights: 165,
    weights: 0,
    hometown: '湖南长沙',
  })
})
afterEach(() => app.close())

/**
 * A function and not a constant, because `app` is replaced before each test.
 */
const db = () => app.deps.db
const info = async (id: number) => (await call(app, 'getMasterInfo', { member_id: id }, token)).data.info

/**
 * Inserts the row directly so that the caller sets the creation time, on which the order of the
 * lists depends. `images` is stored as JSON text.
 */
async function post(author: number, content: string, at: number, images: string[] = []): Promise<number> {
  return Number(
    (await inserted(db(), 'INSERT INTO dynamics (member_id, content, images, created_at) VALUES (?, ?, ?, ?)', author, content, JSON.stringify(images), at)),
  )
}

describe('the profile', () => {
  it('shows a talent with absolute addresses, age and measures', async () => {
    const tag = async (names: string, sort: number) => await inserted(db(), 'INSERT INTO tags (names, sort) VALUES (?, ?)', names, sort)
    const a = await tag('吃货', 1)
    const b = await tag('阳光开朗', 2)
    // The member's own order is the reverse of the order in `tags`: `a` has sort 1 there but 2
    // here. The profile must list `b` first, so the sort in `member_tags` decides.
    await run(db(), 'INSERT INTO member_tags (member_id, tag_id, sort) VALUES (?, ?, ?), (?, ?, ?)', talent, b, 1, talent, a, 2)
    const shown = await info(talent)
    // A weight of 0 goes out as an empty string, while the height of 165 stays a number.
    // `if_attention` is 0 because the viewer does not follow the talent.
    expect(shown).toMatchObject({
      id: talent,
      member_id: talent,
      member_type: MEMBER_TYPE.talent,
      nickname: '糖糖',
      age: 24,
      heights: 165,
      weights: '',
      hometown: '湖南长沙',
      if_attention: 0,
      tags_list: ['阳光开朗', '吃货'],
      tags: `${b},${a}`,
      // the age is shown; the exact birthday is the owner's alone
      birthday: '',
    })
    // The row holds bare paths and the host is added on the way out; the patterns accept whichever
    // host that is.
    expect(shown.videos).toMatch(/^http:\/\/[^/]+\/uploads\/v\.mp4$/)
    expect(shown.logos).toMatch(/^http:\/\/[^/]+\/uploads\/a\.svg$/)
    expect(shown.logos_list).toHaveLength(2)
    expect(shown.logos_list[1]).toMatch(/^http:\/\/[^/]+\/uploads\/c\.svg$/)
    // the album's tiles: the small versions, in the same order
    expect(shown.logos_thumbs).toEqual([expect.stringMatching(/\/uploads\/thumbs\/b\.webp$/), expect.stringMatching(/\/uploads\/thumbs\/c\.webp$/)])
  })

  it('counts follows (leaving out deleted accounts) and likes received', async () => {
    const fan = await addMember(app, { member_type: MEMBER_TYPE.customer })
    const gone = await addMember(app, { member_type: MEMBER_TYPE.customer, deleted_at: NOW })
    // `a` is the one who follows, `b` the one followed.
    const follow = (a: number, b: number) => run(db(), 'INSERT INTO follows (member_id, attention_id, created_at) VALUES (?, ?, ?)', a, b, NOW)
    await follow(fan, talent)
    await follow(gone, talent)
    await follow(talent, fan)
    const liked = await post(talent, '今天天气很好', NOW)
    const like = (d: number, m: number) => run(db(), 'INSERT INTO dynamic_likes (dynamic_id, member_id, created_at) VALUES (?, ?, ?)', d, m, NOW)
    await like(liked, fan)
    await like(liked, viewer)
    // Of the three follow rows one is the talent's own and two point at the talent, one of these
    // from the deleted account, so both follow counts are 1. The two likes on the talent's post
    // make the third number.
    expect(await info(talent)).toMatchObject({ gz_counts: 1, fs_counts: 1, hz_counts: 2 })
  })

  it('opens customers too', async () => {
    const customer = await addMember(app, { member_type: MEMBER_TYPE.customer, nickname: '小悠' })
    expect(await info(customer)).toMatchObject({ member_type: MEMBER_TYPE.customer, nickname: '小悠', videos: '' })
  })

  // The ids are functions because this table is built before beforeEach runs, when there is no app
  // yet to add a member to.
  it.each([
    ['an unknown member', () => 999999],
    ['a deleted account', async () => await addMember(app, { deleted_at: NOW })],
  ])('answers "not found" for %s', async (_what, id) => {
    const res = await call(app, 'getMasterInfo', { member_id: await id() }, token)
    expect(res.code).toBe(CODE.notFound)
  })

  it('gives the exact birthday to its owner only', async () => {
    // The age works out as 25: 2025 less 1999 is 26, and the birthday in September has not yet
    // come round in June.
    await run(db(), "UPDATE members SET birthday = '1999-09-09' WHERE id = ?", viewer)
    expect((await call(app, 'getMasterInfo', { member_id: viewer }, token)).data.info).toMatchObject({ age: 25, birthday: '1999-09-09' })
    // Sent without a token, so a caller with no session gets the age but an empty birthday.
    expect((await call(app, 'getMasterInfo', { member_id: talent })).data.info).toMatchObject({ age: 24, birthday: '' })
  })

  // The third entry is only a mark that a session is wanted: the real token does not exist yet
  // when the table is built, so the test puts it in.
  it.each([
    ['a talent, to anybody', () => talent, undefined, CODE.ok],
    ['a customer, to nobody without a session', async () => await addMember(app, { member_type: MEMBER_TYPE.customer }), undefined, CODE.notFound],
    ['a member of the third kind, to nobody without a session', async () => await addMember(app, { member_type: MEMBER_TYPE.other }), undefined, CODE.notFound],
    ['a customer, to a signed-in member', async () => await addMember(app, { member_type: MEMBER_TYPE.customer }), 'token', CODE.ok],
  ] as const)('shows %s', async (_what, id, auth, code) => {
    const res = await call(app, 'getMasterInfo', { member_id: await id() }, auth ? token : undefined)
    expect(res.code).toBe(code)
    // A refused profile answers like an unknown id and carries no data, so the caller learns
    // nothing about the member.
    if (code !== CODE.ok) expect(res.data).toEqual({})
  })

  it('does not show a talent to a member the talent blocked; the one who blocked still sees the profile', async () => {
    // `a` is the member who blocks, `b` the one who is blocked.
    const block = (a: number, b: number) => run(db(), 'INSERT INTO blocks (member_id, black_member_id, created_at) VALUES (?, ?, ?)', a, b, NOW)
    await block(talent, viewer)
    expect(await call(app, 'getMasterInfo', { member_id: talent }, token)).toMatchObject({ code: CODE.notFound, data: {} })
    // Clears the first block, so that afterwards only the opposite direction is in force.
    await run(db(), 'DELETE FROM blocks')
    await block(viewer, talent)
    expect((await call(app, 'getMasterInfo', { member_id: talent }, token)).code).toBe(CODE.ok)
  })
})

describe("a member's posts", () => {
  it('lists the member’s live posts newest first as the viewer sees them', async () => {
    const older = await post(talent, '第一条', NOW - 2000, ['/uploads/p1.svg'])
    const newer = await post(talent, '第二条', NOW - 1000)
    // Carries the latest time of the talent's posts, so it would head the list if deleted posts
    // were not left out.
    const hidden = await post(talent, '删掉了', NOW)
    await run(db(), 'UPDATE dynamics SET deleted_at = ? WHERE id = ?', NOW, hidden)
    await post(viewer, '别人的', NOW)
    await run(db(), 'INSERT INTO dynamic_likes (dynamic_id, member_id, created_at) VALUES (?, ?, ?)', older, viewer, NOW)
    await run(db(), 'INSERT INTO dynamic_comments (dynamic_id, member_id, content, created_at) VALUES (?, ?, ?, ?)', older, viewer, '好看', NOW)
    await run(db(), 'INSERT INTO follows (member_id, attention_id, created_at) VALUES (?, ?, ?)', viewer, talent, NOW)

    const res = await call(app, 'getMyDynamicList', { member_id: talent }, token)
    expect(res.data.list.map((d: { id: number }) => d.id)).toEqual([newer, older])
    // The like, the comment and the follow are all the viewer's, hence `if_dz` 1 and
    // `if_attention` 2: the viewer follows the talent and is not followed back. The time is NOW,
    // 12:00:00, less 2000 ms.
    expect(res.data.list[1]).toMatchObject({
      member_id: talent,
      nickname: '糖糖',
      member_type: MEMBER_TYPE.talent,
      sex: '女',
      age: 24,
      hometown: '湖南长沙',
      if_attention: 2,
      content: '第一条',
      types: 1,
      pl_count: 1,
      dz_count: 1,
      if_dz: 1,
      created_at: '2025-06-15 11:59:58',
    })
    expect(res.data.list[1].images[0]).toMatch(/^http:\/\/[^/]+\/uploads\/p1\.svg$/)
  })

  it("pages through the signed-in member's own posts without a member id", async () => {
    // Three posts at two to a page: the first page holds the third and second, the second page the
    // first. The talent's post below is newer than all of them and would lead if the list were not
    // limited to the session's member.
    const ids = [await post(viewer, '我的第1条', NOW + 1), await post(viewer, '我的第2条', NOW + 2), await post(viewer, '我的第3条', NOW + 3)]
    await post(talent, '别人的', NOW + 10)
    const first = await call(app, 'getMyDynamicList', { page: 1, limit: 2 }, token)
    const second = await call(app, 'getMyDynamicList', { page: 2, limit: 2 }, token)
    expect(first.data.list.map((d: { id: number }) => d.id)).toEqual([ids[2], ids[1]])
    expect(second.data.list.map((d: { id: number }) => d.id)).toEqual([ids[0]])
  })

  it.each([
    ['a talent', 2, ['看得见']],
    ['a customer', 1, []],
    ['the third member kind', 3, []],
  ])('without a session, lists %s’s posts as the profile shows the member: talents only', async (_who, type, listed) => {
    // Changes the kind of the member made in beforeEach, so the three cases differ in nothing
    // else.
    await run(db(), 'UPDATE members SET member_type = ? WHERE id = ?', type, talent)
    const id = await post(talent, '看得见', NOW)
    expect((await call(app, 'getMyDynamicList', { member_id: talent })).data.list.map((d: { content: string }) => d.content)).toEqual(listed)
    // Holds the profile to the same line as the list: it opens exactly where posts are listed and
    // answers "not found" where the list is empty.
    expect((await call(app, 'getMasterInfo', { member_id: talent })).code).toBe(listed.length ? 200 : 40004)
    // the shared link of one post opens whoever wrote it
    expect((await call(app, 'dynamicDetailAll', { id })).data.info).toMatchObject({ content: '看得见' })
  })

  // A block in either direction empties the list, without an error. The profile is less strict, as
  // the one who blocked can still open it. The pairs are functions because the ids are known only
  // after beforeEach.
  it.each([
    ['the viewer blocked the member', () => [viewer, talent]],
    ['the member blocked the viewer', () => [talent, viewer]],
  ])('lists nothing when %s', async (_what, pair) => {
    await post(talent, '看不到', NOW)
    const [by, blocked] = pair()
    await run(db(), 'INSERT INTO blocks (member_id, black_member_id, created_at) VALUES (?, ?, ?)', by, blocked, NOW)
    expect((await call(app, 'getMyDynamicList', { member_id: talent }, token)).data.list).toEqual([])
  })
})
