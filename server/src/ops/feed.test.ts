/*
 * Follows posts through the API: the three feed tabs, the detail, publishing, deleting and likes.
 * Most tests insert posts by SQL, which lets them choose the author and the time, while the
 * publishing tests go through the operation and then read the stored rows. Two signed-in members
 * take part, `me` as the default viewer and `other` as the second party. The app starts without
 * seed data and with a pinned clock, so whole lists and exact times can be compared.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { publicBase } from '../config'
import { deleteMember } from '../domain/accounts'
import { call, makeApp, signedIn } from '../testing/app'
import { storedFile } from '../testing/media'
import { addMember, NOW } from '../testing/talents'
import { inserted, rows, run, value } from '../testing/sql'
import { CODE, MEMBER_TYPE } from '@yorin/contract'

let app: FastifyInstance
let me: { token: string; id: number }
let other: { token: string; id: number }

const member = async (mobile: string) => await signedIn(app, mobile)

beforeEach(async () => {
  app = await makeApp({ seed: false, services: { clock: () => NOW } })
  me = await member('13800008001')
  other = await member('13800008002')
})
afterEach(() => app.close())

/**
 * A function, not a constant, because `app` is replaced before each test.
 */
const db = async () => app.deps.db
const HOUR = 3600 * 1000

/**
 * Writes the row directly, past the checks of publishing: the pictures need not exist as files,
 * and no city is stored with the post. Pictures are kept as JSON text, and the time is an hour
 * before NOW unless given.
 */
async function post(author: number, content: string, at = NOW - HOUR, images: string[] = []): Promise<number> {
  return Number(
    (await inserted(await db(), 'INSERT INTO dynamics (member_id, content, images, created_at) VALUES (?, ?, ?, ?)', author, content, JSON.stringify(images), at)),
  )
}

/** A file of our own upload service, uploaded by the member (the signed-in one unless told). */
const uploaded = (name: string, owner = me.id): Promise<string> => storedFile(app, name, owner)

/**
 * Keeps the order of the reply, so comparing the result checks sorting as well as membership.
 */
const contents = (reply: { data: { list: Array<{ content: string }> } }) => reply.data.list.map((d) => d.content)
const feed = async (op: 'getDynamicList' | 'careForDynamic' | 'getCityDynamic', who = me, page = 1) =>
  contents(await call(app, op, { page, limit: 10 }, who.token))

