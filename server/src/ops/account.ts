import { ALIPAY_NAME_CHARS, tooLong } from '@yorin/contract'
import { tx } from '../db'
import { defaultInviteCode, slides, versionRecord } from '../domain/basics'
import { deleteMember } from '../domain/accounts'
import { parsePosition } from '../domain/geo'
import { userInfoRecord } from '../domain/member-records'
import { createMember, findMember, findMemberByInviteCode, findMemberByMobile, setAlipay, updatePosition } from '../domain/members'
import { openSession, revokeSession } from '../domain/sessions'
import { SUSPENDED_TEXT } from '../domain/suspensions'
import { BizError, CODE, invalid, refuse } from '../errors'
import { checkClientGuesses, codeHasher, randomCode, recordClientGuess, storeCode, useCode, withdrawCode } from '../sms/codes'
import { defineOps, ok, op } from './define'

const MOBILE = /^1\d{10}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

function checkMobile(mobile: string): string {
  const m = mobile.trim()
  if (!MOBILE.test(m)) throw invalid('手机号不正确')
  return m
}

export default defineOps(
  op({
    name: 'getCode',
    auth: 'optional',
    async handler(body, ctx) {
      const mobile = checkMobile(body.mobile)
      const beInvite = (body.be_invite ?? '').trim().toUpperCase()
      if (beInvite.length > 12) throw invalid('邀请码不正确')
      const code = randomCode(ctx.services.random)
      const hash = codeHasher(ctx.config.dataDir)
      const id = await storeCode(ctx.db, { mobile, codeHash: hash(mobile, code), beInvite, client: ctx.req.ip, now: ctx.now() }, ctx.config)
      try {
        await ctx.services.sms.send(mobile, code)
      } catch {
        // an undelivered code must not block the next request for a minute
        await withdrawCode(ctx.db, id)
        throw new BizError(CODE.server, '验证码发送失败，请稍后再试')
      }
      return ok({}, '验证码已发送')
    },
  }),
  op({
    name: 'login',
    auth: 'optional',
    async handler(body, ctx) {
      const mobile = checkMobile(body.mobile)
      const vcode = body.vcode.trim()
      if (!/^\d{4}$/.test(vcode)) throw invalid('验证码不正确')
      const now = ctx.now()
      const { db } = ctx
      const client = ctx.req.ip
      // an address that guessed too often is stopped before any code is looked at
      await checkClientGuesses(db, client, now, ctx.config)
      // one transaction: a wrong try is recorded (no throw inside), a right one signs in
      const result = await tx(db, async (db) => {
        const check = await useCode(db, mobile, codeHasher(ctx.config.dataDir)(mobile, vcode), now)
        if (!check.ok) {
          await recordClientGuess(db, client, now)
          return check
        }
        // the invite code is kept only when it names an existing member; a mistyped or made-up
        // code is dropped rather than refusing the sign-in
        const known = await findMemberByMobile(db, mobile)
        // told only to whoever holds the phone's code
        if (known && known.suspended_at !== null) throw refuse(SUSPENDED_TEXT)
        const memberId =
          known?.id ??
          await createMember(db, { mobile, be_invite: (await findMemberByInviteCode(db, check.beInvite))?.invite_code ?? '' }, now, ctx.services.random)
        return { ok: true as const, token: await openSession(db, memberId, { now, ttlMs: ctx.config.tokenTtlMs, random: ctx.services.random }) }
      })
      if (!result.ok) throw result.error
      return ok({ token: result.token }, '登录成功')
    },
  }),
  op({
    // An invite code for prefilling the sign-in form. Without a session the server cannot know who
    // invited this phone, so it offers the deployment's default code (empty unless configured).
    name: 'codeOk',
    auth: 'optional',
    handler: async (_body, ctx) => ({ invite_code: await defaultInviteCode(ctx.db) }),
  }),
  op({
    name: 'getUserInfo',
    handler: async (_body, ctx) => ({ info: await userInfoRecord(ctx, ctx.member.id) }),
  }),
  op({
    name: 'locationUpdate',
    async handler(body, ctx) {
      const at = parsePosition(body.location)
      if (!at) throw invalid('位置信息不正确')
      await updatePosition(ctx.db, ctx.member.id, (body.city ?? '').trim(), at, ctx.now())
      return {}
    },
  }),
  op({
    name: 'getBasic',
    auth: 'optional',
    async handler(_body, ctx) {
      const slide = (await slides(ctx.db)).map((s) => ({ ...s, imgs: ctx.abs(s.imgs) }))
      return { android: await versionRecord(ctx.db, 'version_android'), ios: await versionRecord(ctx.db, 'version_ios'), slide }
    },
  }),
  op({
    name: 'getAlipayInfo',
    async handler(_body, ctx) {
      const m = await findMember(ctx.db, ctx.member.id)
      return { info: { names: m?.alipay_names ?? '', account: m?.alipay_account ?? '' } }
    },
  }),
  op({
    name: 'saveAlipay',
    async handler(body, ctx) {
      const names = (body.names ?? '').trim()
      const account = (body.account ?? '').trim()
      if (!names) throw invalid('请填写支付宝姓名')
      if (tooLong(names, ALIPAY_NAME_CHARS)) throw invalid(`支付宝姓名不能超过${ALIPAY_NAME_CHARS}个字`)
      if (!account) throw invalid('请填写支付宝账号')
      if (account.length > 50 || !(MOBILE.test(account) || EMAIL.test(account))) throw invalid('支付宝账号格式不正确')
      await setAlipay(ctx.db, ctx.member.id, names, account)
      return ok({}, '绑定成功')
    },
  }),
  op({
    // only this phone's session ends; the member's other devices stay signed in
    name: 'logout',
    async handler(_body, ctx) {
      await revokeSession(ctx.db, ctx.member.tokenHash, ctx.now())
      return ok({}, '退出成功')
    },
  }),
  op({
    name: 'deleteAccount',
    async handler(_body, ctx) {
      await deleteMember(ctx.db, ctx.member.id, ctx.now())
      return ok({}, '注销成功')
    },
  }),
)
