/*
 * Covers comments on one post, from writing and listing to deleting, hiding and counting. Three
 * members share the work: the author owns the post, the reader is the default viewer, and the
 * third is the one who gets blocked. The post is inserted by SQL while comments go through the
 * API, so they pass the real checks. Lists and counts depend on who asks, which is why the helpers
 * take the viewer, or use the reader where they do not.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deleteMember } from '../domain/accounts'
import { call, makeApp, signedIn } from '../testing/app'
import { NOW } from '../testing/talents'
import { inserted } from '../testing/sql'
import { CODE } from '@yorin/contract'

let app: FastifyInstance
let author: { token: string; id: number }
let reader: { token: string; id: number }
let third: { token: string; id: number }
let dynamic: number

const member = async (mobile: string) => await signedIn(app, mobile)

beforeEach(async () => {
  // Without seed data the post below is the only one at the start, so a feed's first entry can be
  // taken to be it.
  app = await makeApp({ seed: false, services: { clock: () => NOW } })
  author = await member('13800009001')
  reader = await member('13800009002')
  third = await member('13800009003')
  dynamic = await inserted(app.deps.db, 'INSERT INTO dynamics (member_id, content, created_at) VALUES (?, ?, ?)', author.id, '帖子', NOW)
})
afterEach(() => app.close())

/**
 * Only the token is needed to act as someone, so the signed-in members above fit as they are.
 */
type Who = { token: string }
/**
 * An empty `reply_id` writes a top-level comment, a number answers that comment. The new id is
 * read straight from the reply, so this suits comments expected to be accepted; refusals are
 * tested with a plain call.
 */
const comment = async (who: Who, content: string, reply_id: number | '' = '') =>
  (await call(app, 'addDynamicComment', { id: dynamic, reply_id, content }, who.token)).data.id as number
const top = async (who: Who = reader, page = 1) => (await call(app, 'dynamicCommentList', { id: dynamic, reply_id: '', page, limit: 10 }, who.token)).data.list
/**
 * The same operation as `top`, but a comment's id in `reply_id` asks for the thread under it.
 */
const replies = async (parent: number, who: Who = reader, page = 1) =>
  (await call(app, 'dynamicCommentList', { id: dynamic, reply_id: parent, page, limit: 10 }, who.token)).data.list
const plCount = async () => (await call(app, 'getDynamicDetail', { id: dynamic }, reader.token)).data.info.pl_count as number