describe('the three feed tabs', () => {
  it('lists everybody newest first, pages by ten, and gives each post its counts and the viewer’s state', async () => {
    const author = await addMember(app, { nickname: '糖糖', logos: '/uploads/a.svg' })
    // The times rise with the number: the first post is 19 hours old, the twelfth 8 hours.
    for (let i = 1; i <= 12; i++) await post(author, `第${i}条`, NOW - (20 - i) * HOUR)
    // One second before NOW, which is noon, hence the 11:59:59 expected below.
    const newest = await post(author, '最新', NOW - 1000, ['/uploads/p1.png'])
    await run(await db(), 'INSERT INTO dynamic_likes (dynamic_id, member_id, created_at) VALUES (?, ?, ?), (?, ?, ?)', newest, me.id, NOW, newest, other.id, NOW)
    await run(await db(), 'INSERT INTO dynamic_comments (dynamic_id, member_id, content, created_at) VALUES (?, ?, ?, ?)', newest, other.id, '好看', NOW)
    // The author follows the viewer here, not the other way round; that is the state
    // `if_attention` 1 stands for below.
    await run(await db(), 'INSERT INTO follows (member_id, attention_id, created_at) VALUES (?, ?, ?)', author, me.id, NOW)

    const first = await call(app, 'getDynamicList', { page: 1, limit: 10 }, me.token)
    expect(first.data.list).toHaveLength(10)
    // Both likes count in `dz_count`, while `if_dz` speaks of the viewer's own. Thumbnails are
    // webp files whatever the type of the picture.
    expect(first.data.list[0]).toMatchObject({
      id: newest,
      member_id: author,
      nickname: '糖糖',
      member_type: MEMBER_TYPE.talent,
      logos: expect.stringMatching(/^http:\/\/.+\/uploads\/thumbs\/a\.webp$/),
      images: [expect.stringMatching(/^http:\/\/.+\/uploads\/p1\.png$/)],
      thumbs: [expect.stringMatching(/^http:\/\/.+\/uploads\/thumbs\/p1\.webp$/)],
      types: 1,
      dz_count: 2,
      pl_count: 1,
      if_dz: 1,
      if_attention: 1,
      created_at: '2025-06-15 11:59:59',
    })
    // Of the 13 posts, the first page holds the newest and numbers 12 down to 4, so three remain.
    // A page past the end is an empty list, not an error.
    expect(await feed('getDynamicList', me, 2)).toEqual(['第3条', '第2条', '第1条'])
    expect(await feed('getDynamicList', me, 3)).toEqual([])
    // The same post seen by another viewer, who liked it too but is not followed by the author.
    expect((await call(app, 'getDynamicList', { page: 1, limit: 10 }, other.token)).data.list[0]).toMatchObject({ if_dz: 1, if_attention: 0 })
  })

  it('lists under 关注 only the members one follows, and under 同城 only members of one’s stored city', async () => {
    const followed = await addMember(app, { nickname: '关注的' })
    const stranger = await addMember(app, { nickname: '陌生人' })
    // The stranger shares the viewer's city and is not followed; the followed member lives
    // elsewhere. Each post can therefore appear in only one of the two tabs.
    await run(await db(), "UPDATE members SET city = '深圳市' WHERE id IN (?, ?)", me.id, stranger)
    await run(await db(), "UPDATE members SET city = '广州市' WHERE id = ?", followed)
    await post(followed, '关注的人的动态')
    await post(stranger, '同城的动态')
    await call(app, 'addAttention', { member_id: followed }, me.token)

    expect(await feed('careForDynamic')).toEqual(['关注的人的动态'])
    expect(await feed('getCityDynamic')).toEqual(['同城的动态'])
    // a member whose city is not known yet has no city tab
    expect(await feed('getCityDynamic', other)).toEqual([])
  })

  it('hides posts of members blocked in either direction and of deleted accounts, in every tab and the detail', async () => {
    const blocked = await addMember(app, { nickname: '被我拉黑' })
    const blocker = await addMember(app, { nickname: '拉黑我的' })
    const gone = await addMember(app, { nickname: '注销的' })
    // Everyone gets the same city, so that the city tab would list all four posts if nothing were
    // hidden.
    await run(await db(), "UPDATE members SET city = '深圳市'")
    const ids = [await post(blocked, 'a'), await post(blocker, 'b'), await post(gone, 'c')]
    await post(other.id, '看得见')
    // All four are followed before the blocks and the deletion, so the follow tab has to hide
    // their posts for another reason than a missing follow.
    for (const id of [blocked, blocker, gone, other.id]) await call(app, 'addAttention', { member_id: id }, me.token)
    await call(app, 'addBlack', { member_id: blocked }, me.token)
    // Written by SQL because `addMember` gives an id and no token to make the call with.
    await run(await db(), 'INSERT INTO blocks (member_id, black_member_id, created_at) VALUES (?, ?, ?)', blocker, me.id, NOW)
    await deleteMember(await db(), gone, NOW)

    for (const op of ['getDynamicList', 'careForDynamic', 'getCityDynamic'] as const) expect(await feed(op)).toEqual(['看得见'])
    for (const id of ids) {
      expect((await call(app, 'getDynamicDetail', { id }, me.token)).code).toBe(CODE.notFound)
      // A hidden post cannot be liked either, and the answer is the same as for one that does not
      // exist.
      expect((await call(app, 'praisedDynamic', { id }, me.token)).code).toBe(CODE.notFound)
    }
  })

  it('needs a session', async () => {
    expect((await call(app, 'getDynamicList', { page: 1, limit: 10 })).code).toBe(CODE.sessionExpired)
  })
})

