import crypto from 'node:crypto'
import { IF_REAL, MEMBER_TYPE, actsAs, type Role } from '@yorin/contract'
import type { Selectable } from 'kysely'
import type { Db } from '../db'
import type { MembersTable } from '../db/schema'

/** One row of `members`. */
export type MemberRow = Selectable<MembersTable>

export { MEMBER_TYPE, type Role }

/** `if_real` once the real-name data has been given. */
export const REAL_NAME_GIVEN = IF_REAL.given

/** Whether a member of that type acts in the role: talents are type 2, customers types 1 and 3. */
export const hasRole = (memberType: number, role: Role): boolean => actsAs(memberType, role)

/** A member that has not deleted the account. */
export async function findMember(db: Db, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function findMemberByMobile(db: Db, mobile: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function findMemberByInviteCode(db: Db, code: string): Promise<MemberRow | undefined> {
  if (!code) return undefined
  return db.selectFrom('members').selectAll().where('invite_code', '=', code).where('deleted_at', 'is', null).executeTakeFirst()
}

type Random = (bytes: number) => Buffer

/** Invite codes avoid the look-alikes 0/O and 1/I. */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

async function uniqueValue(db: Db, column: 'member_show_id' | 'invite_code', make: () => string): Promise<string> {
  for (;;) {
    const value = make()
    if (!(await db.selectFrom('members').select('id').where(column, '=', value).executeTakeFirst())) return value
  }
}

/** An unused 8-digit id shown to users (never starting with 0). */
export function newShowId(db: Db, random: Random = crypto.randomBytes): Promise<string> {
  return uniqueValue(db, 'member_show_id', () => String(10_000_000 + (random(4).readUInt32BE(0) % 90_000_000)))
}

/** An unused 6-character invite code. */
export function newInviteCode(db: Db, random: Random = crypto.randomBytes): Promise<string> {
  return uniqueValue(db, 'invite_code', () =>
    Array.from(random(6), (b) => INVITE_ALPHABET[b % INVITE_ALPHABET.length]).join(''),
  )
}

/** Creates a customer for a phone number signing in for the first time; returns the id. */
export async function createMember(
  db: Db,
  fields: { mobile: string; be_invite?: string },
  now: number,
  random: Random = crypto.randomBytes,
): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      member_show_id: await newShowId(db, random),
      member_type: MEMBER_TYPE.customer,
      mobile: fields.mobile,
      nickname: `用户${fields.mobile.slice(-4)}`,
      invite_code: await newInviteCode(db, random),
      be_invite: fields.be_invite ?? '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Stores the member's reported position; an empty city (reverse geocoding failed) keeps the one known. */
export async function updatePosition(db: Db, memberId: number, city: string, at: { lng: number; lat: number }, now: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ ...(city === '' ? {} : { city }), lng: at.lng, lat: at.lat, located_at: now })
    .where('id', '=', memberId)
    .execute()
}

export async function setAlipay(db: Db, memberId: number, names: string, account: string): Promise<void> {
  await db.updateTable('members').set({ alipay_names: names, alipay_account: account }).where('id', '=', memberId).execute()
}