describe('comments and replies', () => {
  it('lists top-level comments newest first, each with its first reply and its number of replies', async () => {
    const first = await comment(reader, '第一条')
    const second = await comment(third, '第二条')
    const r1 = await comment(author, '谢谢', first)
    await comment(reader, '不客气', first)
    // a reply to a reply joins the thread of its comment
    await comment(third, '路过', r1)

    const list = await top()
    // The pinned clock gives both comments the same time, so newest first has to hold among equal
    // times too.
    expect(list.map((c: { id: number }) => c.id)).toEqual([second, first])
    expect(list[0]).toMatchObject({ content: '第二条', reply_count: 0 })
    expect(list[0].comment_info).toBeUndefined()
    // The count of 3 includes the answer to r1, which belongs to this thread. The preview is the
    // earliest reply, not the latest.
    expect(list[1]).toMatchObject({ reply_count: 3, comment_info: { id: r1, member_id: author.id, content: '谢谢', reply_id: first } })
    expect(list[1]).toMatchObject({ member_id: reader.id, add_time: '2025-06-15 12:00:00', logos: '', nickname: '用户9002' })
    // Replies run oldest first, the reverse of the top-level order.
    expect((await replies(first)).map((r: { content: string }) => r.content)).toEqual(['谢谢', '不客气', '路过'])
    // Two comments and three replies.
    expect(await plCount()).toBe(5)
  })

  it('pages the comments by ten', async () => {
    // from two members, each within the comments a member may write in a minute
    for (let i = 1; i <= 12; i++) await comment(i % 2 ? reader : third, `评论${i}`)
    expect(await top(reader, 1)).toHaveLength(10)
    // Twelve comments newest first put 12 down to 3 on the first page, which leaves 2 and 1.
    expect((await top(reader, 2)).map((c: { content: string }) => c.content)).toEqual(['评论2', '评论1'])
  })

  // Text of blanks counts as empty, and 201 characters is one past the limit.
  it.each([
    ['an empty text', '', '请输入评论内容'],
    ['blanks only', '   ', '请输入评论内容'],
    ['over 200 characters', '长'.repeat(201), '评论不能超过200个字'],
  ])('refuses %s', async (_what, content, msg) => {
    expect(await call(app, 'addDynamicComment', { id: dynamic, reply_id: '', content }, reader.token)).toMatchObject({ code: CODE.invalid, msg })
    expect(await top()).toEqual([])
  })

  it('refuses a reply to a comment of another post, and a comment on a deleted post', async () => {
    const elsewhere = Number(
      (await inserted(app.deps.db, 'INSERT INTO dynamics (member_id, content, created_at) VALUES (?, ?, ?)', third.id, '别处', NOW)),
    )
    // This comment is valid in itself; only the pairing with the other post makes the next call
    // fail.
    const foreign = (await call(app, 'addDynamicComment', { id: elsewhere, reply_id: '', content: '别处的评论' }, reader.token)).data.id
    expect((await call(app, 'addDynamicComment', { id: dynamic, reply_id: foreign, content: '串门' }, reader.token)).code).toBe(CODE.notFound)
    await call(app, 'deleteDynamic', { id: dynamic }, author.token)
    expect((await call(app, 'addDynamicComment', { id: dynamic, reply_id: '', content: '晚了' }, reader.token)).code).toBe(CODE.notFound)
  })

  it('lets only the writer delete a comment, its replies go with it, and the count follows', async () => {
    const mine = await comment(reader, '我的评论')
    await comment(author, '回复一', mine)
    await comment(third, '回复二', mine)
    const kept = await comment(third, '别人的')
    expect(await plCount()).toBe(4)

    // Owning the post gives no right over other people's comments on it.
    expect(await call(app, 'delDynamicComment', { id: mine }, author.token)).toMatchObject({ code: CODE.forbidden, msg: '只能删除自己的评论' })
    expect(await call(app, 'delDynamicComment', { id: mine }, reader.token)).toMatchObject({ code: CODE.ok, msg: '删除成功' })
    expect((await top()).map((c: { id: number }) => c.id)).toEqual([kept])
    // The comment takes its two replies along, so 4 drops to 1.
    expect(await plCount()).toBe(1)
    expect(await call(app, 'delDynamicComment', { id: mine }, reader.token)).toMatchObject({ code: CODE.notFound })
  })

  it('deletes a single reply and leaves its comment', async () => {
    const parent = await comment(reader, '评论')
    const reply = await comment(third, '回复', parent)
    expect((await call(app, 'delDynamicComment', { id: reply }, third.token)).code).toBe(CODE.ok)
    expect(await top()).toEqual([expect.objectContaining({ id: parent, reply_count: 0 })])
  })

  it('hides comments and replies of members blocked in either direction and of deleted accounts', async () => {
    const blocked = await comment(third, '被拉黑的人的评论')
    const parent = await comment(author, '作者的评论')
    await comment(third, '被拉黑的人的回复', parent)
    const visible = await comment(author, '作者的回复', parent)
    const goner = await member('13800009004')
    await comment(goner, '注销的人的评论')
    await comment(goner, '注销的人的回复', parent)
    // The comments are written before the deletion and the block, so the lists have to leave out
    // rows that already exist.
    await deleteMember(app.deps.db, goner.id, NOW)
    await call(app, 'addBlack', { member_id: third.id }, reader.token)

    const list = await top()
    expect(list.map((c: { content: string }) => c.content)).toEqual(['作者的评论'])
    // Three replies were written and one is visible. The preview is the first visible reply,
    // although the blocked member's reply is older.
    expect(list[0]).toMatchObject({ reply_count: 1, comment_info: { id: visible } })
    expect((await replies(parent)).map((r: { content: string }) => r.content)).toEqual(['作者的回复'])
    // the blocked member cannot answer the one who blocked them either
    const readers = await comment(reader, '读者的评论')
    // The refusal is the same code as for a comment that does not exist.
    expect((await call(app, 'addDynamicComment', { id: dynamic, reply_id: readers, content: '回你' }, third.token)).code).toBe(CODE.notFound)
    // Hiding depends on the viewer: the blocked member still finds their own comment.
    expect((await top(third)).map((c: { id: number }) => c.id)).toContain(blocked)
  })

  it('counts in pl_count only the comments the viewer is shown: in the feed, the detail and the homepage alike', async () => {
    // Seven entries are written in all: three top-level comments, one reply under this one and
    // three under the next. The differing counts below come from which of them a viewer may see.
    const hidden = await comment(third, '被拉黑的人的评论')
    await comment(reader, '回复被拉黑的人', hidden)
    const shown = await comment(reader, '读者的评论')
    await comment(third, '被拉黑的人的回复', shown)
    await comment(reader, '读者的回复', shown)
    const goner = await member('13800009004')
    await comment(goner, '注销的人的回复', shown)
    await deleteMember(app.deps.db, goner.id, NOW)
    await comment(author, '作者的评论')
    await call(app, 'addBlack', { member_id: third.id }, author.token)

    /** What the comment list shows the viewer: the top-level comments and their replies. */
    const listed = async (who: Who) => (await top(who)).reduce((n: number, c: { reply_count: number }) => n + 1 + c.reply_count, 0)
    // Three operations report the count, and each must agree with the list for the same viewer.
    const counts = async (who: Who) => {
      const [feed, detail, homepage] = await Promise.all([
        call(app, 'getDynamicList', { page: 1, limit: 10 }, who.token),
        call(app, 'getDynamicDetail', { id: dynamic }, who.token),
        call(app, 'getMyDynamicList', { member_id: author.id }, who.token),
      ])
      return [feed.data.list[0].pl_count, detail.data.info.pl_count, homepage.data.list[0].pl_count]
    }
    // The author blocked the third member, so the hidden comment is gone together with the
    // reader's reply under it, as is the third member's other reply. With the deleted account's
    // reply left out too, 7 becomes 3: the reader's comment, its own reply and the author's
    // comment.
    expect(await listed(author)).toBe(3)
    expect(await counts(author)).toEqual([3, 3, 3])
    // Without `member_id` the handler takes the author from the session, a separate path that must
    // give the same count.
    expect((await call(app, 'getMyDynamicList', { page: 1, limit: 10 }, author.token)).data.list[0].pl_count).toBe(3)
    // The reader has no block with anyone, so only the deleted account's reply is missing from the
    // seven.
    expect(await listed(reader)).toBe(6)
    expect(await counts(reader)).toEqual([6, 6, 6])
    // a shared link, without a session, counts the comments of every live member
    expect((await call(app, 'dynamicDetailAll', { id: dynamic })).data.info.pl_count).toBe(6)
  })
})
