import type { TalentListItem } from '@yorin/contract'
import { jsonList, type Db } from '../db'
import { cached } from '../db/statements'
import { notFound, refuse } from '../errors'
import type { RecordContext } from './context'
import { fareBetween, type Fare } from './fare'
import { thumbOf } from './media'
import { distanceKm, gridPosition, roundKm, storedPosition, type Position } from './geo'
import { findMember, MEMBER_TYPE, type MemberRow } from './members'
import { ageOf } from './time'

type CardRow = [id: number, logos: string, nickname: string, sex: string, birthday: string, lng: number | null, lat: number | null, tags: string]

/**
 * The cards of the talents on a page of the talent list, in the page's order. `kilometre` is the
 * distance from the viewer's own position to the talent's grid point (one decimal), -1 when either
 * position is unknown. One
 * query with the tags folded in: the list is the busiest operation, and every statement run costs
 * more than its rows.
 */
export function talentCards(ctx: RecordContext, ids: number[], viewerPosition: Position | null): TalentListItem[] {
  if (ids.length === 0) return []
  const rows = cached(
    ctx.db,
    `SELECT m.id, m.logos, m.nickname, m.sex, m.birthday, m.lng, m.lat,
       (SELECT json_group_array(t.names ORDER BY mt.sort, t.sort, t.id) FROM member_tags mt JOIN tags t ON t.id = mt.tag_id
        WHERE mt.member_id = m.id) AS tags
     FROM members m WHERE m.id IN (${ids.map(() => '?').join(',')})`,
  )
    .raw()
    .all(...ids) as CardRow[]
  const byId = new Map(rows.map((r) => [r[0], r]))
  const now = ctx.now()
  return ids.flatMap((i) => {
    const r = byId.get(i)
    if (!r) return []
    const [id, logos, nickname, sex, birthday, lng, lat, tags] = r
    const pos = storedPosition({ lng, lat })
    return [
      {
        member_id: id,
        // the card's cover is the small picture: lists load many of them at once
        logos: ctx.abs(thumbOf(logos)),
        nickname,
        sex,
        age: ageOf(birthday, now),
        tags_list: jsonList<string>(tags),
        kilometre: viewerPosition && pos ? roundKm(distanceKm(viewerPosition, gridPosition(pos))) : -1,
      },
    ]
  })
}

/** The member's last reported position. */
export function memberPosition(db: Db, memberId: number): Position | null {
  return storedPosition(cached(db, 'SELECT lng, lat FROM members WHERE id = ?').get(memberId) as { lng: number | null; lat: number | null } | undefined)
}

/** A talent that can be booked: a live member of type 2. */
export function bookableTalent(db: Db, masterId: number): MemberRow {
  const m = findMember(db, masterId)
  if (!m || m.member_type !== MEMBER_TYPE.talent) throw notFound('该达人不存在或已下线')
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

export function offerOf(db: Db, talentId: number, categoryId: number): Offer | undefined {
  return db
    .prepare(
      `SELECT ms.category_id, COALESCE(NULLIF(ms.names, ''), c.names) AS names, c.time_hours, ms.price_fen
       FROM member_services ms JOIN categories c ON c.id = ms.category_id
       WHERE ms.member_id = ? AND ms.category_id = ?`,
    )
    .get(talentId, categoryId) as Offer | undefined
}
