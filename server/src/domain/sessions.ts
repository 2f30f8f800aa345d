import crypto from 'node:crypto'
import type { MemberType } from '@yorin/contract'
import type { Db } from '../db'
import { signal } from '../events/signal'

/** The signed-in member as the token names it. */
export interface Member {
  id: number
  member_type: MemberType
  mobile: string | null
  /** The last reported position, as it stood when the request arrived (the talent list's distances). */
  lng: number | null
  lat: number | null
  /** sha256 of the token the request carried. */
  tokenHash: string
}

/** Only the hash of a token is stored, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** The member behind a token (exactly as issued), or null when it is unknown, revoked, expired or of a deleted member. */
export async function memberFromToken(db: Db, token: string | undefined, now: number): Promise<Member | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  // as a subquery (several times faster here than the join on SQLite): this runs for every request
  const row = await db
    .selectFrom('members')
    .select(['id', 'member_type', 'mobile', 'lng', 'lat'])
    .where('deleted_at', 'is', null)
    // a suspended member's sessions end with the suspension; none may come back meanwhile
    .where('suspended_at', 'is', null)
    .where('id', '=', (eb) =>
      eb
        .selectFrom('sessions')
        .select('member_id')
        .where('token_hash', '=', tokenHash)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now),
    )
    .executeTakeFirst()
  return row ? { ...row, tokenHash } : null
}

/** A new session of 32 random bytes for the member; returns the token. */
export async function openSession(db: Db, memberId: number, opts: { now: number; ttlMs: number; random: (n: number) => Buffer }): Promise<string> {
  const token = opts.random(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: opts.now, expires_at: opts.now + opts.ttlMs })
    .execute()
  return token
}

/** Ends one session (one device); the member's other sessions stay. Its open streams end with it. */
export async function revokeSession(db: Db, tokenHash: string, now: number): Promise<void> {
  const ended = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .returning('member_id')
    .executeTakeFirst()
  if (ended) await signal(db, { k: 's', m: ended.member_id })
}

/** Ends every session of the member, and with them the member's open streams. */
export async function revokeMemberSessions(db: Db, memberId: number, now: number): Promise<void> {
  const r = await db.updateTable('sessions').set({ revoked_at: now }).where('member_id', '=', memberId).where('revoked_at', 'is', null).executeTakeFirst()
  if (Number(r.numUpdatedRows) > 0) await signal(db, { k: 's', m: memberId })
}
