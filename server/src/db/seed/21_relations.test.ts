/*
 * Signs in as each of two demo members and compares their three relation lists: none is empty,
 * some fan is not followed back, and there are as many friends as followed members marked as
 * friends.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { call, makeApp, signIn } from '../../testing/app'
import { DEMO } from './01_base'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

it.each([
  ['customer', DEMO.customer],
  ['talent', DEMO.talent],
])('gives the demo %s entries on every relation tab, with fans to follow back', async (_who, mobile) => {
  const token = await signIn(app, mobile)
  const lists = await Promise.all(
    (['myAttention', 'myFans', 'myFriend'] as const).map(async (op) => (await call(app, op, {}, token)).msg.list as Array<{ if_friend: number }>),
  )
  // Promise.all keeps the order of the operation names, which ties these names to their lists.
  const [following, fans, friends] = lists
  for (const entries of lists) expect(entries.length).toBeGreaterThan(0)
  expect(fans!.some((f) => f.if_friend === 0)).toBe(true)
  expect(friends!.length).toBe(following!.filter((f) => f.if_friend === 1).length)
})
