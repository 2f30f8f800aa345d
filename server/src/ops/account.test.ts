/*
 * Drives the account operations through real requests to a test app: asking for a code, signing
 * in, then reading and saving member data. The app takes its time from `now` and hands each text
 * to a sender that fills `sent`, so a test moves time by adding to `now` and reads the code a
 * phone received from `sent`. A code has to be requested before a sign-in can succeed, and a
 * second request for the same phone usually needs the clock moved first. Answers are compared by
 * code and message, stored state by SQL. The last group rebuilds the app with small limits, so few
 * requests reach them.
 */
import type { FastifyInstance } from 'fastify'
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hashToken } from '../domain/sessions'
import { setSetting } from '../db'
import { call, lastCode, makeApp, memberId, signIn } from '../testing/app'
import { inserted, one, rows, run, value } from '../testing/sql'
import { CODE, IF_REAL, MEMBER_TYPE } from '@yorin/contract'

const PHONE = '13912345678'

let app: FastifyInstance
/**
 * In milliseconds. The clock service reads this variable at every call, so a new value counts at
 * once for the app already running.
 */
let now: number
/**
 * One array for the whole run: every sender closure pushes into it, so it is emptied in place and
 * never replaced. The newest text is last.
 */
const sent: Array<{ mobile: string; code: string }> = []

beforeEach(async () => {
  // A fixed start keeps results independent of the day the tests run. Months count from zero here,
  // so 5 is June.
  now = Date.UTC(2025, 5, 1, 2, 0, 0)
  sent.length = 0
  app = await makeApp({
    services: { clock: () => now, sms: { send: (mobile, code) => void sent.push({ mobile, code }) } },
  })
})
afterEach(() => app.close())

const requestCode = async (mobile = PHONE, be_invite = '') => await call(app, 'getCode', { mobile, vcode: '', be_invite })
const login = async (vcode: string, mobile = PHONE) => await call(app, 'login', { mobile, vcode })
/**
 * A fixed guess would match the random code now and then. The result is still four digits, so it
 * passes the format check in login and counts as a real try.
 */
const wrong = (code: string) => (code === '0000' ? '0001' : '0000')