describe('the detail', () => {
  it('answers a shared link without a session, with no like or follow state', async () => {
    const id = await post(other.id, '分享的动态')
    await run(await db(), 'INSERT INTO dynamic_likes (dynamic_id, member_id, created_at) VALUES (?, ?, ?)', id, me.id, NOW)
    await call(app, 'addAttention', { member_id: other.id }, me.token)

    // The like and the follow belong to `me`; without a session the total still counts the like,
    // but neither state is shown.
    expect((await call(app, 'dynamicDetailAll', { id })).data.info).toMatchObject({ content: '分享的动态', dz_count: 1, if_dz: 0, if_attention: 0 })
    // With a token the same operation fills in the viewer's state. Here `if_attention` is 2, as
    // the viewer follows the author.
    expect((await call(app, 'dynamicDetailAll', { id }, me.token)).data.info).toMatchObject({ if_dz: 1, if_attention: 2 })
    // The id may also arrive as text.
    expect((await call(app, 'getDynamicDetail', { id: String(id) }, me.token)).data.info).toMatchObject({ if_dz: 1 })
    expect((await call(app, 'getDynamicDetail', { id })).code).toBe(CODE.sessionExpired)
  })

  it('says a deleted or unknown post is gone', async () => {
    const id = await post(other.id, '删了')
    await call(app, 'deleteDynamic', { id }, other.token)
    // A deleted post and an id that was never used get the same answer.
    for (const asked of [id, 999999]) expect(await call(app, 'dynamicDetailAll', { id: asked })).toMatchObject({ code: CODE.notFound, msg: '动态不存在或已被删除' })
  })
})

describe('publishing', () => {
  // Every field starts out empty with type 1, so a test names only what matters to it.
  const publish = async (body: Record<string, unknown>, who = me) => await call(app, 'publishDynamic', { content: '', images: [], videos: '', types: 1, ...body }, who.token)
  const stored = async () => (await rows(await db(), 'SELECT content, images, videos, types, city FROM dynamics'))

  it('keeps the text and our own pictures in order, as stored paths, with the author’s city', async () => {
    // The city must be on the member before publishing, since the post takes it from there.
    await run(await db(), "UPDATE members SET city = '杭州市' WHERE id = ?", me.id)
    const pictures = await Promise.all(['a.png', 'b.jpg', 'c.webp'].map((name) => uploaded(name)))
    // The second picture is sent as a full address and must be stored as the bare path, like its
    // neighbours.
    const absolute = publicBase(app.deps.config) + pictures[1]
    expect(await publish({ content: '今天好开心', images: [pictures[0], absolute, pictures[2]] })).toMatchObject({ code: CODE.ok, msg: '发布成功' })
    expect(await stored()).toEqual([{ content: '今天好开心', images: JSON.stringify(pictures), videos: '', types: 1, city: '杭州市' }])
    expect(await feed('getDynamicList', other)).toEqual(['今天好开心'])
  })

  it.each([
    ['text alone', { content: '只有文字' }],
    ['pictures alone', { images: ['/uploads/one.png'] }],
    ['a video as type 2', { types: 2, images: ['/uploads/clip.mp4'] }],
  ])('takes %s', async (_what, body) => {
    // Publishing refuses addresses of files that were never uploaded, so both files must exist
    // before the call.
    await uploaded('one.png')
    await uploaded('clip.mp4')
    expect((await publish(body)).code).toBe(CODE.ok)
  })

  it('keeps a video post’s video apart from the pictures', async () => {
    const clip = await uploaded('clip.mp4')
    // The video arrives in `images`, and the type as text. It is stored in `videos` with the type
    // as a number, and the picture list stays empty.
    await publish({ content: '视频', types: '2', images: [clip] })
    expect(await stored()).toEqual([expect.objectContaining({ images: '[]', videos: clip, types: 2 })])
  })

  // The limits are passed by one: 201 characters and ten pictures. A video is refused as a picture
  // because the type stays 1 unless a case changes it.
  it.each([
    ['nothing at all', { content: '  ' }, '请输入动态内容或添加图片'],
    ['text over 200 characters', { content: '字'.repeat(201) }, '动态内容不能超过200个字'],
    ['ten pictures', { images: Array.from({ length: 10 }, (_, i) => `/uploads/p${i}.png`) }, '最多上传9张图片'],
    ['a picture from elsewhere', { images: ['https://evil.example/uploads/x.png'] }, '图片地址无效，请重新上传'],
    ['a picture that was never uploaded', { images: ['/uploads/missing.png'] }, '图片地址无效，请重新上传'],
    ['a video as a picture', { images: ['/uploads/clip.mp4'] }, '图片地址无效，请重新上传'],
    ['two videos', { types: 2, images: ['/uploads/clip.mp4', '/uploads/clip.mp4'] }, '只能上传一个视频'],
  ])('refuses %s and stores nothing', async (_what, body, msg) => {
    await uploaded('clip.mp4')
    // All ten pictures exist, so the case with ten can fail only on their number.
    for (let i = 0; i < 10; i++) await uploaded(`p${i}.png`)
    expect(await publish(body)).toMatchObject({ code: CODE.invalid, msg })
    expect(await stored()).toEqual([])
  })
})

