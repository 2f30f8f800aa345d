import crypto from 'node:crypto'
import type { UserInfo } from '../../../app/src/api/types'
import { jsonList, type Db } from '../db'
import { notFound } from '../errors'
import { toYuan } from './money'
import type { OpContext } from '../ops/define'

/** One row of `members`. */
export interface MemberRow {
  id: number
  member_show_id: string
  member_type: 1 | 2 | 3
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

/** What a record builder needs from an operation's context. */
export type RecordContext = Pick<OpContext, 'db' | 'abs'>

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

/** The member's personal tags in the member's own order. */
export function memberTags(db: Db, memberId: number): Array<{ id: number; names: string }> {
  return db
    .prepare(
      `SELECT t.id, t.names FROM member_tags mt JOIN tags t ON t.id = mt.tag_id
       WHERE mt.member_id = ? ORDER BY mt.sort, t.sort, t.id`,
    )
    .all(memberId) as Array<{ id: number; names: string }>
}

/** Stored addresses ("/uploads/x") of a JSON list column, made absolute. */
export function absList(ctx: Pick<OpContext, 'abs'>, column: string): string[] {
  return jsonList<unknown>(column)
    .filter((x): x is string => typeof x === 'string' && x !== '')
    .map((x) => ctx.abs(x))
}

/** Follow counts, ignoring members who have deleted their account. */
export function followCounts(db: Db, memberId: number): { attention: number; fans: number } {
  const attention = db
    .prepare(
      `SELECT COUNT(*) FROM follows f JOIN members m ON m.id = f.attention_id
       WHERE f.member_id = ? AND m.deleted_at IS NULL`,
    )
    .pluck()
    .get(memberId) as number
  const fans = db
    .prepare(
      `SELECT COUNT(*) FROM follows f JOIN members m ON m.id = f.member_id
       WHERE f.attention_id = ? AND m.deleted_at IS NULL`,
    )
    .pluck()
    .get(memberId) as number
  return { attention, fans }
}

/** Likes received on the member's live dynamics. */
export function likesReceived(db: Db, memberId: number): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM dynamic_likes l JOIN dynamics d ON d.id = l.dynamic_id
       WHERE d.member_id = ? AND d.deleted_at IS NULL`,
    )
    .pluck()
    .get(memberId) as number
}

/** A height or weight of 0 means "not given", which the forms show as an empty field. */
const measure = (n: number): number | '' => (n > 0 ? n : '')

/** The member's own record, as the profile screens read it. */
export function userInfoRecord(ctx: RecordContext, memberId: number): UserInfo {
  const m = findMember(ctx.db, memberId)
  if (!m) throw notFound('用户不存在')
  const tags = memberTags(ctx.db, m.id)
  const counts = followCounts(ctx.db, m.id)
  return {
    member_id: m.id,
    member_show_id: m.member_show_id,
    member_type: m.member_type,
    nickname: m.nickname,
    logos: ctx.abs(m.logos),
    logos_list: absList(ctx, m.logos_list),
    sex: m.sex,
    birthday: m.birthday,
    hometown: m.hometown,
    signature: m.signature,
    tags_list: tags.map((t) => t.names),
    tags: tags.map((t) => t.id).join(','),
    my_attention: counts.attention,
    my_fans: counts.fans,
    hz_counts: likesReceived(ctx.db, m.id),
    moneys: toYuan(m.moneys_fen),
    alipay: m.alipay_account,
    if_real: m.if_real,
    real_name: m.real_name,
    identification_card: m.identification_card,
    real_mobile: m.real_mobile,
    heights: measure(m.heights),
    weights: measure(m.weights),
    constellation: m.constellation,
    professional: m.professional,
    videos: ctx.abs(m.videos),
  }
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