describe('code request', () => {
  it('sends a 4-digit code through the sender and stores it with the invite code', async () => {
    const res = await requestCode(PHONE, 'yorin002')
    expect(res).toMatchObject({ code: CODE.ok, msg: '验证码已发送' })
    expect(sent).toHaveLength(1)
    expect(sent[0]?.mobile).toBe(PHONE)
    expect(sent[0]?.code).toMatch(/^\d{4}$/)
    // Subtracting in SQL gives the lifetime without knowing the start time. No WHERE is needed,
    // because a single code has been requested.
    const row = (await one(app.deps.db, 'SELECT be_invite, expires_at - created_at AS ttl FROM sms_codes'))
    // The handler trims and upper-cases the invite code before storing it, so yorin002 comes back
    // as YORIN002. The lifetime is 300,000 ms.
    expect(row).toEqual({ be_invite: 'YORIN002', ttl: 5 * 60 * 1000 })
  })

  it('keeps the code only as a keyed hash, like the tokens', async () => {
    await requestCode()
    const code = sent[0]!.code
    const row = (await one(app.deps.db, 'SELECT * FROM sms_codes')) as Record<string, unknown>
    expect(Object.keys(row)).not.toContain('code')
    // 64 hex digits are 32 bytes, the size of a SHA-256 digest.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    // not a plain hash either: four digits would be read back from it at once
    for (const plain of [code, `${PHONE}:${code}`]) {
      expect(row.code_hash).not.toBe(crypto.createHash('sha256').update(plain).digest('hex'))
    }
    // Login hashes the phone and the typed code with the same hasher and compares hashes, so
    // sign-in works although the code itself is not stored.
    expect((await login(code)).code).toBe(CODE.ok)
  })

  it('the development outbox prints the code line', async () => {
    // Silences the console and records its calls. The spy is global, so it has to be restored in
    // the finally block or later tests would lose their output too.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // A second app beside the shared one. afterEach closes only `app`, so this one is closed here.
    const printing = await makeApp({ printSms: true })
    try {
      await call(printing, 'getCode', { mobile: PHONE, vcode: '', be_invite: '' })
      expect(log).toHaveBeenCalledWith(`[sms] ${PHONE} 验证码 ${lastCode(printing, PHONE)}`)
    } finally {
      log.mockRestore()
      await printing.close()
    }
  })

  it('allows one code per phone per minute', async () => {
    await requestCode()
    // One second short of the minute. The further 1,000 ms below land exactly on 60 seconds, which
    // is already allowed.
    now += 59_000
    expect(await requestCode()).toMatchObject({ code: CODE.tooMany, msg: '验证码已发送，请60秒后再试' })
    expect((await requestCode('13900000000')).code).toBe(CODE.ok)
    now += 1_000
    expect((await requestCode()).code).toBe(CODE.ok)
    // Three requests were made for this phone, but the refused one sent nothing.
    expect(sent.filter((s) => s.mobile === PHONE)).toHaveLength(2)
  })

  // In order: ten digits, a first digit other than 1, a letter in the last place, nothing at all.
  // The number is checked before a code is made, so no text goes out.
  it.each([['1391234567'], ['23912345678'], ['1391234567a'], ['']])('refuses the phone number %j', async (mobile) => {
    expect(await requestCode(mobile)).toMatchObject({ code: CODE.invalid, msg: '手机号不正确' })
    expect(sent).toHaveLength(0)
  })

  it('withdraws a code the sender could not deliver, so the phone may ask again at once', async () => {
    // The code is stored before it is sent, so a rejected send reaches the catch block with a row
    // already written. The handler withdraws that row and answers with a server error.
    const failing = await makeApp({ services: { sms: { send: () => Promise.reject(new Error('gateway down')) } } })
    try {
      const res = await call(failing, 'getCode', { mobile: PHONE, vcode: '', be_invite: '' })
      expect(res.code).toBe(CODE.server)
      expect(lastCode(failing, PHONE)).toBeUndefined()
    } finally {
      await failing.close()
    }
  })
})

