import crypto from 'node:crypto'
import type { Db } from '../db'
import { cached } from '../db/statements'

/** The signed-in member as the token names it. */
export interface Member {
  id: number
  member_type: 1 | 2 | 3
  mobile: string | null
  /** sha256 of the token the request carried. */
  tokenHash: string
}

/** Only the hash of a token is stored, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** The member behind a token (exactly as issued), or null when it is unknown, revoked, expired or of a deleted member. */
export function memberFromToken(db: Db, token: string | undefined, now: number): Member | null {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  // prepared once, and as a subquery (several times faster here than the join): this runs for every request
  const row = cached(
    db,
    `SELECT id, member_type, mobile FROM members WHERE deleted_at IS NULL AND id =
       (SELECT member_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?)`,
  ).get(tokenHash, now) as { id: number; member_type: 1 | 2 | 3; mobile: string | null } | undefined
  return row ? { ...row, tokenHash } : null
}

/** A new session of 32 random bytes for the member; returns the token. */
export function openSession(db: Db, memberId: number, opts: { now: number; ttlMs: number; random: (n: number) => Buffer }): string {
  const token = opts.random(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    memberId,
    opts.now,
    opts.now + opts.ttlMs,
  )
  return token
}

/** Ends one session (one device); the member's other sessions stay. */
export function revokeSession(db: Db, tokenHash: string, now: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now, tokenHash)
}

/** Ends every session of the member. */
export function revokeMemberSessions(db: Db, memberId: number, now: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL').run(now, memberId)
}
