/*
 * Handles an operator's session from start to end: signing in, asking who is signed in, changing
 * the password and signing out. Sign-in checks the credentials, opens a session and puts its token
 * in a cookie; sign-out revokes the session by its hash and replaces that cookie. The replies of
 * the other three operations are all built by self, which derives the csrf value from the session
 * token.
 */
import type { OperatorSelf } from '@yorin/contract/console'
import { BizError } from '../../errors'
import { audit } from '../audit'
import { cop } from '../define'
import { changePassword, WRONG_CURRENT, type OperatorRow } from '../operators'
import { cookieToken, csrfOf, openOperatorSession, revokeOperatorSession, sessionCookie } from '../sessions'
import { checkSignIn, claimTry, clearTries } from '../sign-in'
import type { ConsoleContext } from '../define'

function self(ctx: ConsoleContext, operator: OperatorRow, token: string): OperatorSelf {
  return {
    id: operator.id,
    name: operator.name,
    role: operator.role,
    must_change: operator.must_change === 1,
    csrf: csrfOf(token),
    idle_minutes: ctx.config.consoleIdleMinutes,
  }
}

const secure = (ctx: ConsoleContext): boolean => ctx.config.publicUrl.startsWith('https:')

export default [
  cop({
    name: 'signIn',
    async handler(body, ctx) {
      // One clock reading serves the check, the session, the last sign-in time and the audit
      // entry, so they all agree.
      const now = ctx.now()
      const operator = await checkSignIn(ctx.db, { name: body.name, password: body.password, client: ctx.req.ip }, now, ctx.config)
      // Both lifetimes are turned into milliseconds: 30 idle minutes become 1,800,000 and 12
      // session hours 43,200,000.
      const token = await openOperatorSession(ctx.db, operator.id, {
        now,
        client: ctx.req.ip,
        random: ctx.services.random,
        idleMs: ctx.config.consoleIdleMinutes * 60_000,
        maxMs: ctx.config.consoleSessionHours * 3600_000,
      })
      await ctx.db.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', operator.id).execute()
      // The actor is put together by hand because the operator is known only once checkSignIn has
      // returned.
      await audit(ctx.db, { operatorId: operator.id, name: operator.name, via: 'console', client: ctx.req.ip }, { action: 'operator.sign_in', targetType: 'operator', targetId: operator.name }, now)
      ctx.reply.header('set-cookie', sessionCookie(token, secure(ctx)))
      return self(ctx, operator, token)
    },
  }),
  cop({
    name: 'me',
    handler: (_body, ctx) => self(ctx, ctx.operator, cookieToken(ctx.req.headers.cookie) ?? ''),
  }),
  cop({
    name: 'signOut',
    async handler(_body, ctx) {
      const now = ctx.now()
      await revokeOperatorSession(ctx.db, ctx.sessionHash, now)
      await audit(ctx.db, ctx.actor, { action: 'operator.sign_out', targetType: 'operator', targetId: ctx.operator.name }, now)
      ctx.reply.header('set-cookie', sessionCookie(null, secure(ctx)))
      return {}
    },
  }),
  cop({
    name: 'changePassword',
    async handler(body, ctx) {
      // the current password is guessed no more often here than at the sign-in
      const now = ctx.now()
      await claimTry(ctx.db, ctx.operator.name, ctx.req.ip, now, ctx.config)
      try {
        await changePassword(ctx.db, ctx.actor, ctx.operator.id, { current: body.current, next: body.next, keepSession: ctx.sessionHash }, now)
      } catch (err) {
        // A wrong current password is the one failure that leaves the tries uncleared; the error
        // goes on to the caller either way.
        if (!(err instanceof BizError && err.msg === WRONG_CURRENT)) await clearTries(ctx.db, ctx.operator.name)
        throw err
      }
      await clearTries(ctx.db, ctx.operator.name)
      // The operator row in the context still has its earlier must_change, so the copy overrides
      // it and the reply says false without another read.
      return self(ctx, { ...ctx.operator, must_change: 0 }, cookieToken(ctx.req.headers.cookie) ?? '')
    },
  }),
]