describe('sign-in', () => {
  it('creates a customer on the first sign-in and reuses it on the next', async () => {
    await requestCode()
    const first = await login(sent[0]!.code)
    expect(first.code).toBe(CODE.ok)
    const token: string = first.data.token
    // Decoding counts the bytes of the token, not its characters: 32 bytes take 43 characters in
    // base64url.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(32)

    const member = (await one(app.deps.db, 'SELECT * FROM members WHERE mobile = ?', PHONE)) as Record<string, unknown>
    // The default nickname ends in the last four digits of the phone: 13912345678 gives 5678.
    expect(member).toMatchObject({ member_type: MEMBER_TYPE.customer, nickname: '用户5678', if_real: IF_REAL.missing, be_invite: '' })
    expect(member.member_show_id).toMatch(/^[1-9]\d{7}$/)
    expect(member.invite_code).toMatch(/^[A-Z0-9]{6,8}$/)

    // only the hash of the token is kept
    const sessions = (await rows(app.deps.db, 'SELECT token_hash, expires_at - created_at AS ttl FROM sessions'))
    expect(sessions).toEqual([{ token_hash: hashToken(token), ttl: app.deps.config.tokenTtlMs }])
    // Serialising whole rows catches the token in any column, including one added later.
    expect(JSON.stringify((await rows(app.deps.db, 'SELECT * FROM sessions')))).not.toContain(token)

    const second = await signIn(app, PHONE)
    expect(second).not.toBe(token)
    expect((await value(app.deps.db, 'SELECT COUNT(*) FROM members WHERE mobile = ?', PHONE))).toBe(1)
    const info = await call(app, 'getUserInfo', {}, second)
    // The second token leads to the member created by the first sign-in, so a known phone gets a
    // new session and not a new account.
    expect(info.data.info.member_id).toBe(member.id)
  })

  it('uses a code only once', async () => {
    await requestCode()
    expect((await login(sent[0]!.code)).code).toBe(CODE.ok)
    // A used code is answered as if none had been requested, not as a wrong one.
    expect(await login(sent[0]!.code)).toMatchObject({ code: CODE.refused, msg: '请先获取验证码' })
  })

  it('answers without a code, with an expired one and with a wrong one', async () => {
    expect(await login('1234')).toMatchObject({ msg: '请先获取验证码' })
    await requestCode()
    const code = sent[0]!.code
    expect(await login(wrong(code))).toMatchObject({ code: CODE.refused, msg: '验证码错误' })
    // Exactly the lifetime of the code. The instant of expiry already counts as expired, and the
    // right code is typed so that only its age can refuse it.
    now += 5 * 60 * 1000
    expect(await login(code)).toMatchObject({ code: CODE.refused, msg: '验证码已过期，请重新获取' })
  })

  it('kills a code after five wrong tries, even for the right code', async () => {
    await requestCode()
    const code = sent[0]!.code
    const answers: string[] = []
    // The tries run one after another because each answer depends on the count so far. Login
    // returns a failed check from its transaction and throws only afterwards; a throw inside would
    // undo the recorded try, and the limit would never be reached.
    for (let i = 0; i < 5; i++) answers.push((await login(wrong(code))).msg)
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(answers[4]).toBe('验证码错误次数过多，请重新获取')
    // The refusal now has its own code, tooMany, where a plain wrong try gets refused.
    expect(await login(code)).toMatchObject({ code: CODE.tooMany, msg: '验证码错误次数过多，请重新获取' })
    // a fresh code works again
    now += 60_000
    await requestCode()
    expect((await login(sent[1]!.code)).code).toBe(CODE.ok)
  })

  it('only the latest code counts', async () => {
    // a random source that never repeats itself, so the two codes differ
    let n = 0
    // afterEach closes only the app held in `app` at that time, so the first one must be closed
    // before the variable is reassigned.
    await app.close()
    // Each call fills its buffer with the next counter value: all bytes 1, then all bytes 2, and
    // so on.
    app = await makeApp({
      services: { clock: () => now, random: (bytes) => Buffer.alloc(bytes, ++n), sms: { send: (mobile, code) => void sent.push({ mobile, code }) } },
    })
    await requestCode()
    now += 60_000
    await requestCode()
    const [older, newer] = sent.map((s) => s.code)
    expect(older).not.toBe(newer)
    // The older code is one minute into its five, so it fails because a newer one replaced it, not
    // because of its age.
    expect((await login(older!)).msg).toBe('验证码错误')
    expect((await login(newer!)).code).toBe(CODE.ok)
  })

  it('keeps the invite code on a new member only when it names an existing member', async () => {
    await requestCode(PHONE, 'yorin002')
    await login(sent[0]!.code)
    await requestCode('13900000000', 'NOSUCH')
    await login(sent[1]!.code, '13900000000')
    const beInvite = async (mobile: string) => await value(app.deps.db, 'SELECT be_invite FROM members WHERE mobile = ?', mobile)
    // Login looks the code up and stores the invite_code of the member it finds, not the text that
    // was typed.
    expect(await beInvite(PHONE)).toBe('YORIN002')
    expect(await beInvite('13900000000')).toBe('')
  })

  it('refuses a code that is not 4 digits without counting a try', async () => {
    await requestCode()
    // The format check comes before the transaction that looks up the code, so a slip of the
    // keyboard cannot use up one of the five tries.
    expect(await login('12a4')).toMatchObject({ code: CODE.invalid, msg: '验证码不正确' })
    expect((await value(app.deps.db, 'SELECT tries FROM sms_codes'))).toBe(0)
  })
})

describe('invite code prefill', () => {
  it('offers the configured default code, empty otherwise', async () => {
    expect(await call(app, 'codeOk')).toMatchObject({ code: CODE.ok, data: { invite_code: '' } })
    // The same app answers differently right after this, so the setting is read per request and
    // needs no restart.
    await setSetting(app.deps.db, 'default_invite_code', 'YORIN002')
    expect((await call(app, 'codeOk')).data).toEqual({ invite_code: 'YORIN002' })
  })
})

