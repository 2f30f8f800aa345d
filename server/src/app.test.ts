import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, makeApp, signIn } from './testing/app'

let app: FastifyInstance
let now: number

beforeEach(async () => {
  now = Date.UTC(2025, 5, 1)
  app = await makeApp({ services: { clock: () => now } })
})
afterEach(() => app.close())

const raw = (url: string, payload: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...headers } })

function expectEnvelope(body: string, code: number): void {
  const parsed = JSON.parse(body) as Record<string, unknown>
  expect(Object.keys(parsed).sort()).toEqual(['code', 'data', 'msg'])
  expect(parsed.code).toBe(code)
  expect(typeof parsed.msg).toBe('string')
  expect(body).not.toMatch(/at .+\.ts:\d+|node_modules|SqliteError/)
}

describe('reply envelope', () => {
  it.each([
    ['broken JSON', '/api/loginMobileSms', '{"mobile": "139', 40000],
    ['a JSON list', '/api/loginMobileSms', '[1, 2]', 40000],
    ['a missing field', '/api/loginMobileSms', '{"vcode": ""}', 40000],
    ['a wrong type', '/api/loginMobileSms', '{"mobile": 13912345678}', 40000],
    ['a huge string', '/api/loginMobileSms', JSON.stringify({ mobile: '1'.repeat(100_000) }), 40000],
    ['a body over the size limit', '/api/loginMobileSms', JSON.stringify({ mobile: '13912345678', x: 'y'.repeat(2_000_000) }), 40000],
    ['an unknown path', '/api/noSuchOperation', '{}', 40004],
  ])('answers %s with an envelope and no internals', async (_label, url, payload, code) => {
    const res = await raw(url, payload)
    expectEnvelope(res.body, code)
  })

  it('names the faulty field', async () => {
    const res = await raw('/api/loginMobileSms', '{"vcode": ""}')
    expect(res.json().msg).toContain('mobile')
  })

  it('answers an operation without fields sent without a body', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/getBasic' })
    expect(res.json().code).toBe(200)
  })
})

describe('session token', () => {
  it.each<[string, (token: string) => string | undefined, (() => void) | null]>([
    ['missing', () => undefined, null],
    ['empty', () => '', null],
    ['unknown', () => 'x'.repeat(43), null],
    ['far too long', () => 'x'.repeat(5000), null],
    ['with a prefix', (t) => `Bearer ${t}`, null],
    ['revoked', (t) => t, () => void app.deps.db.prepare('UPDATE sessions SET revoked_at = 1').run()],
    ['expired', (t) => t, () => void (now += app.deps.config.tokenTtlMs)],
    ['of a deleted member', (t) => t, () => void app.deps.db.prepare('UPDATE members SET deleted_at = 1').run()],
  ])('a %s token gets the session-expired code', async (_label, header, change) => {
    const token = await signIn(app, '13912345678')
    change?.()
    const res = await call(app, 'getUserInfo', {}, header(token))
    expect(res).toEqual({ code: 16666, msg: '登录失效请重新登录', data: {} })
  })

  it('a valid token reaches the operation until just before it expires', async () => {
    const token = await signIn(app, '13912345678')
    now += app.deps.config.tokenTtlMs - 1
    expect((await call(app, 'getUserInfo', {}, token)).code).toBe(200)
  })

  it('the session check comes before the body check', async () => {
    const res = await raw('/api/upLocation', '{"location": 5}')
    expect(res.json().code).toBe(16666)
  })
})
