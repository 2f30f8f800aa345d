/*
 * Follows console sign-in from the password hash to sessions, lockouts and cross-site checks,
 * mostly by sending requests to an app in the same process. Each case that needs a server builds
 * its own with `clocked`, so failed tries never carry over from one case to another. The lock
 * limits are set low, at 3 tries for a name and 5 for a client address within 15 minutes. Time
 * stands still unless a case moves it, so idle times and lock windows pass without waiting.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { CONSOLE_CODE } from '@yorin/contract/console'
import { runOperator } from '../operator/cli'
import { makeApp } from '../testing/app'
import { consoleCall, consoleSignIn, makeOperator, TEST_PASSWORD } from '../testing/console'
import { hashPassword, verifyPassword } from './passwords'

/**
 * Apps opened by the running case. `splice(0)` empties the list as it hands them over, so none is
 * closed a second time after a later case.
 */
const apps: FastifyInstance[] = []
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close()
})

/** An app whose clock the test moves. */
async function clocked(opts: { publicUrl?: string } = {}) {
  // The clock function reads this variable at each call, so `advance` changes the time for an app
  // that is already running.
  let now = Date.now()
  const app = await makeApp({ ...opts, consoleLockTries: 3, consoleLockClientTries: 5, consoleLockMinutes: 15, services: { clock: () => now } })
  apps.push(app)
  return { app, advance: (ms: number) => (now += ms) }
}

describe('console passwords', () => {
  // The text holds the name, N, r, p and two more fields, split by `$`, so a hash can be checked
  // with the parameters it was made with.
  it('are salted scrypt hashes that carry their parameters', async () => {
    const a = await hashPassword('same password', { N: 1024, r: 8, p: 1 })
    const b = await hashPassword('same password', { N: 1024, r: 8, p: 1 })
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[\w-]+\$[\w-]+$/)
    // The same password gives two different texts because each hash has its own salt.
    expect(a).not.toBe(b)
    expect(await verifyPassword('same password', a)).toBe(true)
    expect(await verifyPassword('same passwore', a)).toBe(false)
    // Well formed, but with N at 2^30 and r at 8 scrypt would need 128 × N × r bytes, about a
    // terabyte. Such a hash has to give false, not an exception or an attempt to compute it.
    expect(await verifyPassword('same password', 'scrypt$1073741824$8$1$AAAAAAAAAAAAAAAAAAAAAA$' + 'A'.repeat(43))).toBe(false)
  })
})

