/*
 * Sends injected requests to an app built in memory and checks the layers around the operations:
 * the reply envelope, the session check, the role check, and the match between server modules and
 * client exports. Each test gets its own app, built before it and closed after it. The app's clock
 * reads the shared `now`, so a test moves time by changing that variable between requests. State
 * that no request offers, such as a revoked session, is written straight to the app's database.
 */
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, makeApp, signIn } from './testing/app'
import { run } from './testing/sql'
import { CODE, MEMBER_TYPE } from '@yorin/contract'

/**
 * Paths are built from the module's own folder, so the source checks below work from whichever
 * directory the tests are started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url))

let app: FastifyInstance
let now: number

beforeEach(async () => {
  // Months count from zero, so this is 1 June 2025 UTC. Setting it again here keeps a test that
  // advances the clock from affecting the next one.
  now = Date.UTC(2025, 5, 1)
  app = await makeApp({ services: { clock: () => now } })
})
afterEach(() => app.close())

/**
 * The payload goes out as the text it is given, which lets a test send JSON that does not parse.
 */
const raw = (url: string, payload: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...headers } })

function expectEnvelope(body: string, code: number): void {
  // The sorted keys must match exactly, so an extra field fails as surely as a missing one. The
  // last check looks for traces of internals in the whole body: a stack frame such as "at
  // x.ts:12", a module path or a SQLite error name.
  const parsed = JSON.parse(body) as Record<string, unknown>
  expect(Object.keys(parsed).sort()).toEqual(['code', 'data', 'msg'])
  expect(parsed.code).toBe(code)
  expect(typeof parsed.msg).toBe('string')
  expect(body).not.toMatch(/at .+\.ts:\d+|node_modules|SqliteError/)
}

describe('reply envelope', () => {
  // The two large bodies fail for different reasons: 100,000 digits fit within the app's limit of
  // 1,048,576 bytes and are refused for their content, while two million characters exceed the
  // limit itself.
  it.each([
    ['broken JSON', '/api/loginMobileSms', '{"mobile": "139', CODE.invalid],
    ['a JSON list', '/api/loginMobileSms', '[1, 2]', CODE.invalid],
    ['a missing field', '/api/loginMobileSms', '{"vcode": ""}', CODE.invalid],
    ['a wrong type', '/api/loginMobileSms', '{"mobile": 13912345678}', CODE.invalid],
    ['a huge string', '/api/loginMobileSms', JSON.stringify({ mobile: '1'.repeat(100_000) }), 40000],
    ['a body over the size limit', '/api/loginMobileSms', JSON.stringify({ mobile: '13912345678', x: 'y'.repeat(2_000_000) }), 40000],
    ['an unknown path', '/api/noSuchOperation', '{}', CODE.notFound],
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
    expect(res.json().code).toBe(CODE.ok)
  })
})

describe('session token', () => {
  // Each row gives a function that turns a good token into the header to send, and a change to
  // make after sign-in. The first five rows alter the header; the last three send the good token
  // and change the session, the clock or the member instead.
  it.each<[string, (token: string) => string | undefined, (() => void | Promise<void>) | null]>([
    ['missing', () => undefined, null],
    ['empty', () => '', null],
    ['unknown', () => 'x'.repeat(43), null],
    ['far too long', () => 'x'.repeat(5000), null],
    ['with a prefix', (t) => `Bearer ${t}`, null],
    ['revoked', (t) => t, async () => void (await run(app.deps.db, 'UPDATE sessions SET revoked_at = 1'))],
    ['expired', (t) => t, () => void (now += app.deps.config.tokenTtlMs)],
    ['of a deleted member', (t) => t, async () => void (await run(app.deps.db, 'UPDATE members SET deleted_at = 1'))],
  ])('a %s token gets the session-expired code', async (_label, header, change) => {
    const token = await signIn(app, '13912345678')
    await change?.()
    const res = await call(app, 'getUserInfo', {}, header(token))
    // Comparing the whole reply shows that a client cannot tell these cases apart.
    expect(res).toEqual({ code: CODE.sessionExpired, msg: '登录失效请重新登录', data: {} })
  })

  it('a valid token reaches the operation until just before it expires', async () => {
    const token = await signIn(app, '13912345678')
    // One millisecond short of the lifetime still works, while the "expired" row above, at exactly
    // the lifetime, is refused.
    now += app.deps.config.tokenTtlMs - 1
    expect((await call(app, 'getUserInfo', {}, token)).code).toBe(CODE.ok)
  })

  it('the session check comes before the body check', async () => {
    // This request has two faults, no token and a location of the wrong type; the code returned
    // shows which check ran first.
    const res = await raw('/api/upLocation', '{"location": 5}')
    expect(res.json().code).toBe(CODE.sessionExpired)
  })
})

