import { CODE } from '@yorin/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, makeApp, signedIn } from '../testing/app'
import { inserted, rows, run } from '../testing/sql'
import { NOW } from '../testing/talents'
import { deleteMember } from './accounts'
import { addComment, deleteComment } from './comments'
import { toggleLike } from './dynamics'

/**
 * A post's `dz_count` and `pl_count` are kept by the database as likes and comments are written;
 * these check them against the rows and against what each viewer is shown.
 */

let app: FastifyInstance
beforeEach(async () => {
  app = await makeApp({ seed: false, services: { clock: () => NOW } })
})
afterEach(() => app.close())

type Who = { token: string; id: number }
const members = (n: number, from: number): Promise<Who[]> =>
  Promise.all(Array.from({ length: n }, (_, i) => signedIn(app, `1380000${String(from + i).padStart(4, '0')}`)))

const newPost = async (author: number, content: string): Promise<number> =>
  Number(await inserted(app.deps.db, 'INSERT INTO dynamics (member_id, content, created_at) VALUES (?, ?, ?)', author, content, NOW - 60_000))

/** What the comment list shows the viewer of a post: its top-level comments and their replies. */
async function listed(post: number, who: Who): Promise<number> {
  let n = 0
  for (let page = 1; ; page++) {
    const list = (await call(app, 'dynamicCommentList', { id: post, page, limit: 10 }, who.token)).data.list as Array<{ reply_count: number }>
    for (const c of list) n += 1 + c.reply_count
    if (list.length < 10) return n
  }
}

/** The likes of members with an account, and the comments the comment list shows a viewer without blocks. */
const likesOf = async (post: number): Promise<number> =>
  (await rows(app.deps.db, 'SELECT 1 FROM dynamic_likes l JOIN members m ON m.id = l.member_id WHERE l.dynamic_id = ? AND m.deleted_at IS NULL', post)).length

const stored = (post: number) => rows<{ dz_count: number; pl_count: number }>(app.deps.db, 'SELECT dz_count, pl_count FROM dynamics WHERE id = ?', post).then((r) => r[0])

/** A small deterministic sequence, so a failing case can be run again. */
function sequence(seed: number): (n: number) => number {
  let a = seed
  return (n) => {
    a = (a * 1103515245 + 12345) % 2147483648
    return Math.floor((a / 2147483648) * n)
  }
}

describe('the counts kept on each post', () => {
  it('stay equal to the likes and the shown comments while members like, comment, reply, delete and leave all at once', async () => {
    const people = await members(8, 1)
    const [author, plain] = people as [Who, Who]
    const posts = [await newPost(author.id, '一'), await newPost(author.id, '二')]
    const pick = sequence(7)
    // comments first, then everything at once: replies to them, likes taken and given back,
    // comments deleted, and two of the commenters deleting their accounts
    const firsts = await Promise.all(people.flatMap((p) => posts.map((post) => addComment(app.deps.db, p.id, post, null, '评论', NOW))))
    const leaving = [people[6]!, people[7]!]
    const work: Array<Promise<unknown>> = []
    for (const p of people) {
      for (const post of posts) {
        for (let k = 0; k < 3; k++) work.push(toggleLike(app.deps.db, p.id, post, NOW))
        if (!leaving.includes(p)) work.push(addComment(app.deps.db, p.id, post, firsts[pick(firsts.length)]!, '回复', NOW).catch(() => 0))
      }
    }
    // the first comments were written person by person, one per post
    for (const i of [1, 4]) work.push(deleteComment(app.deps.db, people[Math.floor(i / posts.length)]!.id, firsts[i]!))
    for (const p of leaving) work.push(deleteMember(app.deps.db, p.id, NOW))
    await Promise.all(work)

    for (const post of posts) {
      const likes = await likesOf(post)
      expect(likes).toBe(6)
      expect(await stored(post)).toEqual({ dz_count: likes, pl_count: await listed(post, plain) })
    }
  })

  it('answer each viewer with the comments that viewer is shown, whichever way the blocks go', async () => {
    const people = await members(7, 101)
    const [author] = people as [Who]
    const posts = [await newPost(author.id, '一'), await newPost(people[1]!.id, '二')]
    const pick = sequence(11)
    // comments and replies by everybody, some replies to replies (they join the thread)
    for (let k = 0; k < 40; k++) {
      const writer = people[pick(people.length)]!
      const post = posts[pick(posts.length)]!
      const onPost = (await rows<{ id: number }>(app.deps.db, 'SELECT id FROM dynamic_comments WHERE dynamic_id = ?', post)).map((r) => r.id)
      const reply = onPost.length > 0 && pick(2) === 0 ? onPost[pick(onPost.length)]! : null
      await addComment(app.deps.db, writer.id, post, reply, `第${k}条`, NOW)
      // more than a member may write in a minute: the limit is not what this is about
      await run(app.deps.db, 'DELETE FROM action_events')
    }
    // blocks in both directions, a pair blocked both ways, and a writer who left
    const blocks: Array<[number, number]> = [
      [1, 3],
      [4, 1],
      [2, 5],
      [5, 2],
      [0, 4],
    ]
    for (const [a, b] of blocks) expect((await call(app, 'addBlack', { member_id: people[b]!.id }, people[a]!.token)).code).toBe(CODE.ok)
    await deleteMember(app.deps.db, people[6]!.id, NOW)

    for (const viewer of people.slice(0, 6)) {
      const feed = (await call(app, 'getDynamicList', { page: 1, limit: 10 }, viewer.token)).data.list as Array<{ id: number; pl_count: number }>
      for (const post of posts) {
        const shown = feed.find((d) => d.id === post)
        if (!shown) continue
        const detail = (await call(app, 'getDynamicDetail', { id: post }, viewer.token)).data.info
        expect([shown.pl_count, detail.pl_count], `viewer ${people.indexOf(viewer)}, post ${post}`).toEqual(Array(2).fill(await listed(post, viewer)))
      }
    }
    // the author of post 二 blocked member 3 and was blocked by member 4: neither sees it
    for (const i of [3, 4]) {
      expect((await call(app, 'getDynamicList', { page: 1, limit: 10 }, people[i]!.token)).data.list.map((d: { id: number }) => d.id)).not.toContain(posts[1])
    }
  })
})
