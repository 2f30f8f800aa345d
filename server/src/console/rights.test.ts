/*
 * Checks the console's access rules against a running app, with one signed-in operator for each
 * role. The setup fills the shared callers and a member's token, which the tests then only read.
 * The main cases are generated from the operations table itself, so an operation added there is
 * covered without a new test. The rest pin down single grants, calls without a session, side
 * effects of refused calls and the picture upload.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_CODE, CONSOLE_OPS, OPERATOR_ROLES, mayCall, type ConsoleOp, type OperatorRole } from '@yorin/contract/console'
import { makeApp, signIn } from '../testing/app'
import { consoleCall, consoleSignIn, makeOperator, type Caller } from '../testing/console'

/**
 * Every console operation for every role: the roles the table names get past the gate (the
 * operation answers, or refuses the empty body as invalid), the others get the role's refusal
 * from the server. Nobody without a console session gets anything, whatever else they carry.
 */

let app: FastifyInstance
/**
 * The cookie and csrf token of each role, filled by beforeAll and therefore empty while the test
 * cases are being collected.
 */
const as: Partial<Record<OperatorRole, Caller>> = {}
let memberToken = ''

beforeAll(async () => {
  app = await makeApp()
  // An operator has to exist before it can sign in, so each role is created and signed in in turn.
  for (const role of OPERATOR_ROLES) {
    await makeOperator(app, `op-${role}`, role)
    as[role] = await consoleSignIn(app, `op-${role}`)
  }
  memberToken = await signIn(app, '13800000001')
})
afterAll(async () => {
  await app.close()
})

// the operations that change the session itself are tested on their own below
const GATED = (Object.keys(CONSOLE_OPS) as ConsoleOp[]).filter((op) => CONSOLE_OPS[op] !== 'public' && CONSOLE_OPS[op] !== 'self')

const ROLE_TEXT: Record<OperatorRole, string> = { reviewer: '审核员', finance: '财务', admin: '管理员' }

describe('console rights', () => {
  // One case for each pair of operation and role. This runs at collection time, before the app
  // exists, so it may use only the static tables; the session is looked up inside the test.
  const cases = GATED.flatMap((op) => OPERATOR_ROLES.map((role) => ({ op, role, allowed: mayCall(role, CONSOLE_OPS[op]) })))

  it.each(cases)('$op as $role: allowed $allowed', async ({ op, role, allowed }) => {
    const res = await consoleCall(app, op, {}, as[role])
    if (allowed) {
      // With an empty body, invalid or not found still proves that the role got through: an
      // operation that needs an id fails on the missing one after the gate.
      expect([CONSOLE_CODE.ok, CONSOLE_CODE.invalid, CONSOLE_CODE.notFound], `${op}: ${res.code} ${res.msg}`).toContain(res.code)
    } else {
      expect(res.status).toBe(403)
      expect(res.code).toBe(CONSOLE_CODE.forbidden)
      expect(res.msg).toBe(`您的角色（${ROLE_TEXT[role]}）无权进行此操作`)
    }
  })

  it('the table gives reviewers the reviews, finance the money and admins everything', () => {
    const of = (role: OperatorRole) => GATED.filter((op) => mayCall(role, CONSOLE_OPS[op]))
    expect(of('admin')).toEqual(GATED)
    expect(of('reviewer')).toEqual(expect.arrayContaining(['applicationApprove', 'reportClose', 'postRemove', 'memberSuspend']))
    // The negated arrayContaining fails only when every listed name is present, so it is exact for
    // a single name. Several forbidden names need a check each, as in the loop below.
    expect(of('reviewer')).not.toEqual(expect.arrayContaining(['withdrawalPay']))
    expect(of('finance')).toEqual(expect.arrayContaining(['withdrawalPay', 'withdrawalReject', 'memberLedger', 'orderDetail']))
    for (const op of ['applicationApprove', 'reportClose', 'memberSuspend', 'settingsGet', 'operatorAdd', 'auditList'] as const) {
      expect(of('finance')).not.toContain(op)
    }
  })

  it.each(GATED)('%s answers nothing without a console session, even to a member token', async (op) => {
    const bare = await consoleCall(app, op, {})
    expect(bare.status).toBe(401)
    expect(bare.code).toBe(CONSOLE_CODE.signedOut)
    // The member token is a real one from the app's own sign-in, so this shows that a valid member
    // login opens nothing in the console.
    const member = await consoleCall(app, op, {}, { headers: { authorization: memberToken } })
    expect(member.code).toBe(CONSOLE_CODE.signedOut)
    expect(member.data).toEqual({})
  })

  it('a refused role changes nothing: a reviewer cannot pay a withdrawal nor an admin act without the token', async () => {
    // The audit log's row count stands for "something was done": it must be the same after both
    // refused calls.
    const rows = async () => (await app.deps.db.selectFrom('audit_log').select('id').execute()).length
    const before = await rows()
    await consoleCall(app, 'withdrawalPay', { id: 1, payout_ref: 'X1' }, as.reviewer)
    // The admin's cookie is sent without its csrf token, so the role would be allowed and the
    // missing token is what refuses the call.
    await consoleCall(app, 'operatorAdd', { name: 'sneaky', role: 'admin' }, { cookie: as.admin?.cookie })
    expect(await rows()).toBe(before)
    expect(await app.deps.db.selectFrom('operators').select('id').where('name', '=', 'sneaky').executeTakeFirst()).toBeUndefined()
  })

  it('the picture upload is for admins only', async () => {
    // The multipart body is written by hand: its boundary must be the x named in the header, and
    // its lines must end in CRLF. The file is plain text, so a caller who passes the gate is still
    // turned down, with a different code.
    const post = (who: Caller) =>
      app.inject({
        method: 'POST',
        url: '/console/api/upload',
        headers: { origin: 'http://localhost:8080', 'content-type': 'multipart/form-data; boundary=x', cookie: who.cookie ?? '', 'x-yorin-csrf': who.csrf ?? '' },
        payload: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nhello\r\n--x--\r\n',
      })
    expect((await post(as.reviewer as Caller)).json().code).toBe(CONSOLE_CODE.forbidden)
    expect((await post(as.finance as Caller)).json().code).toBe(CONSOLE_CODE.forbidden)
    // the admin gets past the gate, to the check of the file itself
    expect((await post(as.admin as Caller)).json()).toMatchObject({ code: CONSOLE_CODE.invalid, msg: '只能上传图片（jpg、png、gif、webp）' })
  })
})