describe('member record', () => {
  it('gives the seeded customer every field, with absolute addresses and live counts', async () => {
    const token = await signIn(app, '13800000001')
    const me = await memberId(app, '13800000001')
    const talent = await memberId(app, '13800000002')
    const db = app.deps.db
    // counts from a known start, without the seeded follows and the seeded feed's posts
    await run(db, 'DELETE FROM follows WHERE member_id = ? OR attention_id = ?', me, me)
    await run(db, 'DELETE FROM dynamics WHERE member_id = ?', me)
    // Two rows, one in each direction: the customer follows the talent and the talent follows
    // back. That makes one attention and one fan.
    await run(db, 'INSERT INTO follows (member_id, attention_id, created_at) VALUES (?, ?, 0), (?, ?, 0)', me, talent, talent, me)
    const dyn = (await inserted(db, 'INSERT INTO dynamics (member_id, created_at) VALUES (?, 0)', me))
    // The talent likes the customer's post, which gives the single like expected in hz_counts.
    await run(db, 'INSERT INTO dynamic_likes (dynamic_id, member_id, created_at) VALUES (?, ?, 0)', dyn, talent)
    // Money is stored as whole fen and shown in yuan: 12345 becomes 123.45.
    await run(db, 'UPDATE members SET moneys_fen = 12345 WHERE id = ?', me)

    const res = await call(app, 'getUserInfo', {}, token)
    expect(res.code).toBe(CODE.ok)
    const info = res.data.info
    expect(info).toMatchObject({
      member_id: me,
      member_show_id: '10000001',
      member_type: MEMBER_TYPE.customer,
      nickname: '小悠',
      sex: '女',
      if_real: IF_REAL.given,
      real_name: '林小悠',
      real_mobile: '13800000001',
      tags_list: ['温柔体贴', '文艺青年', '吃货'],
      my_attention: 1,
      my_fans: 1,
      hz_counts: 1,
      moneys: 123.45,
      alipay: '',
    })
    expect(info.logos).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/.+\.svg$/)
    expect(info.tags.split(',').map(Number)).toHaveLength(3)
    // the ID number itself stays on the server: first 3 and last 4 characters only
    expect(info.identification_card).toMatch(/^\d{3}\*{11}\d{3}[\dX]$/)
    // Only the presence of these fields is checked, whatever value the seed gives them.
    for (const key of ['birthday', 'hometown', 'signature', 'logos_list', 'heights', 'weights', 'constellation', 'professional', 'videos']) {
      expect(info).toHaveProperty(key)
    }

    // the talent's album is absolute too
    const talentInfo = (await call(app, 'getUserInfo', {}, await signIn(app, '13800000002'))).data.info
    expect(talentInfo.logos_list).toHaveLength(3)
    expect(talentInfo.logos_list.every((u: string) => u.startsWith('http://'))).toBe(true)
    expect(talentInfo).toMatchObject({ member_type: MEMBER_TYPE.talent, heights: 178, weights: 68, hometown: '深圳' })
  })
})

describe('position', () => {
  it('stores the city and position of the member', async () => {
    const token = await signIn(app, PHONE)
    // The position is one string, longitude first and latitude second.
    expect((await call(app, 'locationUpdate', { city: '深圳市', location: '114.0579,22.5431' }, token)).code).toBe(CODE.ok)
    // A function, because the row has to be read again after each update.
    const row = async () => (await one(app.deps.db, 'SELECT city, lng, lat, located_at FROM members WHERE mobile = ?', PHONE))
    expect(await row()).toEqual({ city: '深圳市', lng: 114.0579, lat: 22.5431, located_at: now })
    // an empty city keeps the known one
    await call(app, 'locationUpdate', { city: '', location: '114.1,22.6' }, token)
    expect(await row()).toMatchObject({ city: '深圳市', lng: 114.1, lat: 22.6 })
  })

  // In order: longitude beyond 180, latitude below -90, a single number, words, the wrong
  // separator, nothing.
  it.each([['181,22'], ['114,-91'], ['114'], ['abc,def'], ['114;22'], ['']])('refuses the position %j', async (location) => {
    const token = await signIn(app, PHONE)
    expect(await call(app, 'locationUpdate', { city: '深圳', location }, token)).toMatchObject({ code: CODE.invalid, msg: '位置信息不正确' })
  })
})

