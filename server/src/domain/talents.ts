import { UNKNOWN_KM, type TalentListItem } from '@yorin/contract'
import type { Db } from '../db'
import { notFound, refuse } from '../errors'
import type { RecordContext } from './context'
import { fareBetween, type Fare } from './fare'
import { thumbOf } from './media'
import { distanceKm, gridPosition, roundKm, storedPosition, type Position } from './geo'
import { findMember, MEMBER_TYPE, type MemberRow } from './members'
import { ageOf } from './time'

/**
 * The cards of the talents on a page of the talent list, in the page's order. `kilometre` is the
 * distance from the viewer's own position to the talent's grid point (one decimal), `UNKNOWN_KM` when either
 * position is unknown. Two queries for any number of cards (the members, then their tags): the
 * list is the busiest operation.
 */
export async function talentCards(ctx: RecordContext, ids: number[], viewerPosition: Position | null): Promise<TalentListItem[]> {
  if (ids.length === 0) return []
  const [rows, tagRows] = await Promise.all([
    ctx.db.selectFrom('members as m').select(['m.id', 'm.logos', 'm.nickname', 'm.sex', 'm.birthday', 'm.lng', 'm.lat']).where('m.id', 'in', ids).execute(),
    ctx.db
      .selectFrom('member_tags as mt')
      .innerJoin('tags as t', 't.id', 'mt.tag_id')
      .select(['mt.member_id', 't.names'])
      .where('mt.member_id', 'in', ids)
      .orderBy('mt.member_id')
      .orderBy('mt.sort')
      .orderBy('t.sort')
      .orderBy('t.id')
      .execute(),
  ])
  const tagsOf = new Map<number, string[]>()
  for (const t of tagRows) {
    const list = tagsOf.get(t.member_id)
    if (list) list.push(t.names)
    else tagsOf.set(t.member_id, [t.names])
  }
  const byId = new Map(rows.map((r) => [r.id, r]))
  const now = ctx.now()
  return ids.flatMap((i) => {
    const r = byId.get(i)
    if (!r) return []
    const { id, logos, nickname, sex, birthday, lng, lat } = r
    const pos = storedPosition({ lng, lat })
    return [
      {
        member_id: id,
        // the card's cover is the small picture: lists load many of them at once
        logos: ctx.abs(thumbOf(logos)),
        nickname,
        sex,
        age: ageOf(birthday, now),
        tags_list: tagsOf.get(id) ?? [],
        kilometre: viewerPosition && pos ? roundKm(distanceKm(viewerPosition, gridPosition(pos))) : UNKNOWN_KM,
      },
    ]
  })
}

/** A talent that can be booked: a live member of type 2. */
export async function bookableTalent(db: Db, masterId: number): Promise<MemberRow> {
  const m = await findMember(db, masterId)
  if (!m || m.member_type !== MEMBER_TYPE.talent || m.suspended_at !== null) throw notFound('该达人不存在或已下线')
  return m
}

/** The fee from the grid point of the talent's current position to the service address. */
export function travelFare(talent: MemberRow, origin: Position): Fare {
  const from = storedPosition(talent)
  if (!from) throw refuse('达人暂未提供位置，无法计算交通费')
  const fare = fareBetween(gridPosition(from), origin)
  if (!fare) throw refuse('服务地址离达人太远，请换个地址')
  return fare
}

/** One service item a talent offers: the category with the talent's own name and price for it. */
export interface Offer {
  category_id: number
  names: string
  time_hours: number
  price_fen: number
}

export async function offerOf(db: Db, talentId: number, categoryId: number): Promise<Offer | undefined> {
  return db
    .selectFrom('member_services as ms')
    .innerJoin('categories as c', 'c.id', 'ms.category_id')
    .select(['ms.category_id', 'c.time_hours', 'ms.price_fen'])
    .select((eb) => eb.fn.coalesce(eb.fn<string | null>('nullif', [eb.ref('ms.names'), eb.val('')]), eb.ref('c.names')).as('names'))
    .where('ms.member_id', '=', talentId)
    .where('ms.category_id', '=', categoryId)
    .executeTakeFirst()
}
