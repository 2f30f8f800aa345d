import type { TalentProfile, UserInfo } from '@yorin/contract'
import { jsonList, type Db } from '../db'
import { notFound } from '../errors'
import { applicationState } from './applications'
import type { RecordContext } from './context'
import { maskIdNumber } from './identity'
import { findMember, MEMBER_TYPE } from './members'
import { toYuan } from './money'
import { blockersBetween, followRelation } from './relations'
import { ageOf } from './time'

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
export function absList(ctx: Pick<RecordContext, 'abs'>, column: string): string[] {
  return jsonList<unknown>(column)
    .filter((x): x is string => typeof x === 'string' && x !== '')
    .map((x) => ctx.abs(x))
}

/** Follow counts, ignoring members who have deleted their account. */
export function followCounts(db: Db, memberId: number): { attention: number; fans: number } {
  return db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM follows f JOIN members m ON m.id = f.attention_id WHERE f.member_id = @id AND m.deleted_at IS NULL) AS attention,
         (SELECT COUNT(*) FROM follows f JOIN members m ON m.id = f.member_id WHERE f.attention_id = @id AND m.deleted_at IS NULL) AS fans`,
    )
    .get({ id: memberId }) as { attention: number; fans: number }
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

/** A height or weight of 0 means "not given", which the forms and the profile show as an empty field. */
export const measure = (n: number): number | '' => (n > 0 ? n : '')

/** What both records of a member show: the row, its tags, follow counts and likes received. */
function memberFacts(ctx: RecordContext, memberId: number) {
  const m = findMember(ctx.db, memberId)
  if (!m) throw notFound('用户不存在')
  return { m, tags: memberTags(ctx.db, m.id), counts: followCounts(ctx.db, m.id), likes: likesReceived(ctx.db, m.id) }
}

/** The member's own record, as the profile screens read it. */
export function userInfoRecord(ctx: RecordContext, memberId: number): UserInfo {
  const { m, tags, counts, likes } = memberFacts(ctx, memberId)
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
    hz_counts: likes,
    moneys: toYuan(m.moneys_fen),
    alipay: m.alipay_account,
    if_real: m.if_real,
    real_name: m.real_name,
    // the number itself never leaves the server
    identification_card: maskIdNumber(m.identification_card),
    real_mobile: m.real_mobile,
    heights: measure(m.heights),
    weights: measure(m.weights),
    constellation: m.constellation,
    professional: m.professional,
    videos: ctx.abs(m.videos),
    // the talent application: 0 none, 1 under review, 2 approved, 3 refused (with the reason)
    ...applicationState(ctx.db, m.id),
  }
}

/**
 * Any member's profile (talents from the list, customers from the feed). `if_attention` is the
 * viewer's relation: 0 none, 1 the member follows the viewer, 2 the viewer follows the member,
 * 3 both; always 0 on one's own profile and for anonymous viewers.
 */
export function talentProfile(ctx: RecordContext, memberId: number, viewerId: number | null): TalentProfile {
  const { m, tags, counts, likes } = memberFacts(ctx, memberId)
  return {
    id: m.id,
    member_id: m.id,
    member_type: m.member_type,
    videos: ctx.abs(m.videos),
    nickname: m.nickname,
    age: ageOf(m.birthday, ctx.now()),
    heights: measure(m.heights),
    weights: measure(m.weights),
    hometown: m.hometown,
    sex: m.sex,
    gz_counts: counts.attention,
    fs_counts: counts.fans,
    hz_counts: likes,
    if_attention: followRelation(ctx.db, viewerId, m.id),
    signature: m.signature,
    tags_list: tags.map((t) => t.names),
    logos_list: absList(ctx, m.logos_list),
    birthday: m.birthday,
    logos: ctx.abs(m.logos),
    constellation: m.constellation,
    professional: m.professional,
    tags: tags.map((t) => t.id).join(','),
  }
}

/**
 * The profile as `viewerId` (null: no session) may see it. Without a session only talents are
 * shown; a member who blocked the viewer is not shown to the viewer; both answer like a missing
 * member. The exact birthday goes to its owner only (others see the age).
 */
export function profileFor(ctx: RecordContext, memberId: number, viewerId: number | null): TalentProfile {
  const owner = findMember(ctx.db, memberId)
  if (!owner) throw notFound('用户不存在')
  if (viewerId === null && owner.member_type !== MEMBER_TYPE.talent) throw notFound('用户不存在')
  if (viewerId !== null && viewerId !== owner.id && blockersBetween(ctx.db, viewerId, owner.id).includes(owner.id)) {
    throw notFound('用户不存在')
  }
  const profile = talentProfile(ctx, memberId, viewerId)
  return viewerId === owner.id ? profile : { ...profile, birthday: '' }
}