describe('basics', () => {
  it('answers the seeded version records and slides without a session', async () => {
    const res = await call(app, 'getBasic')
    expect(res.code).toBe(CODE.ok)
    const version = { if_open: 1, version_id: '1.0.3', title: '', if_mandatory: 2, down_url: 'https://example.com/download' }
    expect(res.data.android).toEqual(version)
    expect(res.data.ios).toEqual(version)
    expect(res.data.slide.map((s: { url: string }) => s.url)).toEqual(['/pages/exigencyServe/recommend', '/pages/rules/settlement', ''])
    // The image address is made absolute for the client, while the url of a slide is passed on as
    // the page path it is.
    expect(res.data.slide[0].imgs).toMatch(/^http:\/\/.+\/uploads\/.+\.svg$/)
  })

  it('follows the settings', async () => {
    await setSetting(app.deps.db, 'version_android', { if_open: 1, version_id: '1.1.0', title: '修复问题', if_mandatory: 1, down_url: 'https://x/y.apk' })
    // The second entry lacks the fields of a slide. It is dropped from the answer, and the valid
    // one beside it still appears.
    await setSetting(app.deps.db, 'slides', [{ imgs: 'https://cdn.example.com/a.png', url: '/pages/x' }, { bad: true }])
    const res = await call(app, 'getBasic')
    expect(res.data.android).toMatchObject({ version_id: '1.1.0', if_mandatory: 1 })
    expect(res.data.ios.version_id).toBe('1.0.3')
    // An image address that is already absolute passes through unchanged.
    expect(res.data.slide).toEqual([{ imgs: 'https://cdn.example.com/a.png', url: '/pages/x' }])
  })
})

describe('Alipay account', () => {
  it('saves and reads the account, which the member record shows', async () => {
    const token = await signIn(app, PHONE)
    // Before anything is saved both fields are empty strings, not null, so a form can show them
    // directly.
    expect((await call(app, 'getAlipayInfo', {}, token)).data).toEqual({ info: { names: '', account: '' } })
    expect((await call(app, 'saveAlipay', { names: ' 张三 ', account: 'zhang@example.com' }, token)).code).toBe(CODE.ok)
    // Spaces around the name were trimmed before storing.
    expect((await call(app, 'getAlipayInfo', {}, token)).data.info).toEqual({ names: '张三', account: 'zhang@example.com' })
    expect((await call(app, 'getUserInfo', {}, token)).data.info.alipay).toBe('zhang@example.com')
  })

  it.each([
    [{ names: '  ', account: '13912345678' }, '请填写支付宝姓名'],
    [{ account: '13912345678' }, '请填写支付宝姓名'],
    [{ names: '张'.repeat(21), account: '13912345678' }, '支付宝姓名不能超过20个字'],
    [{ names: '张三', account: '' }, '请填写支付宝账号'],
    [{ names: '张三', account: '1391234567' }, '支付宝账号格式不正确'],
    [{ names: '张三', account: 'not an account' }, '支付宝账号格式不正确'],
  ])('refuses %j', async (body, msg) => {
    const token = await signIn(app, PHONE)
    // The name is checked before the account, and blank counts as missing because of the trim. 21
    // characters is one over the limit. An account must be a full phone number or an e-mail
    // address, so ten digits fail both patterns.
    expect(await call(app, 'saveAlipay', body, token)).toMatchObject({ code: CODE.invalid, msg })
    expect((await call(app, 'getAlipayInfo', {}, token)).data.info.account).toBe('')
  })
})