describe('roles', () => {
  it.each<[string, string, Parameters<typeof call>[1], Record<string, unknown>, number, string]>([
    ['a customer', '13800000001', 'orderMaster', {}, CODE.forbidden, '仅达人可以进行此操作'],
    ['a member of the third kind', '13800000003', 'orderMasterAccept', { id: 1 }, CODE.forbidden, '仅达人可以进行此操作'],
    // the role is checked before the body
    ['a talent', '13800000002', 'confirmOrder', {}, CODE.forbidden, '达人账号不能预约'],
    ['a customer with a wrong body', '13800000001', 'orderCode', { codes: 5 }, CODE.forbidden, '仅达人可以进行此操作'],
  ])('%s is refused an operation of the other role', async (_who, mobile, op, body, code, msg) => {
    const res = await call(app, op, body, await signIn(app, mobile))
    expect(res).toEqual({ code, msg, data: {} })
  })

  it.each([
    ['a talent', '13800000002', 'orderMaster'],
    ['a member of the third kind', '13800000003', 'confirmOrder'],
    ['a customer', '13800000001', 'confirmOrder'],
  ] as const)('%s passes the role check of %s', async (_who, mobile, op) => {
    const res = await call(app, op, { page: 1, limit: 10, master_id: 1 }, await signIn(app, mobile))
    // Only this one code is ruled out. The shared body does not suit each operation, so a reply
    // that fails for another reason still passes.
    expect(res.code).not.toBe(40003)
  })

  it('follows a change of role at once', async () => {
    // The token is issued while the member is still a customer and is used again after the update,
    // so a role remembered from sign-in would fail here.
    const token = await signIn(app, '13800000001')
    await run(app.deps.db, 'UPDATE members SET member_type = ? WHERE mobile = ?', MEMBER_TYPE.talent, '13800000001')
    expect((await call(app, 'orderMaster', {}, token)).code).toBe(CODE.ok)
  })
})

describe('operation groups', () => {
  it("each module of ops/ holds only operations of the client's group of the same name", async () => {
    const dir = path.join(here, 'ops')
    const groups = fs.readdirSync(dir).filter((f) => /^[a-z]+\.ts$/.test(f) && !['define.ts', 'schema.ts'].includes(f))
    // Without this, a wrong folder or pattern would leave the loop nothing to check and the test
    // would pass.
    expect(groups.length).toBeGreaterThan(0)
    for (const file of groups) {
      const client = path.join(here, '../../app/src/api', file)
      expect(fs.existsSync(client), `app/src/api/${file}`).toBe(true)
      // The client is read as text, not imported. Only names declared with `export const` at the
      // start of a line are found, so an operation exported in another form would be reported as
      // absent.
      const exported = new Set([...fs.readFileSync(client, 'utf8').matchAll(/^export const (\w+)/gm)].map((m) => m[1]))
      const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: Array<{ name: string }> }
      // The check runs one way: a client export that has no server operation is not reported.
      for (const def of mod.default) expect(exported, `${def.name} in ${file}`).toContain(def.name)
    }
  })
})
