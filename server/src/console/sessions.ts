import crypto from 'node:crypto'
import type { Db } from '../db'
import { hashToken } from '../domain/sessions'
import type { OperatorRow } from './operators'

/**
 * Console sessions: a random token in an HttpOnly, SameSite=Strict cookie; the database keeps its
 * hash, when it was last used and when it ends. A session ends after idle time, after its longest
 * life, on sign-out, and when its operator is disabled or gets a new password.
 */

export const COOKIE = 'yorin_console'
/** A session's last use is written at most this often (one write per busy minute, not per request). */
const TOUCH_MS = 60_000

export interface SessionTimes {
  idleMs: number
  maxMs: number
}

export async function openOperatorSession(
  db: Db,
  operatorId: number,
  opts: SessionTimes & { now: number; client: string; random: (n: number) => Buffer },
): Promise<string> {
  const token = opts.random(32).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(token),
      operator_id: operatorId,
      client: opts.client.slice(0, 64),
      created_at: opts.now,
      last_seen_at: opts.now,
      expires_at: opts.now + opts.maxMs,
    })
    .execute()
  return token
}

export interface OperatorSession {
  tokenHash: string
  operator: OperatorRow
}

/** The live session of a cookie's token with its operator (not disabled), or null; its use is noted. */
export async function sessionOf(db: Db, token: string | undefined, now: number, times: SessionTimes): Promise<OperatorSession | null> {
  if (!token || token.length > 100) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.last_seen_at', 's.expires_at', 's.revoked_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || row.expires_at <= now || row.last_seen_at + times.idleMs <= now || row.disabled_at !== null) return null
  if (now - row.last_seen_at >= TOUCH_MS) {
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute()
  }
  const { last_seen_at: _l, expires_at: _e, revoked_at: _r, ...operator } = row
  return { tokenHash, operator: operator as OperatorRow }
}

export async function revokeOperatorSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute()
}

/** Ends every session of an operator, but for the one named by `keepHash`. */
export async function revokeOperatorSessions(db: Db, operatorId: number, now: number, keepHash = ''): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .where('token_hash', '<>', keepHash)
    .execute()
}

/**
 * The cross-site token of a session: derived from the cookie's token, so nothing more is stored
 * and every server process computes the same. A page of another site can neither read the cookie
 * nor this token, which the console sends back in a header with every request.
 */
export function csrfOf(token: string): string {
  return crypto.createHmac('sha256', token).update('yorin-console-csrf').digest('base64url')
}

export function sameCsrf(token: string, sent: unknown): boolean {
  if (typeof sent !== 'string' || sent.length > 100) return false
  const a = Buffer.from(csrfOf(token))
  const b = Buffer.from(sent)
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

/** The Set-Cookie value for a session (or, without a token, one that removes it). */
export function sessionCookie(token: string | null, secure: boolean): string {
  const parts = [`${COOKIE}=${token ?? ''}`, 'Path=/console', 'HttpOnly', 'SameSite=Strict']
  if (secure) parts.push('Secure')
  if (token === null) parts.push('Max-Age=0')
  return parts.join('; ')
}

/** The session cookie's token out of a Cookie header. */
export function cookieToken(header: string | undefined): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === COOKIE) return part.slice(at + 1).trim() || undefined
  }
  return undefined
}
