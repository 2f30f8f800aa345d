import os from 'node:os'
import type { AuditEntry, Page } from '@yorin/contract/console'
import type { Db } from '../db'
import { pageOfRows, withinDays } from './listing'

/**
 * The audit log: every operator action, from the console or the command line, one row added in
 * the transaction of the action itself (a decision that fails leaves no row, one that is made
 * always has one). The table refuses changes and deletions.
 */

/** Who acts: a console operator, or the command line (with the system user running it). */
export interface Actor {
  operatorId: number | null
  name: string
  via: 'console' | 'cli'
  client: string
}

/** The command line as an actor: "cli" with the system user that ran it. */
export function cliActor(user = safeUser()): Actor {
  return { operatorId: null, name: user ? `cli:${user}` : 'cli', via: 'cli', client: '' }
}

function safeUser(): string {
  try {
    return os.userInfo().username
  } catch {
    return ''
  }
}

export interface AuditInput {
  action: string
  targetType?: string
  targetId?: string | number
  before?: unknown
  after?: unknown
}

const json = (v: unknown): string | null => (v === undefined ? null : JSON.stringify(v))

export async function audit(db: Db, actor: Actor, entry: AuditInput, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now,
      operator_id: actor.operatorId,
      actor: actor.name,
      via: actor.via,
      action: entry.action,
      target_type: entry.targetType ?? '',
      target_id: entry.targetId === undefined ? '' : String(entry.targetId),
      before: json(entry.before),
      after: json(entry.after),
      client: actor.client,
    })
    .execute()
}

export interface AuditFilters {
  actor?: string
  via?: 'console' | 'cli' | ''
  action?: string
  target_type?: string
  target_id?: string
  from?: string
  to?: string
}

function parsed(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** The log newest first, filtered, one page at a time. */
export async function auditPage(db: Db, f: AuditFilters, page: number, limit: number, now: number): Promise<Page<AuditEntry>> {
  let q = db.selectFrom('audit_log')
  if (f.actor) q = q.where('actor', '=', f.actor)
  if (f.via) q = q.where('via', '=', f.via)
  if (f.action) q = q.where('action', '=', f.action)
  if (f.target_type) q = q.where('target_type', '=', f.target_type)
  if (f.target_id) q = q.where('target_id', '=', f.target_id)
  q = withinDays(q, 'at', f, now)
  const { total, rows } = await pageOfRows(q, (q) => q.selectAll(), page, limit)
  return {
    total,
    page,
    limit,
    list: rows.map((r) => ({
      id: r.id,
      at: r.at,
      actor: r.actor,
      via: r.via,
      action: r.action,
      target_type: r.target_type,
      target_id: r.target_id,
      before: parsed(r.before),
      after: parsed(r.after),
      client: r.client,
    })),
  }
}

/** The names that have acted, for the log's filter. */
export async function auditActors(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select('actor').distinct().orderBy('actor').execute()
  return rows.map((r) => r.actor)
}
