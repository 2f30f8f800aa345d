import { CONSOLE_LIMITS, OPERATOR_ROLES, type OperatorItem, type OperatorRole } from '@yorin/contract/console'
import { tx, type Db } from '../db'
import type { OperatorsTable } from '../db/schema'
import type { Selectable } from 'kysely'
import { conflict, invalid, notFound } from '../errors'
import { audit, type Actor } from './audit'
import { hashPassword, oneTimePassword, verifyPassword } from './passwords'
import { revokeOperatorSessions } from './sessions'

/**
 * Operator accounts. They are made with a one-time password (printed once, kept only as a hash),
 * which must be changed at the first sign-in; they are disabled, never deleted, so the audit log
 * always names somebody who existed.
 */

export type OperatorRow = Selectable<OperatorsTable>

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/

export const WRONG_CURRENT = '当前密码不正确'

/** A name as stored and looked up: trimmed, lower case. */
export const normalName = (name: string): string => name.trim().toLowerCase()

export function checkName(name: string): string {
  const n = normalName(name)
  const { min, max } = CONSOLE_LIMITS.operatorName
  if (n.length < min || n.length > max || !NAME.test(n)) {
    throw invalid(`用户名须为${min}～${max}个字母、数字、点、下划线或短横线，以字母或数字开头`)
  }
  return n
}

export function checkRole(role: string): OperatorRole {
  if (!(OPERATOR_ROLES as readonly string[]).includes(role)) throw invalid(`角色须为 ${OPERATOR_ROLES.join('、')} 之一`)
  return role as OperatorRole
}

/** What a new password must be: long enough, not the name, not the one it replaces. */
export function passwordProblem(password: string, name: string): string {
  const { passwordMin, passwordMax } = CONSOLE_LIMITS
  if ([...password].length < passwordMin) return `新密码至少${passwordMin}个字符`
  if ([...password].length > passwordMax) return `新密码最多${passwordMax}个字符`
  if (password.trim() !== password) return '新密码首尾不能有空格'
  if (password.toLowerCase().includes(name.toLowerCase())) return '新密码不能包含用户名'
  if (new Set(password).size < 4) return '新密码过于简单'
  return ''
}

export async function findOperator(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', normalName(name)).executeTakeFirst()
}

export async function operatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  if (!Number.isSafeInteger(id)) return undefined
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export function operatorItem(r: OperatorRow): OperatorItem {
  return {
    id: r.id,
    name: r.name,
    role: r.role,
    must_change: r.must_change === 1,
    disabled: r.disabled_at !== null,
    created_at: r.created_at,
    last_sign_in_at: r.last_sign_in_at,
  }
}

export async function listOperators(db: Db): Promise<OperatorItem[]> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute()
  return rows.map(operatorItem)
}

/** Makes an operator; returns the one-time password, which is shown once and never stored. */
export async function addOperator(db: Db, actor: Actor, input: { name: string; role: string }, now: number): Promise<{ operator: OperatorItem; password: string }> {
  const name = checkName(input.name)
  const role = checkRole(input.role)
  const password = oneTimePassword()
  const password_hash = await hashPassword(password)
  return tx(db, async (trx) => {
    if (await findOperator(trx, name)) throw conflict(`用户名 ${name} 已存在`)
    const row = await trx
      .insertInto('operators')
      .values({ name, role, password_hash, must_change: 1, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    await audit(trx, actor, { action: 'operator.add', targetType: 'operator', targetId: name, after: { name, role } }, now)
    return { operator: operatorItem(row as OperatorRow), password }
  })
}

async function existing(db: Db, name: string): Promise<OperatorRow> {
  const row = await findOperator(db, name)
  if (!row) throw notFound(`没有操作员 ${normalName(name)}`)
  return row
}

/** Disables an operator at once: every session of theirs ends with it. */
export async function disableOperator(db: Db, actor: Actor, name: string, now: number): Promise<OperatorItem> {
  return tx(db, async (trx) => {
    const row = await existing(trx, name)
    if (row.disabled_at !== null) throw conflict(`操作员 ${row.name} 已停用`)
    if (actor.operatorId === row.id) throw invalid('不能停用自己的账号')
    await trx.updateTable('operators').set({ disabled_at: now }).where('id', '=', row.id).execute()
    await revokeOperatorSessions(trx, row.id, now)
    await audit(trx, actor, { action: 'operator.disable', targetType: 'operator', targetId: row.name, before: { disabled: false }, after: { disabled: true } }, now)
    return operatorItem({ ...row, disabled_at: now })
  })
}

export async function enableOperator(db: Db, actor: Actor, name: string, now: number): Promise<OperatorItem> {
  return tx(db, async (trx) => {
    const row = await existing(trx, name)
    if (row.disabled_at === null) throw conflict(`操作员 ${row.name} 未停用`)
    await trx.updateTable('operators').set({ disabled_at: null }).where('id', '=', row.id).execute()
    await audit(trx, actor, { action: 'operator.enable', targetType: 'operator', targetId: row.name, before: { disabled: true }, after: { disabled: false } }, now)
    return operatorItem({ ...row, disabled_at: null })
  })
}

/** A new one-time password for an operator who lost theirs; their sessions end. */
export async function resetPassword(db: Db, actor: Actor, name: string, now: number): Promise<{ operator: OperatorItem; password: string }> {
  const password = oneTimePassword()
  const password_hash = await hashPassword(password)
  return tx(db, async (trx) => {
    const row = await existing(trx, name)
    await trx.updateTable('operators').set({ password_hash, must_change: 1 }).where('id', '=', row.id).execute()
    await revokeOperatorSessions(trx, row.id, now)
    await audit(trx, actor, { action: 'operator.reset_password', targetType: 'operator', targetId: row.name }, now)
    return { operator: operatorItem({ ...row, must_change: 1 }), password }
  })
}

/**
 * The operator's own new password, given with the current one; the one-time password is then
 * used up. The other sessions of the operator end; the one asking stays signed in.
 */
export async function changePassword(
  db: Db,
  actor: Actor,
  operatorId: number,
  input: { current: string; next: string; keepSession: string },
  now: number,
): Promise<void> {
  const row = await operatorById(db, operatorId)
  if (!row) throw notFound('操作员不存在')
  if (!(await verifyPassword(input.current, row.password_hash))) throw invalid(WRONG_CURRENT)
  const problem = passwordProblem(input.next, row.name)
  if (problem) throw invalid(problem)
  if (input.next === input.current) throw invalid('新密码不能与当前密码相同')
  const password_hash = await hashPassword(input.next)
  await tx(db, async (trx) => {
    // a change made meanwhile (a reset by an admin) wins: this one was checked against the old hash
    const r = await trx
      .updateTable('operators')
      .set({ password_hash, must_change: 0, password_changed_at: now })
      .where('id', '=', operatorId)
      .where('password_hash', '=', row.password_hash)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw conflict('密码刚被修改过，请重新登录')
    await revokeOperatorSessions(trx, operatorId, now, input.keepSession)
    await audit(trx, actor, { action: 'operator.password_change', targetType: 'operator', targetId: row.name, before: { must_change: row.must_change === 1 }, after: { must_change: false } }, now)
  })
}
