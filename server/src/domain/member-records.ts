import type { TalentProfile, UserInfo } from '@yorin/contract'
import { jsonList, type Db } from '../db'
import { notFound } from '../errors'
import { applicationState } from './applications'
import type { RecordContext } from './context'
import { maskIdNumber } from './identity'
import { thumbOf } from './media'
import { findMember, MEMBER_TYPE } from './members'
import { toYuan } from './money'
import { blockersBetween, followRelation } from './relations'
import { ageOf } from './time'

/** The member's personal tags in the member's own order. */
export async function memberTags(db: Db, memberId: number): Promise<Array<{ id: number; names: string }>> {
  return db
    .selectFrom('member_tags as mt')
    .innerJoin('tags as t', 't.id', 'mt.tag_id')
    .select(['t.id', 't.names'])
    .where('mt.member_id', '=', memberId)
    .orderBy('mt.sort')
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute()
}

/** Stored addresses ("/uploads/x") of a JSON list column, made absolute. */
export function absList(ctx: Pick<RecordContext, 'abs'>, column: string): string[] {
  return jsonList<unknown>(column)
    .filter((x): x is string => typeof x === 'string' && x !== '')
    .map((x) => ctx.abs(x))
}

/** Follow counts, ignoring members who have deleted their account. */
export async function followCounts(db: Db, memberId: number): Promise<{ attention: number; fans: number }> {
  const [attention, fans] = await Promise.all([
    db
      .selectFrom('follows as f')
      .innerJoin('members as m', 'm.id', 'f.attention_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('f.member_id', '=', memberId)
      .where('m.deleted_at', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('follows as f')
      .innerJoin('members as m', 'm.id', 'f.member_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('f.attention_id', '=', memberId)
      .where('m.deleted_at', 'is', null)
      .executeTakeFirstOrThrow(),
  ])
  return { attention: attention.n, fans: fans.n }
}

/** Likes received on the member's live dynamics. */
export async function likesReceived(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('dynamic_likes as l')
    .innerJoin('dynamics as d', 'd.id', 'l.dynamic_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('d.member_id', '=', memberId)
    .where('d.deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  return row.n
}

/** A height or weight of 0 means "not given", which the forms and the profile show as an empty field. */
export const measure = (n: number): number | '' => (n > 0 ? n : '')

/** What both records of a member show: the row, its tags, follow counts and likes received. */
async function memberFacts(ctx: RecordContext, memberId: number) {
  const m = await findMember(ctx.db, memberId)
  if (!m) throw notFound('用户不存在')
  const [tags, counts, likes] = await Promise.all([memberTags(ctx.db, m.id), followCounts(ctx.db, m.id), likesReceived(ctx.db, m.id)])
  return { m, tags, counts, likes }
}

/** The member's own record, as the profile screens read it. */
export async function userInfoRecord(ctx: RecordContext, memberId: number): Promise<UserInfo> {
  const { m, tags, counts, likes } = await memberFacts(ctx, memberId)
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
    ...(await applicationState(ctx.db, m.id)),
  }
}

/**
 * Any member's profile (talents from the list, customers from the feed). `if_attention` is the
 * viewer's relation: 0 none, 1 the member follows the viewer, 2 the viewer follows the member,
 * 3 both; always 0 on one's own profile and for anonymous viewers.
 */
export async function talentProfile(ctx: RecordContext, memberId: number, viewerId: number | null): Promise<TalentProfile> {
  const { m, tags, counts, likes } = await memberFacts(ctx, memberId)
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
    if_attention: await followRelation(ctx.db, viewerId, m.id),
    signature: m.signature,
    tags_list: tags.map((t) => t.names),
    logos_list: absList(ctx, m.logos_list),
    // the album's tiles show the small versions; a tap opens the pictures themselves
    logos_thumbs: jsonList<unknown>(m.logos_list)
      .filter((x): x is string => typeof x === 'string' && x !== '')
      .map((x) => ctx.abs(thumbOf(x))),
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
export async function profileFor(ctx: RecordContext, memberId: number, viewerId: number | null): Promise<TalentProfile> {
  const owner = await findMember(ctx.db, memberId)
  // a suspended member's page is gone for everybody else until restored
  if (!owner || (owner.suspended_at !== null && owner.id !== viewerId)) throw notFound('用户不存在')
  if (viewerId === null && owner.member_type !== MEMBER_TYPE.talent) throw notFound('用户不存在')
  if (viewerId !== null && viewerId !== owner.id && (await blockersBetween(ctx.db, viewerId, owner.id)).includes(owner.id)) {
    throw notFound('用户不存在')
  }
  const profile = await talentProfile(ctx, memberId, viewerId)
  return viewerId === owner.id ? profile : { ...profile, birthday: '' }
}