describe('deleting a post', () => {
  it('lets only the author delete, and the post leaves every list', async () => {
    const id = await post(me.id, '我的')
    // Others are refused with a code of their own while the post is still there.
    expect(await call(app, 'deleteDynamic', { id }, other.token)).toMatchObject({ code: CODE.forbidden, msg: '只能删除自己的动态' })
    expect(await call(app, 'deleteDynamic', { id }, me.token)).toMatchObject({ code: CODE.ok, msg: '删除成功' })
    expect(await feed('getDynamicList')).toEqual([])
    expect(contents(await call(app, 'getMyDynamicList', { page: 1, limit: 10 }, me.token))).toEqual([])
    // Once deleted, the post is not found even for its author.
    expect((await call(app, 'deleteDynamic', { id }, me.token)).code).toBe(CODE.notFound)
  })
})

describe('likes', () => {
  // Counts the stored rows, as a check on the `dz_count` the API reports.
  const likes = async (id: number) => (await value(await db(), 'SELECT COUNT(*) FROM dynamic_likes WHERE dynamic_id = ?', id))

  it('toggles one like per member, with the new state in the reply', async () => {
    const id = await post(other.id, '点我')
    expect(await call(app, 'praisedDynamic', { id }, me.token)).toMatchObject({ code: CODE.ok, msg: '点赞成功', data: { if_dz: 1, dz_count: 1 } })
    expect(await call(app, 'praisedDynamic', { id }, other.token)).toMatchObject({ data: { if_dz: 1, dz_count: 2 } })
    // A second tap takes back only the viewer's own like, so the count goes from 2 to 1 and the
    // other member's like stays.
    expect(await call(app, 'praisedDynamic', { id }, me.token)).toMatchObject({ msg: '已取消点赞', data: { if_dz: 0, dz_count: 1 } })
    expect(await likes(id)).toBe(1)
  })

  it('keeps the count equal to the likes when many taps arrive together', async () => {
    const id = await post(other.id, '连点')
    // The seven taps are sent without waiting for each other. Each must act as one whole toggle;
    // two that both saw no like could otherwise insert twice or fail.
    const replies = await Promise.all(Array.from({ length: 7 }, async () => await call(app, 'praisedDynamic', { id }, me.token)))
    expect(replies.every((r) => r.code === CODE.ok)).toBe(true)
    // an odd number of toggles ends liked, once
    expect(await likes(id)).toBe(1)
    // The reported count and state must match the single row that is left.
    expect((await call(app, 'getDynamicDetail', { id }, me.token)).data.info).toMatchObject({ dz_count: 1, if_dz: 1 })
  })
})
