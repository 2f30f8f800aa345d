import { lockKeys, tx, type Db } from '../db'
import { BizError, CODE, refuse } from '../errors'
import { audit, type Actor } from './audit'
import { findOperator, normalName, type OperatorRow } from './operators'
import { decoyHash, verifyPassword } from './passwords'

/**
 * Signing in to the console. Every try is written down before the password is checked (and taken
 * back when it was right), in one transaction with the count, so that tries sent at once from
 * several processes are counted one after the other: an account name, or a client address, with
 * too many wrong passwords within the window is locked until the oldest of them ages out.
 */

export interface LockLimits {
  consoleLockTries: number
  consoleLockClientTries: number
  consoleLockMinutes: number
}

export const WRONG = '用户名或密码错误'
export const DISABLED = '该账号已停用，请联系管理员'
const DAY_MS = 24 * 3600 * 1000

const lockedText = (minutes: number): string => `密码错误次数过多，请${minutes}分钟后再试`

async function countSince(db: Db, column: 'name' | 'client', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('operator_sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Writes the try down unless the name or the address is locked; refuses when it is. */
export async function claimTry(db: Db, name: string, client: string, now: number, limits: LockLimits): Promise<void> {
  const since = now - limits.consoleLockMinutes * 60_000
  const locked = await tx(db, async (trx) => {
    // tries at once, from any process, are counted one after the other
    await lockKeys(trx, `console-sign-in-name:${name}`, `console-sign-in-client:${client}`)
    if ((await countSince(trx, 'name', name, since)) >= limits.consoleLockTries) return true
    if ((await countSince(trx, 'client', client, since)) >= limits.consoleLockClientTries) return true
    await trx.insertInto('operator_sign_in_failures').values({ name, client, at: now }).execute()
    // old tries are of no use to any count
    await trx.deleteFrom('operator_sign_in_failures').where('at', '<', now - DAY_MS).execute()
    return false
  })
  if (locked) throw new BizError(CODE.tooMany, lockedText(limits.consoleLockMinutes))
}

/**
 * Checks a name and password; returns the operator. Wrong ones, unknown names and locked ones are
 * refused alike, and written to the audit log like every sign-in.
 */
export async function checkSignIn(
  db: Db,
  input: { name: string; password: string; client: string },
  now: number,
  limits: LockLimits,
): Promise<OperatorRow> {
  const name = normalName(input.name).slice(0, 64)
  const refused: Actor = { operatorId: null, name: name || '?', via: 'console', client: input.client }
  try {
    await claimTry(db, name, input.client, now, limits)
  } catch (err) {
    await audit(db, refused, { action: 'operator.sign_in_refused', targetType: 'operator', targetId: name, after: { reason: 'locked' } }, now)
    throw err
  }
  const row = await findOperator(db, name)
  // an unknown name takes as long as a known one
  const ok = await verifyPassword(input.password, row?.password_hash ?? (await decoyHash()))
  if (!row || !ok) {
    await audit(db, refused, { action: 'operator.sign_in_refused', targetType: 'operator', targetId: name, after: { reason: 'wrong_password' } }, now)
    throw refuse(WRONG)
  }
  // the right password: this try is no failure, and the name's count starts afresh
  await clearTries(db, name)
  if (row.disabled_at !== null) {
    await audit(db, { operatorId: row.id, name: row.name, via: 'console', client: input.client }, { action: 'operator.sign_in_refused', targetType: 'operator', targetId: name, after: { reason: 'disabled' } }, now)
    throw refuse(DISABLED)
  }
  return row
}

/** The right password was given: the name's wrong tries no longer count. */
export async function clearTries(db: Db, name: string): Promise<void> {
  await db.deleteFrom('operator_sign_in_failures').where('name', '=', normalName(name)).execute()
}
