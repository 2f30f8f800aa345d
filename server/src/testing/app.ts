import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CODE, PATHS, type OperationName } from '@yorin/contract'
import { buildApp, type BuildOptions } from '../app'
import { closeDatabase } from '../db'
import { hashToken } from '../domain/sessions'
import type { SmsSender } from '../domain/services'
import { consoleOutbox } from '../sms/outbox'
import { createTestDatabase, databaseOfFolder, dropTestDatabase, onPostgres } from './postgres'

/** Codes each test app sent, newest last: the database keeps only their hashes. */
const outboxes = new WeakMap<FastifyInstance, Array<{ mobile: string; code: string }>>()

/**
 * Builds a server on a fresh temporary data folder (removed again when the app closes). The SMS
 * sender given (or the console outbox) is wrapped so `lastCode` can read what was delivered.
 */
export async function makeApp(opts: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-test-'))
  // on a PostgreSQL run every app gets a database of its own, dropped when it closes
  const databaseUrl = opts.databaseUrl ?? (onPostgres ? (opts.dataDir ? await databaseOfFolder(opts.dataDir) : await createTestDatabase()) : '')
  const sender = opts.services?.sms ?? consoleOutbox(opts.printSms ?? false)
  const sent: Array<{ mobile: string; code: string }> = []
  const sms: SmsSender = {
    async send(mobile, code) {
      await sender.send(mobile, code)
      sent.push({ mobile, code })
    },
  }
  let app: FastifyInstance
  try {
    app = await buildApp({ printSms: false, ...opts, dataDir, databaseUrl, services: { ...opts.services, sms } })
  } catch (err) {
    if (databaseUrl && !opts.databaseUrl && !opts.dataDir) await dropTestDatabase(databaseUrl)
    throw err
  }
  outboxes.set(app, sent)
  // the connections are closed before the database goes, whichever close hook runs first
  if (databaseUrl && !opts.databaseUrl && !opts.dataDir) {
    app.addHook('onClose', async () => {
      await closeDatabase(app.deps.db)
      await dropTestDatabase(databaseUrl)
    })
  }
  if (!opts.dataDir) app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }))
  return app
}

/** The parsed envelope of a reply; `data` and `msg` are loosely typed for test convenience. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Envelope<D = any> {
  code: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  msg: any
  data: D
}

/** Posts an operation by name, as the client does, and returns the envelope. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call<D = any>(app: FastifyInstance, op: OperationName, body: unknown = {}, token?: string): Promise<Envelope<D>> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${PATHS[op]}`,
    headers: { 'content-type': 'application/json;charset=utf-8', ...(token !== undefined ? { authorization: token } : {}) },
    payload: JSON.stringify(body),
  })
  return res.json() as Envelope<D>
}

/** The latest code delivered to a phone by an app of `makeApp`. */
export function lastCode(app: FastifyInstance, mobile: string): string | undefined {
  return outboxes
    .get(app)
    ?.filter((s) => s.mobile === mobile)
    .at(-1)?.code
}

/**
 * Signs a phone in through the code request and the sign-in; returns the token. Earlier codes of
 * the phone are dropped first so the same phone can sign in twice in one test.
 */
export async function signIn(app: FastifyInstance, mobile: string): Promise<string> {
  await app.deps.db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
  const sent = await call(app, 'getCode', { mobile, vcode: '', be_invite: '' })
  if (sent.code !== CODE.ok) throw new Error(`getCode failed: ${JSON.stringify(sent)}`)
  const res = await call<{ token: string }>(app, 'login', { mobile, vcode: lastCode(app, mobile) })
  if (res.code !== CODE.ok) throw new Error(`login failed: ${JSON.stringify(res)}`)
  return res.data.token
}

/** The id of the member with that phone. */
export async function memberId(app: FastifyInstance, mobile: string): Promise<number> {
  const row = await app.deps.db.selectFrom('members').select('id').where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
  return row?.id as number
}

/** Signs a phone in (a new member on its first sign-in); its token and member id. */
export async function signedIn(app: FastifyInstance, mobile: string): Promise<{ token: string; id: number }> {
  const token = await signIn(app, mobile)
  return { token, id: await memberId(app, mobile) }
}

/** The member a session token belongs to. */
export async function tokenMember(app: FastifyInstance, token: string): Promise<number> {
  const row = await app.deps.db.selectFrom('sessions').select('member_id').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return row?.member_id as number
}
