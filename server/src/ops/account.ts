import { hashToken } from '../app'
import { getSetting, type Db } from '../db'
import { BizError, CODE, invalid } from '../errors'
import { createMember, findMember, findMemberByInviteCode, findMemberByMobile, userInfoRecord } from '../domain/members'
import { randomCode, storeCode, useCode, withdrawCode } from '../sms/codes'
import { defineOps, ok, type OpContext } from './define'
import { object, str } from './schema'

const MOBILE = /^1\d{10}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** What the home page's update check gets when nothing is published: no popup. */
export const DEFAULT_VERSION = { if_open: 1, version_id: '1.0.3', title: '', if_mandatory: 2, down_url: 'https://example.com/download' }

export interface SlideSetting {
  imgs: string
  url: string
}

function checkMobile(mobile: string): string {
  const m = mobile.trim()
  if (!MOBILE.test(m)) throw invalid('手机号不正确')
  return m
}

/** A session token of 32 random bytes; only its hash is kept. */
function openSession(ctx: OpContext, memberId: number): string {
  const token = ctx.services.random(32).toString('base64url')
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), memberId, now, now + ctx.config.tokenTtlMs)
  return token
}

/**
 * The invite code given with the code request is kept on a new member only when it names an
 * existing member; a mistyped or made-up code is dropped rather than refusing the sign-in.
 */
function inviterCode(db: Db, given: string): string {
  return findMemberByInviteCode(db, given)?.invite_code ?? ''
}

function versionRecord(db: Db, key: string): typeof DEFAULT_VERSION {
  const stored = getSetting<Partial<typeof DEFAULT_VERSION> | null>(db, key, null)
  return { ...DEFAULT_VERSION, ...(stored && typeof stored === 'object' ? stored : {}) }
}

export default defineOps(
  {
    name: 'getCode',
    auth: 'optional',
    body: object({ mobile: str(20), vcode: str(20), be_invite: str(50) }, ['mobile']),
    async handler(body: { mobile: string; be_invite?: string }, ctx) {
      const mobile = checkMobile(body.mobile)
      const beInvite = (body.be_invite ?? '').trim().toUpperCase()
      if (beInvite.length > 12) throw invalid('邀请码不正确')
      const code = randomCode(ctx.services.random)
      const id = storeCode(ctx.db, mobile, code, beInvite, ctx.now())
      try {
        await ctx.services.sms.send(mobile, code)
      } catch {
        // an undelivered code must not block the next request for a minute
        withdrawCode(ctx.db, id)
        throw new BizError(CODE.server, '验证码发送失败，请稍后再试')
      }
      return ok({}, '验证码已发送')
    },
  },
  {
    name: 'login',
    auth: 'optional',
    body: object({ mobile: str(20), vcode: str(20) }, ['mobile', 'vcode']),
    handler(body: { mobile: string; vcode: string }, ctx) {
      const mobile = checkMobile(body.mobile)
      const vcode = body.vcode.trim()
      if (!/^\d{4}$/.test(vcode)) throw invalid('验证码不正确')
      const now = ctx.now()
      // one transaction: a wrong try is recorded (no throw inside), a right one signs in
      const result = ctx.db.transaction(() => {
        const check = useCode(ctx.db, mobile, vcode, now)
        if (!check.ok) return check
        const existing = findMemberByMobile(ctx.db, mobile)
        const memberId =
          existing?.id ?? createMember(ctx.db, { mobile, be_invite: inviterCode(ctx.db, check.beInvite) }, now, ctx.services.random)
        return { ok: true as const, token: openSession(ctx, memberId) }
      })()
      if (!result.ok) throw result.error
      const token = result.token
      return ok({ token }, '登录成功')
    },
  },
  {
    // An invite code for prefilling the sign-in form. Without a session the server cannot know who
    // invited this phone, so it offers the deployment's default code (empty unless configured).
    name: 'codeOk',
    auth: 'optional',
    handler(_body, ctx) {
      const code = getSetting<unknown>(ctx.db, 'default_invite_code', '')
      return { invite_code: typeof code === 'string' ? code : '' }
    },
  },
  {
    name: 'getUserInfo',
    handler(_body, ctx) {
      return { info: userInfoRecord(ctx, ctx.member.id) }
    },
  },
  {
    name: 'locationUpdate',
    body: object({ city: str(50), location: str(60) }, ['location']),
    handler(body: { city?: string; location: string }, ctx) {
      const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(body.location)
      const lng = Number(m?.[1])
      const lat = Number(m?.[2])
      if (!m || Math.abs(lng) > 180 || Math.abs(lat) > 90) throw invalid('位置信息不正确')
      // an empty city (reverse geocoding failed) keeps the one we know
      const city = (body.city ?? '').trim()
      ctx.db
        .prepare("UPDATE members SET city = CASE WHEN ? = '' THEN city ELSE ? END, lng = ?, lat = ?, located_at = ? WHERE id = ?")
        .run(city, city, lng, lat, ctx.now(), ctx.member.id)
      return {}
    },
  },
  {
    name: 'getBasic',
    auth: 'optional',
    handler(_body, ctx) {
      const slides = getSetting<unknown>(ctx.db, 'slides', [])
      const slide = (Array.isArray(slides) ? slides : [])
        .filter((s): s is SlideSetting => !!s && typeof s === 'object' && typeof (s as SlideSetting).imgs === 'string')
        .map((s) => ({ imgs: ctx.abs(s.imgs), url: typeof s.url === 'string' ? s.url : '' }))
      return { android: versionRecord(ctx.db, 'version_android'), ios: versionRecord(ctx.db, 'version_ios'), slide }
    },
  },
  {
    name: 'getAlipayInfo',
    handler(_body, ctx) {
      const m = findMember(ctx.db, ctx.member.id)
      return { info: { names: m?.alipay_names ?? '', account: m?.alipay_account ?? '' } }
    },
  },
  {
    name: 'saveAlipay',
    body: object({ names: str(100), account: str(100) }),
    handler(body: { names?: string; account?: string }, ctx) {
      const names = (body.names ?? '').trim()
      const account = (body.account ?? '').trim()
      if (!names) throw invalid('请填写支付宝姓名')
      if ([...names].length > 20) throw invalid('支付宝姓名不能超过20个字')
      if (!account) throw invalid('请填写支付宝账号')
      if (account.length > 50 || !(MOBILE.test(account) || EMAIL.test(account))) throw invalid('支付宝账号格式不正确')
      ctx.db.prepare('UPDATE members SET alipay_names = ?, alipay_account = ? WHERE id = ?').run(names, account, ctx.member.id)
      return ok({}, '绑定成功')
    },
  },
)
