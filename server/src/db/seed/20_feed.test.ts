/*
 * Checks the feed lists through one app instance, which both tests share and which closes after
 * the last one. The first test signs in as a demo customer and expects filled lists, mixed authors
 * and at least one answered comment. The second signs in as a newcomer and follows the city list
 * from empty to filled.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeApp, signIn } from '../../testing/app'
import { MEMBER_TYPE } from '@yorin/contract'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const page = { page: 1, limit: 10 }
type Post = { member_type: number; pl_count: number; dz_count: number; id: number }

describe('the seeded feed', () => {
  it('gives the demo customer three tabs with posts of talents and customers, liked and commented', async () => {
    const token = await signIn(app, '13800000001')
    const square = (await call(app, 'getDynamicList', page, token)).data.list as Post[]
    expect(square).toHaveLength(10)
    expect(square.some((p) => p.member_type !== MEMBER_TYPE.talent)).toBe(true)
    expect(square.some((p) => p.dz_count > 0 && p.pl_count > 0)).toBe(true)
    expect((await call(app, 'careForDynamic', page, token)).data.list.length).toBeGreaterThan(0)
    expect((await call(app, 'getCityDynamic', page, token)).data.list.length).toBeGreaterThan(0)

    // some comments carry a reply
    const threads = await Promise.all(square.map(async (p) => (await call(app, 'dynamicCommentList', { id: p.id, reply_id: '', ...page }, token)).data.list))
    // Each post yields its own comment list, so the lists are flattened first; one comment with
    // comment_info on the whole page is enough.
    expect(threads.flat().some((c: { comment_info?: unknown }) => c.comment_info)).toBe(true)
  })

  it('shows a newcomer the city tab once the position has been reported', async () => {
    const token = await signIn(app, '13600000999')
    expect((await call(app, 'getDynamicList', page, token)).data.list).toHaveLength(10)
    expect((await call(app, 'getCityDynamic', page, token)).data.list).toEqual([])
    // The order matters: the same city request runs before and after this call. 广州市 is the city of
    // a seeded customer, who has at least one post.
    await call(app, 'locationUpdate', { city: '广州市', location: '113.2644,23.1291' }, token)
    expect((await call(app, 'getCityDynamic', page, token)).data.list.length).toBeGreaterThan(0)
  })
})
