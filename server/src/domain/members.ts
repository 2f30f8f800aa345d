import crypto from 'node:crypto'
import { IF_REAL, MEMBER_TYPE, actsAs, type MemberType, type Role } from '@yorin/contract'
import type { Db } from '../db'

/** One row of `members`. */
export interface MemberRow {
  id: number
  member_show_id: string
  member_type: MemberType
  mobile: string | null
  nickname: string
  logos: string
  logos_list: string
  videos: string
  sex: string
  birthday: string
  hometown: string
  signature: string
  heights: number
  weights: number
  constellation: string
  professional: string
  moneys_fen: number
  alipay_names: string
  alipay_account: string
  if_real: number
  real_name: string
  identification_card: string
  real_mobile: string
  invite_code: string
  be_invite: string
  city: string
  lng: number | null
  lat: number | null
  located_at: number | null
  created_at: number
  deleted_at: number | null
}

export { MEMBER_TYPE, type Role }

/** `if_real` once the real-name data has been given. */
export const REAL_NAME_GIVEN = IF_REAL.given

/** Whether a member of that type acts in the role: talents are type 2, customers types 1 and 3. */
export const hasRole = (memberType: number, role: Role): boolean => actsAs(memberType, role)

/** A member that has not deleted the account. */
export function findMember(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ? AND deleted_at IS NULL').get(id) as MemberRow | undefined
}

export function findMemberByMobile(db: Db, mobile: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE mobile = ? AND deleted_at IS NULL').get(mobile) as MemberRow | undefined
}

export function findMemberByInviteCode(db: Db, code: string): MemberRow | undefined {
  if (!code) return undefined
  return db.prepare('SELECT * FROM members WHERE invite_code = ? AND deleted_at IS NULL').get(code) as MemberRow | undefined
}

type Random = (bytes: number) => Buffer

/** Invite codes avoid the look-alikes 0/O and 1/I. */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function uniqueValue(db: Db, column: 'member_show_id' | 'invite_code', make: () => string): string {
  const taken = db.prepare(`SELECT 1 FROM members WHERE ${column} = ?`).pluck()
  for (;;) {
    const value = make()
    if (!taken.get(value)) return value
  }
}

/** An unused 8-digit id shown to users (never starting with 0). */
export function newShowId(db: Db, random: Random = crypto.randomBytes): string {
  return uniqueValue(db, 'member_show_id', () => String(10_000_000 + (random(4).readUInt32BE(0) % 90_000_000)))
}

/** An unused 6-character invite code. */
export function newInviteCode(db: Db, random: Random = crypto.randomBytes): string {
  return uniqueValue(db, 'invite_code', () =>
    Array.from(random(6), (b) => INVITE_ALPHABET[b % INVITE_ALPHABET.length]).join(''),
  )
}

/** Creates a customer for a phone number signing in for the first time; returns the id. */
export function createMember(
  db: Db,
  fields: { mobile: string; be_invite?: string },
  now: number,
  random: Random = crypto.randomBytes,
): number {
  const info = db
    .prepare(
      `INSERT INTO members (member_show_id, member_type, mobile, nickname, invite_code, be_invite, created_at)
       VALUES (?, 1, ?, ?, ?, ?, ?)`,
    )
    .run(newShowId(db, random), fields.mobile, `用户${fields.mobile.slice(-4)}`, newInviteCode(db, random), fields.be_invite ?? '', now)
  return Number(info.lastInsertRowid)
}

/** Stores the member's reported position; an empty city (reverse geocoding failed) keeps the one known. */
export function updatePosition(db: Db, memberId: number, city: string, at: { lng: number; lat: number }, now: number): void {
  db.prepare("UPDATE members SET city = CASE WHEN ? = '' THEN city ELSE ? END, lng = ?, lat = ?, located_at = ? WHERE id = ?").run(
    city,
    city,
    at.lng,
    at.lat,
    now,
    memberId,
  )
}

export function setAlipay(db: Db, memberId: number, names: string, account: string): void {
  db.prepare('UPDATE members SET alipay_names = ?, alipay_account = ? WHERE id = ?').run(names, account, memberId)
}
