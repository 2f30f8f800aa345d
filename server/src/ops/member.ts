import type { TalentProfile } from '../../../app/src/api/types'
import { ageOf } from '../domain/time'
import { notFound } from '../errors'
import { absList, findMember, followCounts, likesReceived, memberTags } from '../domain/members'
import { followRelation } from '../domain/relations'
import { defineOps } from './define'
import { id, object } from './schema'

/** A height or weight of 0 means "not given"; the profile shows nothing for it. */
const measure = (n: number): number | '' => (n > 0 ? n : '')

/**
 * Any member's profile (talents from the list, customers from the feed). `if_attention` is the
 * viewer's relation: 0 none, 1 the member follows the viewer, 2 the viewer follows the member,
 * 3 both; always 0 on one's own profile and for anonymous viewers.
 */
export default defineOps({
  name: 'getMasterInfo',
  auth: 'optional',
  body: object({ member_id: id() }, ['member_id']),
  handler(body: { member_id: number | string }, ctx) {
    const m = findMember(ctx.db, Number(body.member_id))
    if (!m) throw notFound('用户不存在')
    const tags = memberTags(ctx.db, m.id)
    const counts = followCounts(ctx.db, m.id)
    const info: TalentProfile = {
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
      hz_counts: likesReceived(ctx.db, m.id),
      if_attention: followRelation(ctx.db, ctx.maybeMember?.id ?? null, m.id),
      signature: m.signature,
      tags_list: tags.map((t) => t.names),
      logos_list: absList(ctx, m.logos_list),
      birthday: m.birthday,
      logos: ctx.abs(m.logos),
      constellation: m.constellation,
      professional: m.professional,
      tags: tags.map((t) => t.id).join(','),
    }
    return { info }
  },
})