describe('console sign-in', () => {
  it('the CLI makes an operator whose one-time password signs in once and must be changed before anything else', async () => {
    const { app } = await clocked()
    const lines: string[] = []
    // The command runs inside the test against the app's own data directory and database, so the
    // server sees the new operator at once. Normal and error output share one list, which then
    // serves as the message if the exit code is wrong.
    const code = await runOperator(['operators', 'add', 'Alice', '--role', 'reviewer'], {
      dataDir: app.deps.config.dataDir,
      databaseUrl: app.deps.config.databaseUrl,
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
    })
    expect(code, lines.join('\n')).toBe(0)
    // The printed output is the only place to get the password from, as the row holds just its
    // hash.
    const password = /一次性密码：(\S+)/.exec(lines.join('\n'))?.[1] as string
    expect(password).toHaveLength(14)
    // Entered as `Alice`, stored as `alice`; the sign-in as `ALICE` further down reaches the same
    // operator.
    const row = await app.deps.db.selectFrom('operators').selectAll().where('name', '=', 'alice').executeTakeFirstOrThrow()
    expect(row.password_hash).not.toContain(password)

    const who = await consoleSignIn(app, 'alice', password)
    const me = await consoleCall(app, 'me', {}, who)
    expect(me.data).toMatchObject({ name: 'alice', role: 'reviewer', must_change: true })
    // Until the password is changed the session can ask `me` and change the password, but a
    // working operation such as this list is refused with a code of its own.
    expect((await consoleCall(app, 'applicationList', {}, who)).code).toBe(CONSOLE_CODE.passwordChange)

    const weak = await consoleCall(app, 'changePassword', { current: password, next: 'short' }, who)
    expect(weak).toMatchObject({ code: CONSOLE_CODE.invalid, msg: '新密码至少10个字符' })
    // A wrong current password counts as a failed try. One stays below the limit of 3, so the
    // correct change after it still goes through.
    const wrong = await consoleCall(app, 'changePassword', { current: 'not-it-at-all', next: 'a-good-new-secret' }, who)
    expect(wrong).toMatchObject({ code: CONSOLE_CODE.invalid, msg: '当前密码不正确' })
    const changed = await consoleCall(app, 'changePassword', { current: password, next: 'a-good-new-secret' }, who)
    expect(changed.code).toBe(CONSOLE_CODE.ok)
    expect(changed.data.must_change).toBe(false)
    // The session that made the change goes on working with the same cookie and token.
    expect((await consoleCall(app, 'applicationList', {}, who)).code).toBe(CONSOLE_CODE.ok)
    // the one-time password is used up
    expect((await consoleCall(app, 'signIn', { name: 'alice', password })).code).toBe(CONSOLE_CODE.refused)
    expect((await consoleCall(app, 'signIn', { name: 'ALICE', password: 'a-good-new-secret' })).code).toBe(CONSOLE_CODE.ok)

    // the CLI lists the operators and disables one: the session ends with it
    const listed: string[] = []
    const opts = { dataDir: app.deps.config.dataDir, databaseUrl: app.deps.config.databaseUrl, out: (l: string) => listed.push(l), err: (l: string) => listed.push(l) }
    expect(await runOperator(['operators', 'list'], opts)).toBe(0)
    // The `m` flag lets `^` match at the start of any line, and each `{2}` stands for the two
    // spaces between columns.
    expect(listed.join('\n')).toMatch(/^alice {2}reviewer（审核员） {2}正常 {2}最近登录 /m)
    // Signed in before the command runs, so that there is an open session for the disabling to
    // end.
    const live = await consoleSignIn(app, 'alice', 'a-good-new-secret')
    expect(await runOperator(['operators', 'disable', 'alice'], opts)).toBe(0)
    expect((await consoleCall(app, 'me', {}, live)).code).toBe(CONSOLE_CODE.signedOut)
    // Without `--role` the command returns 2 instead of 0.
    expect(await runOperator(['operators', 'add', 'bob'], opts)).toBe(2)

    // `arrayContaining` ignores order and further rows. The refused sign-in comes from trying the
    // used-up password again.
    const log = await app.deps.db.selectFrom('audit_log').select(['actor', 'via', 'action']).orderBy('id').execute()
    expect(log).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ via: 'cli', action: 'operator.add' }),
        expect.objectContaining({ via: 'cli', action: 'operator.disable' }),
        expect.objectContaining({ actor: 'alice', via: 'console', action: 'operator.sign_in' }),
        expect.objectContaining({ actor: 'alice', action: 'operator.password_change' }),
        expect.objectContaining({ action: 'operator.sign_in_refused' }),
      ]),
    )
  }, 30_000)

  it('sets an HttpOnly, SameSite=Strict cookie for /console, Secure behind an https address', async () => {
    const plain = await clocked()
    await makeOperator(plain.app, 'bob', 'finance')
    const res = await consoleCall(plain.app, 'signIn', { name: 'bob', password: TEST_PASSWORD })
    // The pattern is anchored at both ends, so it also shows that `Secure` is absent. The token is
    // 32 random bytes, 43 characters in base64url.
    expect(res.setCookie).toMatch(/^yorin_console=[\w-]{40,}; Path=\/console; HttpOnly; SameSite=Strict$/)

    // `Secure` follows the configured public address. The sign-in has to name that address as its
    // origin too, or it would count as coming from another site.
    const tls = await clocked({ publicUrl: 'https://desk.example.com' })
    await makeOperator(tls.app, 'bob', 'finance')
    const secure = await consoleCall(tls.app, 'signIn', { name: 'bob', password: TEST_PASSWORD }, { origin: 'https://desk.example.com' })
    expect(secure.setCookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/)
  })

  it('a session ends after idle time, at sign-out and when the operator is disabled', async () => {
    const { app, advance } = await clocked()
    await makeOperator(app, 'carol', 'admin')
    await makeOperator(app, 'dave', 'reviewer')
    const carol = await consoleSignIn(app, 'carol')
    // The two steps of 29 minutes add up to 58, longer than the idle time, so the second request
    // passes only because the first one was noted as a use. The 31 minutes after that are too long
    // in one piece.
    advance(29 * 60_000)
    expect((await consoleCall(app, 'dashboard', {}, carol)).code).toBe(CONSOLE_CODE.ok)
    // each request starts the idle time afresh
    advance(29 * 60_000)
    expect((await consoleCall(app, 'dashboard', {}, carol)).code).toBe(CONSOLE_CODE.ok)
    advance(31 * 60_000)
    expect((await consoleCall(app, 'dashboard', {}, carol)).code).toBe(CONSOLE_CODE.signedOut)

    const again = await consoleSignIn(app, 'carol')
    // The old cookie is sent again after sign-out and refused, so the session ends on the server
    // and not just in the browser.
    const out = await consoleCall(app, 'signOut', {}, again)
    expect(out.setCookie).toContain('Max-Age=0')
    expect((await consoleCall(app, 'dashboard', {}, again)).code).toBe(CONSOLE_CODE.signedOut)

    // Dave's session is opened first so that the disabling has something to end. Carol needs a new
    // one, as her last was signed out.
    const dave = await consoleSignIn(app, 'dave')
    const admin = await consoleSignIn(app, 'carol')
    expect((await consoleCall(app, 'operatorDisable', { name: 'dave' }, admin)).code).toBe(CONSOLE_CODE.ok)
    expect((await consoleCall(app, 'dashboard', {}, dave)).code).toBe(CONSOLE_CODE.signedOut)
    // The password is right here, and the reply names the disabled account instead of a wrong
    // password.
    expect(await consoleCall(app, 'signIn', { name: 'dave', password: TEST_PASSWORD })).toMatchObject({ code: CONSOLE_CODE.refused, msg: '该账号已停用，请联系管理员' })
  })

  it('locks a name after repeated wrong passwords, right password or not, until the window has passed', async () => {
    const { app, advance } = await clocked()
    await makeOperator(app, 'erin', 'admin')
    // All three tries are still answered as wrong passwords; the lock shows from the fourth on,
    // even with the right one.
    for (let i = 0; i < 3; i++) expect((await consoleCall(app, 'signIn', { name: 'erin', password: 'wrong' })).msg).toBe('用户名或密码错误')
    const locked = await consoleCall(app, 'signIn', { name: 'erin', password: TEST_PASSWORD })
    expect(locked).toMatchObject({ status: 429, code: CONSOLE_CODE.tooMany, msg: '密码错误次数过多，请15分钟后再试' })
    // from another address too: the lock is the account's
    expect((await consoleCall(app, 'signIn', { name: 'erin', password: TEST_PASSWORD }, { remoteAddress: '10.0.0.9' })).code).toBe(CONSOLE_CODE.tooMany)
    // One millisecond past the window. The clock stood still during the tries, so they all expire
    // together.
    advance(15 * 60_000 + 1)
    expect((await consoleCall(app, 'signIn', { name: 'erin', password: TEST_PASSWORD })).code).toBe(CONSOLE_CODE.ok)
  })

  it('counts wrong current passwords at a password change like wrong sign-ins', async () => {
    const { app } = await clocked()
    await makeOperator(app, 'ivan', 'admin')
    const ivan = await consoleSignIn(app, 'ivan')
    // Both operations share one count for the name: three wrong guesses here block the right
    // password at the change and at the sign-in alike.
    for (let i = 0; i < 3; i++) expect((await consoleCall(app, 'changePassword', { current: 'guess', next: 'a-good-new-secret' }, ivan)).msg).toBe('当前密码不正确')
    expect((await consoleCall(app, 'changePassword', { current: TEST_PASSWORD, next: 'a-good-new-secret' }, ivan)).code).toBe(CONSOLE_CODE.tooMany)
    expect((await consoleCall(app, 'signIn', { name: 'ivan', password: TEST_PASSWORD })).code).toBe(CONSOLE_CODE.tooMany)
  })

  it('locks a client address that tries many names, and only that address', async () => {
    const { app } = await clocked()
    await makeOperator(app, 'frank', 'admin')
    const from = { remoteAddress: '10.0.0.7' }
    // Five names with one try each, so no name comes near its limit of 3 and only the address
    // reaches its limit of 5. Names without an operator count as well.
    for (let i = 0; i < 5; i++) await consoleCall(app, 'signIn', { name: `guess${i}`, password: 'x' }, from)
    expect((await consoleCall(app, 'signIn', { name: 'frank', password: TEST_PASSWORD }, from)).code).toBe(CONSOLE_CODE.tooMany)
    expect((await consoleCall(app, 'signIn', { name: 'frank', password: TEST_PASSWORD }, { remoteAddress: '10.0.0.8' })).code).toBe(CONSOLE_CODE.ok)
  })

  it('counts tries sent at once: no more than the limit are checked', async () => {
    const { app } = await clocked()
    await makeOperator(app, 'gina', 'admin')
    // All eight are sent before any reply is awaited. Three are checked and five turned away,
    // which needs each try to be counted before its password is verified; counting afterwards
    // could let all eight through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => consoleCall(app, 'signIn', { name: 'gina', password: 'wrong' })))
    expect(replies.filter((r) => r.code === CONSOLE_CODE.refused)).toHaveLength(3)
    expect(replies.filter((r) => r.code === CONSOLE_CODE.tooMany)).toHaveLength(5)
  })

  it('refuses requests from other sites and requests without the session token', async () => {
    const { app } = await clocked()
    await makeOperator(app, 'hank', 'admin')
    const hank = await consoleSignIn(app, 'hank')
    // The cookie and token are both valid, so the origin alone causes the refusal.
    expect(await consoleCall(app, 'dashboard', {}, { ...hank, origin: 'https://evil.example' })).toMatchObject({ status: 403, msg: '请求来源不正确，已拒绝' })
    expect((await consoleCall(app, 'dashboard', {}, { ...hank, origin: null, headers: { 'sec-fetch-site': 'cross-site' } })).status).toBe(403)
    // the sign-in too (no signing a victim into the attacker's account)
    expect((await consoleCall(app, 'signIn', { name: 'hank', password: TEST_PASSWORD }, { origin: 'null' })).status).toBe(403)
    expect(await consoleCall(app, 'dashboard', {}, { cookie: hank.cookie })).toMatchObject({ status: 403, msg: '页面已过期，请刷新后重试' })
    // a reloaded page asks who is signed in with the cookie alone, and learns the token again
    const me = await consoleCall(app, 'me', {}, { cookie: hank.cookie })
    // The token is derived from the cookie's token, so asking again gives the same value, and
    // pages already open keep working.
    expect(me.data.csrf).toBe(hank.csrf)
    expect((await consoleCall(app, 'me', {}, { cookie: hank.cookie, origin: 'https://evil.example' })).status).toBe(403)
    // Dropping the first character and adding one keeps the length, so the refusal comes from
    // comparing the contents and not from the length check.
    expect((await consoleCall(app, 'dashboard', {}, { cookie: hank.cookie, csrf: hank.csrf.slice(1) + 'x' })).status).toBe(403)
    // the page addressed by its own host (not the public address) is the same site
    expect((await consoleCall(app, 'dashboard', {}, { ...hank, origin: 'http://127.0.0.1:9999', headers: { host: '127.0.0.1:9999' } })).code).toBe(CONSOLE_CODE.ok)
  })
})
