import { CONSTELLATION_CHARS, HOMETOWN_CHARS, NICKNAME_CHARS, PROFESSIONAL_CHARS, SIGNATURE_CHARS, tooLong } from '@yorin/contract'
import type { Db } from '../db'
import { conflict, forbidden, invalid, notFound } from '../errors'
import { checkRealName, type RealNameInput } from './identity'
import { ownMedia, ownMediaList, type MediaContext } from './media'
import { MEMBER_TYPE, findMember } from './members'
import { ALBUM_MAX, MEASURES, birthdayOf, limited, measureOf, tagIdsOf } from './profile-fields'

/**
 * A member editing the own profile, and the real-name verification. Every field is checked on its
 * own; a field that is not sent (or sent empty where the forms send "nothing chosen") stays as it
 * was, so a save without a new video keeps the video.
 */

export const NICKNAME_MAX = NICKNAME_CHARS

/** Text limits, in characters, as the talent application has them too. */
const TEXT_MAX = {
  hometown: HOMETOWN_CHARS,
  signature: SIGNATURE_CHARS,
  constellation: CONSTELLATION_CHARS,
  professional: PROFESSIONAL_CHARS,
} as const
const TEXT_LABEL: Record<keyof typeof TEXT_MAX, string> = {
  hometown: '所在地',
  signature: '个人签名',
  constellation: '星座',
  professional: '职业',
}

/** The nickname as saved, or a refusal. Counted in code points, as every text limit is. */
export function checkNickname(value: string): string {
  const text = value.trim()
  if (text === '') throw invalid('请填写昵称')
  if (tooLong(text, NICKNAME_MAX)) throw invalid(`昵称最多${NICKNAME_MAX}个字符`)
  return text
}

/** A height or weight as typed, or 0 for "not given" ("" or 0), which the forms show as empty. */
function measureOrNone(field: keyof typeof MEASURES, value: number | string): number {
  const t = typeof value === 'number' ? String(value) : value.trim()
  return t === '' || t === '0' ? 0 : measureOf(field, t)
}

export interface ProfileInput {
  nickname?: string
  sex?: string
  hometown?: string
  signature?: string
  birthday?: string
  logos?: string
  // the talent form's fields
  videos?: string
  heights?: number | string
  weights?: number | string
  constellation?: string
  professional?: string
  tags?: string
  logos_list?: unknown[]
}

const TALENT_FIELDS = ['videos', 'heights', 'weights', 'constellation', 'professional', 'tags', 'logos_list'] as const

const checkText = (field: keyof typeof TEXT_MAX, value: string): string => limited(value, TEXT_MAX[field], TEXT_LABEL[field])

export interface ProfileContext extends MediaContext {
  db: Db
  now(): number
}

/**
 * Saves the fields sent, all or none. The talent form's fields (video, album, body data, tags) are
 * taken from the members whose profile page is that form: talents, and the third member kind.
 */
export function updateProfile(ctx: ProfileContext, memberId: number, input: ProfileInput): void {
  const { db } = ctx
  const m = findMember(db, memberId)
  if (!m) throw notFound('用户不存在')
  const set: Record<string, string | number> = {}
  if (input.nickname !== undefined) set.nickname = checkNickname(input.nickname)
  if (input.sex !== undefined) {
    if (input.sex !== '男' && input.sex !== '女') throw invalid('性别只能是男或女')
    set.sex = input.sex
  }
  // "" is what the forms send before a birthday, an avatar or a video has been chosen
  if (input.birthday !== undefined && input.birthday.trim() !== '') set.birthday = birthdayOf(input.birthday, ctx.now())
  if (input.hometown !== undefined) set.hometown = checkText('hometown', input.hometown)
  if (input.signature !== undefined) set.signature = checkText('signature', input.signature)
  if (input.logos !== undefined && input.logos.trim() !== '') set.logos = ownMedia(ctx, memberId, input.logos, 'image')

  let tags: number[] | null = null
  if (TALENT_FIELDS.some((f) => input[f] !== undefined)) {
    if (m.member_type === MEMBER_TYPE.customer) throw forbidden('仅达人可以修改形象资料')
    if (input.videos !== undefined && input.videos.trim() !== '') set.videos = ownMedia(ctx, memberId, input.videos, 'video')
    if (input.logos_list !== undefined) set.logos_list = JSON.stringify(ownMediaList(ctx, memberId, input.logos_list, 'image', ALBUM_MAX))
    if (input.heights !== undefined) set.heights = measureOrNone('heights', input.heights)
    if (input.weights !== undefined) set.weights = measureOrNone('weights', input.weights)
    if (input.constellation !== undefined) set.constellation = checkText('constellation', input.constellation)
    if (input.professional !== undefined) set.professional = checkText('professional', input.professional)
    if (input.tags !== undefined) tags = tagIdsOf(db, input.tags)
  }

  db.transaction(() => {
    // the column names come from the fixed field list above, never from the request
    const columns = Object.keys(set)
    if (columns.length) {
      db.prepare(`UPDATE members SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...set, id: memberId })
    }
    if (tags) {
      db.prepare('DELETE FROM member_tags WHERE member_id = ?').run(memberId)
      const insert = db.prepare('INSERT INTO member_tags (member_id, tag_id, sort) VALUES (?, ?, ?)')
      tags.forEach((tagId, i) => insert.run(memberId, tagId, i + 1))
    }
  })()
}

/** Real-name verification: the three fields checked, stored, and `if_real` 2. Given once. */
export function verifyRealName(db: Db, memberId: number, input: RealNameInput, now: number): void {
  const clean = checkRealName(input, now)
  db.transaction(() => {
    const m = findMember(db, memberId)
    if (!m) throw notFound('用户不存在')
    if (m.if_real === 2) throw conflict('已完成实名认证')
    db.prepare('UPDATE members SET real_name = ?, identification_card = ?, real_mobile = ?, if_real = 2 WHERE id = ?').run(
      clean.real_name,
      clean.identification_card,
      clean.real_mobile,
      memberId,
    )
  })()
}

/** Every personal tag in list order; `is_service` 1 marks the member's own (none without a member). */
export function tagChoices(db: Db, memberId: number | null): Array<{ id: number; names: string; is_service: number }> {
  return db
    .prepare(
      `SELECT t.id, t.names, CASE WHEN mt.member_id IS NULL THEN 0 ELSE 1 END AS is_service
       FROM tags t LEFT JOIN member_tags mt ON mt.tag_id = t.id AND mt.member_id = ?
       ORDER BY t.sort, t.id`,
    )
    .all(memberId ?? 0) as Array<{ id: number; names: string; is_service: number }>
}
