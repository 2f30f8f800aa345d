import type { FastifyInstance } from 'fastify'
import { CSRF_HEADER, type ConsoleOp, type OperatorRole } from '@yorin/contract/console'
import { cliActor } from '../console/audit'
import { addOperator } from '../console/operators'
import { hashPassword } from '../console/passwords'
import { CODE } from '@yorin/contract'

/** The address the test apps serve at (their public base address). */
export const OWN_ORIGIN = 'http://localhost:8080'
export const TEST_PASSWORD = 'correct-horse-battery-9'

export interface ConsoleReplyOf {
  status: number
  code: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
  setCookie: string
}

export interface Caller {
  cookie?: string
  csrf?: string
  origin?: string | null
  headers?: Record<string, string>
  remoteAddress?: string
}

/** Posts a console operation as the console's page does (its origin, cookie and cross-site token). */
export async function consoleCall(app: FastifyInstance, op: ConsoleOp | string, body: unknown = {}, who: Caller = {}): Promise<ConsoleReplyOf> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...who.headers }
  if (who.origin !== null) headers.origin = who.origin ?? OWN_ORIGIN
  if (who.cookie) headers.cookie = who.cookie
  if (who.csrf) headers[CSRF_HEADER] = who.csrf
  const res = await app.inject({ method: 'POST', url: `/console/api/${op}`, headers, payload: JSON.stringify(body), remoteAddress: who.remoteAddress })
  const json = res.json() as { code: number; msg: string; data: unknown }
  const set = res.headers['set-cookie']
  return { status: res.statusCode, code: json.code, msg: json.msg, data: json.data, setCookie: Array.isArray(set) ? set.join('\n') : (set ?? '') }
}

/** An operator with a known password, already changed (or still the one-time one with `mustChange`). */
export async function makeOperator(app: FastifyInstance, name: string, role: OperatorRole, opts: { mustChange?: boolean; password?: string } = {}): Promise<void> {
  const { db } = app.deps
  await addOperator(db, cliActor('test'), { name, role }, Date.now())
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(opts.password ?? TEST_PASSWORD, { N: 1024, r: 8, p: 1 }), must_change: opts.mustChange ? 1 : 0 })
    .where('name', '=', name)
    .execute()
}

/** Signs an operator in; the cookie to send back and the cross-site token. */
export async function consoleSignIn(app: FastifyInstance, name: string, password = TEST_PASSWORD, who: Caller = {}): Promise<Required<Pick<Caller, 'cookie' | 'csrf'>>> {
  const res = await consoleCall(app, 'signIn', { name, password }, who)
  if (res.code !== CODE.ok) throw new Error(`console sign-in of ${name}: ${res.code} ${res.msg}`)
  const cookie = /yorin_console=[^;]+/.exec(res.setCookie)?.[0]
  if (!cookie) throw new Error(`no session cookie in ${res.setCookie}`)
  return { cookie, csrf: res.data.csrf as string }
}
