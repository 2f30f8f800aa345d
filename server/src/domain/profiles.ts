import { ALBUM_MAX, CONSTELLATION_CHARS, HOMETOWN_CHARS, IF_REAL, NICKNAME_CHARS, PROFESSIONAL_CHARS, SIGNATURE_CHARS, tooLong, type DecodedBody } from '@yorin/contract'
import type { Updateable } from 'kysely'
import { tx, type Database, type Db } from '../db'
import { conflict, forbidden, invalid, notFound } from '../errors'
import { checkRealName, type RealNameInput } from './identity'
import { ownMedia, ownMediaList, type MediaContext } from './media'
import { MEMBER_TYPE, findMember } from './members'
import { MEASURES, birthdayOf, limited, measureOf, tagIdsOf } from './profile-fields'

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

/** The own profile's fields as the member form and the talent form send them. */
export type ProfileInput = DecodedBody<'updateUserInfo'>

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
export async function updateProfile(ctx: ProfileContext, memberId: number, input: ProfileInput): Promise<void> {
  const { db } = ctx
  const m = await findMember(db, memberId)
  if (!m) throw notFound('用户不存在')
  const set: Updateable<Database['members']> = {}
  if (input.nickname !== undefined) set.nickname = checkNickname(input.nickname)
  if (input.sex !== undefined) {
    if (input.sex !== '男' && input.sex !== '女') throw invalid('性别只能是男或女')
    set.sex = input.sex
  }
  // "" is what the forms send before a birthday, an avatar or a video has been chosen
  if (input.birthday !== undefined && input.birthday.trim() !== '') set.birthday = birthdayOf(input.birthday, ctx.now())
  if (input.hometown !== undefined) set.hometown = checkText('hometown', input.hometown)
  if (input.signature !== undefined) set.signature = checkText('signature', input.signature)
  if (input.logos !== undefined && input.logos.trim() !== '') set.logos = await ownMedia(ctx, memberId, input.logos, 'image')

  let tags: number[] | null = null
  if (TALENT_FIELDS.some((f) => input[f] !== undefined)) {
    if (m.member_type === MEMBER_TYPE.customer) throw forbidden('仅达人可以修改形象资料')
    if (input.videos !== undefined && input.videos.trim() !== '') set.videos = await ownMedia(ctx, memberId, input.videos, 'video')
    if (input.logos_list !== undefined) set.logos_list = JSON.stringify(await ownMediaList(ctx, memberId, input.logos_list, 'image', ALBUM_MAX))
    if (input.heights !== undefined) set.heights = measureOrNone('heights', input.heights)
    if (input.weights !== undefined) set.weights = measureOrNone('weights', input.weights)
    if (input.constellation !== undefined) set.constellation = checkText('constellation', input.constellation)
    if (input.professional !== undefined) set.professional = checkText('professional', input.professional)
    if (input.tags !== undefined) tags = await tagIdsOf(db, input.tags)
  }

  await tx(db, async (trx) => {
    if (Object.keys(set).length) await trx.updateTable('members').set(set).where('id', '=', memberId).execute()
    if (tags) {
      await trx.deleteFrom('member_tags').where('member_id', '=', memberId).execute()
      if (tags.length) {
        await trx
          .insertInto('member_tags')
          .values(tags.map((tagId, i) => ({ member_id: memberId, tag_id: tagId, sort: i + 1 })))
          .execute()
      }
    }
  })
}

/** Real-name verification: the three fields checked, stored, and `if_real` 2. Given once. */
export async function verifyRealName(db: Db, memberId: number, input: RealNameInput, now: number): Promise<void> {
  const clean = checkRealName(input, now)
  await tx(db, async (trx) => {
    const m = await findMember(trx, memberId)
    if (!m) throw notFound('用户不存在')
    if (m.if_real === IF_REAL.given) throw conflict('已完成实名认证')
    // given once: the second of two at once finds it done
    const r = await trx
      .updateTable('members')
      .set({ real_name: clean.real_name, identification_card: clean.identification_card, real_mobile: clean.real_mobile, if_real: IF_REAL.given })
      .where('id', '=', memberId)
      .where('if_real', '<>', IF_REAL.given)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw conflict('已完成实名认证')
  })
}

/** Every personal tag in list order; `is_service` 1 marks the member's own (none without a member). */
export async function tagChoices(db: Db, memberId: number | null): Promise<Array<{ id: number; names: string; is_service: number }>> {
  return db
    .selectFrom('tags as t')
    .leftJoin('member_tags as mt', (j) => j.onRef('mt.tag_id', '=', 't.id').on('mt.member_id', '=', memberId ?? 0))
    .select(['t.id', 't.names'])
    .select((eb) => eb.case().when('mt.member_id', 'is', null).then(0).else(1).end().as('is_service'))
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute()
}
