/*
 * Runs the test-only routes through in-memory requests against an app built per test, with the
 * hooks off in the first test and on in the others. Effects are checked through the ordinary
 * operations, so a setting or member field counts as changed when a client would see it. The
 * afterEach closes whatever app the test put in the shared variable, so a test has to assign it
 * there.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { call, makeApp, signIn } from '../testing/app'
import { IF_REAL, MEMBER_TYPE } from '@yorin/contract'

let app: FastifyInstance
afterEach(() => app.close())

describe('test hooks', () => {
  it('are absent unless switched on', async () => {
    app = await makeApp()
    const res = await app.inject({ method: 'POST', url: '/__test/settings', payload: { key: 'slides', value: [] } })
    expect(res.statusCode).toBe(404)
    // Three slides still come back, so the refused request did not store its empty list.
    expect((await call(app, 'getBasic')).data.slide).toHaveLength(3)
  })

  it('read and clear the request log and switch settings', async () => {
    app = await makeApp({ testHooks: true, requestLog: true })
    const token = await signIn(app, '13912345678')
    await call(app, 'locationUpdate', { city: '深圳', location: '114,22' }, token)

    const logged = (await app.inject({ method: 'GET', url: '/__test/requests?op=locationUpdate' })).json()
    // The whole array is compared, so the op filter must leave exactly this one entry.
    expect(logged).toEqual([
      expect.objectContaining({ op: 'locationUpdate', path: 'upLocation', body: { city: '深圳', location: '114,22' }, member_id: expect.any(Number) }),
    ])
    await app.inject({ method: 'DELETE', url: '/__test/requests' })
    expect((await app.inject({ method: 'GET', url: '/__test/requests' })).json()).toEqual([])

    await app.inject({ method: 'POST', url: '/__test/settings', payload: { key: 'default_invite_code', value: 'YORIN002' } })
    expect((await call(app, 'codeOk')).data.invite_code).toBe('YORIN002')
  })

  it('set whitelisted member columns only', async () => {
    app = await makeApp({ testHooks: true })
    const token = await signIn(app, '13912345678')
    const set = (fields: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/__test/member', payload: { mobile: '13912345678', fields } })

    expect((await set({ if_real: IF_REAL.given, member_type: MEMBER_TYPE.talent })).statusCode).toBe(200)
    expect((await call(app, 'getUserInfo', {}, token)).data.info).toMatchObject({ if_real: IF_REAL.given, member_type: MEMBER_TYPE.talent })

    // The key is SQL text rather than a column name; it is looked up whole, misses the whitelist
    // and comes back under "unknown".
    const refused = await set({ [`if_real = ${IF_REAL.given}, mobile`]: 1 })
    expect(refused.statusCode).toBe(400)
    expect(refused.json().unknown).toEqual([`if_real = ${IF_REAL.given}, mobile`])
    // nickname is a listed column, so here the object value alone causes the 400.
    expect((await set({ nickname: { x: 1 } })).statusCode).toBe(400)
  })
})