describe('limits per client address and per phone', () => {
  /** An operation from a given client address (and optional headers). */
  const from = async (remoteAddress: string, op: 'getCode' | 'login', body: Record<string, unknown>, headers: Record<string, string> = {}) =>
    (
      await app.inject({
        method: 'POST',
        url: op === 'getCode' ? '/api/loginMobileSms' : '/api/loginMobile',
        remoteAddress,
        headers: { 'content-type': 'application/json', ...headers },
        payload: JSON.stringify(body),
      })
    ).json()
  const ask = async (remoteAddress: string, mobile: string, headers?: Record<string, string>) =>
    await from(remoteAddress, 'getCode', { mobile, vcode: '', be_invite: '' }, headers)
  // Pads to a valid 11-digit number: phone(3) is 13900000003.
  const phone = (i: number) => `1390000${String(i).padStart(4, '0')}`

  // Replaces the app with an unseeded one under the given limits. `services` is written after the
  // spread, so the test clock and sender stay in place. `now` and `sent` carry over from the app
  // before.
  async function limited(limits: Record<string, unknown>): Promise<void> {
    await app.close()
    app = await makeApp({ seed: false, ...limits, services: { clock: () => now, sms: { send: (mobile, code) => void sent.push({ mobile, code }) } } })
  }

  it('one address gets a number of codes an hour, for any phones; other addresses are not held up', async () => {
    await limited({ codesPerClientHour: 3 })
    for (let i = 1; i <= 3; i++) expect((await ask('10.0.0.1', phone(i))).code).toBe(CODE.ok)
    expect(await ask('10.0.0.1', phone(4))).toEqual({ code: CODE.tooMany, msg: '获取验证码过于频繁，请稍后再试', data: {} })
    // The phone that was just refused gets its code at once from another address, so a refusal for
    // the address does not start a wait for the phone.
    expect((await ask('10.0.0.2', phone(4))).code).toBe(CODE.ok)
    now += 3600_000
    // After exactly an hour the first three codes no longer count against the address.
    expect((await ask('10.0.0.1', phone(5))).code).toBe(CODE.ok)
    expect(sent.map((s) => s.mobile)).toEqual([phone(1), phone(2), phone(3), phone(4), phone(5)])
  })

  it("a stranger asking for a phone's codes every minute slows them down but never locks its owner out", async () => {
    await limited({})
    const start = now
    const at: number[] = []
    // the stranger asks from an address of its own each time (one address alone gets 20 an hour)
    let n = 0
    // Builds a new address from the counter: n = 300 gives 10.9.1.44. With one address per request
    // the hourly limit per address never interferes, and only the waits of the phone show.
    const strangerAsks = async () => {
      n++
      const res = await ask(`10.9.${n >> 8}.${n & 255}`, PHONE)
      if (res.code === CODE.ok) at.push(now)
      return res
    }
    // One request a minute for twelve hours makes 720 attempts. `at` keeps the times of those that
    // got a code.
    while (now < start + 12 * 3600_000) {
      await strangerAsks()
      now += 60_000
    }
    // slice(1) shifts the index by one, so at[i] is the code before t. Codes at minutes 0, 1, 2
    // and 4 give gaps of 1, 1 and 2.
    const gaps = at.slice(1).map((t, i) => (t - (at[i] ?? 0)) / 60_000)
    // The wait doubles from 2 to 8 minutes and then stops at 15, where doubling would give 16.
    expect(gaps.slice(0, 6)).toEqual([1, 1, 2, 4, 8, 15])
    expect(Math.max(...gaps)).toBe(15)

    // the owner, twelve hours into it, is told the wait, never more than a quarter of an hour
    const told = await ask('10.0.0.1', PHONE)
    expect(told.code).toBe(CODE.tooMany)
    // Reads the minutes out of the message. If the text held none, Number(undefined) would be NaN
    // and the next check would fail.
    const minutes = Number(/请(\d+)分钟后再试/.exec(told.msg)?.[1])
    expect(minutes).toBeGreaterThan(0)
    expect(minutes).toBeLessThanOrEqual(15)
    // whoever asks next, the code reaches the owner's phone, and the owner signs in with it
    now += minutes * 60_000
    expect((await strangerAsks()).code).toBe(CODE.ok)
    expect((await from('10.0.0.1', 'login', { mobile: PHONE, vcode: sent.at(-1)!.code })).code).toBe(CODE.ok)
    // which starts the phone afresh: a code at once, the next a minute later
    expect((await ask('10.0.0.1', PHONE)).code).toBe(CODE.ok)
    expect((await ask('10.0.0.1', PHONE)).msg).toBe('验证码已发送，请60秒后再试')

    // a whole day of asking sends the phone a bounded number of texts
    while (now < start + 24 * 3600_000) {
      await strangerAsks()
      now += 60_000
    }
    // the waits alone keep it to about a hundred (the owner's sign-in started them afresh once),
    // below the number a phone may be sent in 24 hours
    const inDay = at.filter((t) => t > now - 24 * 3600_000).length
    // The bound comes from the running configuration, so the test follows a changed default.
    expect(inDay).toBeLessThan(app.deps.config.codesPerPhoneDay)
  })

  it('a phone is sent its number of codes within 24 hours at most, its sign-ins between them or not', async () => {
    await limited({ codesPerPhoneDay: 3 })
    for (let i = 0; i < 3; i++) {
      expect((await ask(`10.0.0.${i + 1}`, PHONE)).code).toBe(CODE.ok)
      // Signing in clears the waits between codes, so only the daily number is left to refuse the
      // phone below.
      expect((await from('10.0.0.9', 'login', { mobile: PHONE, vcode: sent.at(-1)!.code })).code).toBe(CODE.ok)
      now += 3600_000
    }
    expect(await ask('10.0.0.4', PHONE)).toEqual({ code: CODE.tooMany, msg: '该手机号获取验证码的次数已达上限，请稍后再试', data: {} })
    // 24 hours after the first one
    now += 21 * 3600_000
    // Codes went out at hours 0, 1 and 2, and the clock now stands at hour 24. The window slides
    // with the clock: only the first code has dropped out, which leaves room for one.
    expect((await ask('10.0.0.4', PHONE)).code).toBe(CODE.ok)
  })

  it('an address that typed too many wrong codes is stopped, even with the right one; others sign in', async () => {
    await limited({ wrongCodesPerClientHour: 3 })
    // Each wrong code is for a different phone, so no phone gets near its own five tries. Only the
    // count of the address reaches 3.
    for (let i = 1; i <= 3; i++) {
      await ask('10.0.0.9', phone(i))
      expect((await from('10.0.0.1', 'login', { mobile: phone(i), vcode: wrong(sent.at(-1)!.code) })).msg).toBe('验证码错误')
    }
    await ask('10.0.0.9', PHONE)
    const right = sent.at(-1)!.code
    // The address is checked before any code is looked at, so even the right code is not compared
    // or used up, and it still works from another address below.
    expect(await from('10.0.0.1', 'login', { mobile: PHONE, vcode: right })).toEqual({ code: CODE.tooMany, msg: '验证码错误次数过多，请稍后再试', data: {} })
    // the refused try did not count against the phone's code
    expect((await from('10.0.0.2', 'login', { mobile: PHONE, vcode: right })).code).toBe(CODE.ok)
    now += 3600_000
    await ask('10.0.0.9', phone(1))
    expect((await from('10.0.0.1', 'login', { mobile: phone(1), vcode: sent.at(-1)!.code })).code).toBe(CODE.ok)
  })

  it('an address cannot pass for another by naming one in X-Forwarded-For, unless a trusted proxy does', async () => {
    await limited({ codesPerClientHour: 1 })
    expect((await ask('10.0.0.1', phone(1), { 'x-forwarded-for': '1.1.1.1' })).code).toBe(CODE.ok)
    expect((await ask('10.0.0.1', phone(2), { 'x-forwarded-for': '2.2.2.2' })).code).toBe(CODE.tooMany)

    await limited({ codesPerClientHour: 1, trustProxy: '10.0.0.1' })
    expect((await ask('10.0.0.1', phone(1), { 'x-forwarded-for': '1.1.1.1' })).code).toBe(CODE.ok)
    expect((await ask('10.0.0.1', phone(2), { 'x-forwarded-for': '2.2.2.2' })).code).toBe(CODE.ok)
    expect((await ask('10.0.0.1', phone(3), { 'x-forwarded-for': '2.2.2.2' })).code).toBe(CODE.tooMany)
  })
})
