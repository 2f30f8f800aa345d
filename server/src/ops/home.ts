import type { CityEntry, PersonalTag, TalentListItem } from '../../../app/src/api/types'
import { ageOf } from '../domain/time'
import { jsonList, type Db } from '../db'
import { forbidden, invalid, notFound, refuse } from '../errors'
import { distanceKm, fareBetween, parsePosition, roundKm, storedPosition, type Fare, type Position } from '../domain/geo'
import { findMember, type MemberRow } from '../domain/members'
import { toYuan } from '../domain/money'
import { blockedEitherWay } from '../domain/relations'
import { cached } from '../db/statements'
import { searchTalents, type TalentFilters } from '../domain/talent-search'
import { formatChinaTime, parseChinaTime } from '../domain/time'
import { defineOps, type OpContext } from './define'
import { id, int, list, numText, object, str } from './schema'

// ---------- the talent list ----------

/**
 * `getExigencyList` ("recommended"), the customer's talent list.
 *
 * Centre: `lng`/`lat` when both are sent (a chosen city), else the viewer's last reported
 * position; with neither, the newest talents come first.
 * `check_type` 1 (filtered): `max_age` (age at most; "" for none), `sex` ("男", "女"; "" for
 *   either), `service_id` (offers any of them; empty for all) and `kilometre` (within that many km
 *   of the centre; 0 or absent for no limit; nothing passes without a centre) narrow the list,
 *   which is ordered by distance from the centre.
 * `check_type` 2 (default) and 3 (a chosen city): every talent by distance from the centre; the
 *   filter fields are ignored.
 * Each item's `kilometre` is the distance from the viewer's own reported position (not from the
 * centre), in km with one decimal; -1 when the viewer's or the talent's position is unknown.
 * Never listed: the viewer, members who are not talents, deleted accounts, and members blocked
 * by the viewer or blocking the viewer. A page past the end is an empty list.
 */

const MAX_KILOMETRE = 35

/** A number that may come as numeric text; undefined for "" or absent; NaN when neither. */
function optionalNumber(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v === 'number') return Number.isFinite(v) ? v : Number.NaN
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return Number.NaN
}

interface ListBody {
  page?: number
  limit?: number
  max_age?: number | string
  sex?: string
  service_id?: Array<number | string>
  check_type?: number | string
  kilometre?: number | string
  lng?: number | string
  lat?: number | string
}

function listFilters(body: ListBody): TalentFilters {
  const filters: TalentFilters = {}
  const maxAge = optionalNumber(body.max_age)
  if (maxAge !== undefined) {
    if (!(maxAge >= 0 && maxAge <= 150)) throw invalid('年龄筛选不正确')
    filters.maxAge = Math.floor(maxAge)
  }
  const sex = body.sex ?? ''
  if (sex !== '' && sex !== '男' && sex !== '女') throw invalid('性别筛选不正确')
  if (sex) filters.sex = sex
  const ids = (body.service_id ?? []).map(Number)
  if (ids.length) filters.serviceIds = [...new Set(ids)]
  const km = optionalNumber(body.kilometre)
  if (km !== undefined) {
    if (!(km >= 0 && km <= MAX_KILOMETRE)) throw invalid('距离筛选不正确')
    if (km > 0) filters.withinKm = km
  }
  return filters
}

function requestCentre(body: ListBody): Position | null {
  const lng = optionalNumber(body.lng)
  const lat = optionalNumber(body.lat)
  if (lng === undefined && lat === undefined) return null
  if (lng === undefined || lat === undefined || !(Math.abs(lng) <= 180) || !(Math.abs(lat) <= 90)) throw invalid('位置信息不正确')
  return { lng, lat }
}

type ListRow = [id: number, logos: string, nickname: string, sex: string, birthday: string, lng: number | null, lat: number | null, tags: string]

/**
 * The cards of the talents on a page, in the page's order. One query with the tags folded in:
 * the list is the busiest operation, and every statement run costs more than its rows.
 */
function talentItems(ctx: OpContext, ids: number[], viewerPosition: Position | null): TalentListItem[] {
  if (ids.length === 0) return []
  const rows = cached(
    ctx.db,
    `SELECT m.id, m.logos, m.nickname, m.sex, m.birthday, m.lng, m.lat,
       (SELECT json_group_array(t.names ORDER BY mt.sort, t.sort, t.id) FROM member_tags mt JOIN tags t ON t.id = mt.tag_id
        WHERE mt.member_id = m.id) AS tags
     FROM members m WHERE m.id IN (${ids.map(() => '?').join(',')})`,
  )
    .raw()
    .all(...ids) as ListRow[]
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
        logos: ctx.abs(logos),
        nickname,
        sex,
        age: ageOf(birthday, now),
        tags_list: jsonList<string>(tags),
        kilometre: viewerPosition && pos ? roundKm(distanceKm(viewerPosition, pos)) : -1,
      },
    ]
  })
}

// ---------- the travel fee ----------

/** A talent that can be booked: a live member of type 2. */
function bookableTalent(db: Db, masterId: number): MemberRow {
  const m = findMember(db, masterId)
  if (!m || m.member_type !== 2) throw notFound('该达人不存在或已下线')
  return m
}

/** The fee from the talent's current position to the service address. */
function travelFare(talent: MemberRow, origin: Position): Fare {
  const from = storedPosition(talent)
  if (!from) throw refuse('达人暂未提供位置，无法计算交通费')
  const fare = fareBetween(from, origin)
  if (!fare) throw refuse('服务地址距离达人太远，请重新选择服务地址')
  return fare
}

// ---------- booking ----------

/**
 * A yuan amount the client computed (possibly with floating-point noise, e.g. 99.9 × 3) in fen;
 * NaN when it is not an amount of whole fen.
 */
export function clientFen(v: unknown): number {
  const n = optionalNumber(v)
  if (n === undefined || Number.isNaN(n) || n < 0) return Number.NaN
  const fen = Math.round(n * 100)
  return Math.abs(n * 100 - fen) <= 1e-6 * Math.max(1, fen) ? fen : Number.NaN
}

/** Verification codes are digits only: the talent types them on a number pad. */
const CODE_DIGITS = 6
/** A start time may lie this much in the past (clocks of phones drift). */
const START_SKEW_MS = 60_000
const MAX_UNITS = 100

function randomDigits(random: (n: number) => Buffer, count: number): string {
  let out = ''
  while (out.length < count) {
    for (const b of random(count * 2)) {
      // 250 is a multiple of 10: no digit is likelier than another
      if (b < 250 && out.length < count) out += String(b % 10)
    }
  }
  return out
}

function compactChinaTime(ms: number): string {
  return formatChinaTime(ms).replace(/\D/g, '')
}

interface BookingBody {
  master_id: number | string
  service_id: number | string
  numbers?: number | string
  serverTime?: number | string
  prices?: number | string
  start_time?: string
  remark?: string
  service_address?: string
  coordinates?: string
  amounts?: number | string
  types?: string
}

interface Offer {
  category_id: number
  names: string
  time_hours: number
  price_fen: number
}

const bookingSchema = object(
  {
    master_id: id(),
    service_id: { anyOf: [id(), { type: 'string', maxLength: 0 }] },
    numbers: numText(10),
    serverTime: numText(20),
    prices: numText(20),
    start_time: str(30),
    remark: str(200),
    service_address: str(100),
    coordinates: str(60),
    amounts: numText(20),
    types: str(10),
  },
  ['master_id'],
)

export default defineOps(
  {
    name: 'getExigencyList',
    body: object({
      page: int(1, 100000),
      limit: int(1, 50),
      max_age: numText(10),
      sex: str(2),
      service_id: list(id(), 50),
      check_type: { anyOf: [int(1, 3), { type: 'string', enum: ['1', '2', '3'] }] },
      kilometre: numText(10),
      lng: numText(30),
      lat: numText(30),
    }),
    handler(body: ListBody, ctx) {
      const page = body.page ?? 1
      const limit = body.limit ?? 10
      const mode = Number(body.check_type ?? 2)
      const filters = mode === 1 ? listFilters(body) : {}
      const viewer = cached(ctx.db, 'SELECT lng, lat FROM members WHERE id = ?').get(ctx.member.id) as
        | { lng: number | null; lat: number | null }
        | undefined
      const own = storedPosition(viewer)
      const centre = requestCentre(body) ?? own
      const ids = searchTalents(ctx.db, {
        viewerId: ctx.member.id,
        centre,
        filters,
        offset: (page - 1) * limit,
        limit,
        now: ctx.now(),
      })
      return { list: talentItems(ctx, ids, own) }
    },
  },
  {
    /** Cities whose name contains the text (all for ""), in the picker's order. */
    name: 'getCity',
    auth: 'optional',
    body: object({ city_name: str(20) }),
    handler(body: { city_name?: string }, ctx) {
      const text = (body.city_name ?? '').trim()
      const list = ctx.db
        .prepare(
          `SELECT id, city_name, longitude, latitude FROM cities
           WHERE ? = '' OR instr(city_name, ?) > 0 ORDER BY sort, id`,
        )
        .all(text, text) as CityEntry[]
      return { list }
    },
  },
  {
    /** Every personal tag; `is_service` 1 marks the ones the signed-in member carries. */
    name: 'getTagList',
    auth: 'optional',
    handler(_body, ctx) {
      const list = ctx.db
        .prepare(
          `SELECT t.id, t.names, CASE WHEN mt.member_id IS NULL THEN 0 ELSE 1 END AS is_service
           FROM tags t LEFT JOIN member_tags mt ON mt.tag_id = t.id AND mt.member_id = ?
           ORDER BY t.sort, t.id`,
        )
        .all(ctx.maybeMember?.id ?? 0) as PersonalTag[]
      return { list }
    },
  },
  {
    /**
     * The travel fee from the talent's current position to `origin` ("lng,lat"): `amounts` is the
     * total in yuan, `road_amount` the base fare and `road_amount_two` the distance part.
     */
    name: 'getTraffic',
    body: object({ master_id: id(), origin: str(60) }, ['master_id', 'origin']),
    handler(body: { master_id: number | string; origin: string }, ctx) {
      const talent = bookableTalent(ctx.db, Number(body.master_id))
      const origin = parsePosition(body.origin)
      if (!origin) throw invalid('服务地址的位置不正确，请重新选择')
      const fare = travelFare(talent, origin)
      return {
        amounts: toYuan(fare.totalFen),
        road_amount: toYuan(fare.baseFen),
        road_amount_two: toYuan(fare.extraFen),
        kilometre: fare.km,
      }
    },
  },
  {
    /**
     * Creates an order (status 1) from the booking form and returns the signed payment parameters.
     * The server prices everything itself and refuses when the figures the customer saw differ:
     * `prices` must be the talent's current unit price × `numbers`, `serverTime` (when numeric)
     * the unit length × `numbers`, and `amounts` the travel fee from the talent's current position.
     * A fee that never arrived ("--") is refused too: the customer pays only what was shown.
     * Every call creates a new order; a retry after a failed payment pays a new one.
     */
    name: 'confirmOrder',
    body: bookingSchema,
    handler(body: BookingBody, ctx) {
      const channel = body.types
      if (channel !== 'wechat' && channel !== 'alipay') throw invalid('请选择支付方式')
      if (ctx.member.member_type === 2) throw forbidden('达人账号不能预约')
      const talent = bookableTalent(ctx.db, Number(body.master_id))
      if (blockedEitherWay(ctx.db, ctx.member.id, talent.id)) throw refuse('无法预约该达人')

      if (body.service_id === undefined || body.service_id === '') throw invalid('请选择服务项目')
      const offer = ctx.db
        .prepare(
          `SELECT ms.category_id, COALESCE(NULLIF(ms.names, ''), c.names) AS names, c.time_hours, ms.price_fen
           FROM member_services ms JOIN categories c ON c.id = ms.category_id
           WHERE ms.member_id = ? AND ms.category_id = ?`,
        )
        .get(talent.id, Number(body.service_id)) as Offer | undefined
      if (!offer) throw refuse('该达人未提供此服务项目')

      const units = optionalNumber(body.numbers)
      if (units === undefined) throw invalid('请选择服务数量')
      if (!Number.isInteger(units)) throw invalid('服务数量须为整数')
      if (units < 2) throw invalid('服务数量至少为2')
      if (units > MAX_UNITS) throw invalid(`服务数量不能超过${MAX_UNITS}`)

      const startText = (body.start_time ?? '').trim()
      if (!startText) throw invalid('请选择预约时间')
      const startAt = parseChinaTime(startText)
      if (Number.isNaN(startAt)) throw invalid('预约时间格式不正确')
      const now = ctx.now()
      if (startAt < now - START_SKEW_MS) throw invalid('预约时间已过，请重新选择')

      const address = (body.service_address ?? '').trim()
      if (!address) throw invalid('请选择服务地址')
      const origin = parsePosition(body.coordinates)
      if (!origin) throw invalid('服务地址的位置不正确，请重新选择')

      const serviceFen = offer.price_fen * units
      const hours = Math.round(offer.time_hours * units * 1000) / 1000
      if (clientFen(body.prices) !== serviceFen) throw refuse('服务价格已变化，请重新选择服务项目')
      const shownHours = optionalNumber(body.serverTime)
      if (shownHours !== undefined && !(Math.abs(shownHours - hours) < 1e-6)) throw refuse('服务时长已变化，请重新选择服务项目')

      if (optionalNumber(body.amounts) === undefined || body.amounts === '--') throw refuse('交通费尚未算出，请重新选择服务地址')
      const shownFee = clientFen(body.amounts)
      const fare = travelFare(talent, origin)
      if (shownFee !== fare.totalFen) throw refuse('交通费已变化，请重新选择地址')

      const payments = ctx.services.payments
      if (!payments) throw refuse('支付通道未开通')
      const amountFen = serviceFen + fare.totalFen
      const random = ctx.services.random
      const db = ctx.db

      return db.transaction(() => {
        const orderNoTaken = db.prepare('SELECT 1 FROM orders WHERE order_no = ?').pluck()
        let orderNo: string
        do orderNo = `YR${compactChinaTime(now)}${randomDigits(random, 4)}`
        while (orderNoTaken.get(orderNo))
        const tradeTaken = db.prepare('SELECT 1 FROM payments WHERE out_trade_no = ?').pluck()
        let tradeNo: string
        do tradeNo = `PT${compactChinaTime(now)}${random(8).toString('hex')}`
        while (tradeTaken.get(tradeNo))

        const orderId = Number(
          db
            .prepare(
              `INSERT INTO orders (order_no, customer_id, master_id, category_id, service_name, numbers, unit_fen,
                 service_fen, duration_hours, road_fen, road_two_fen, amount_fen, start_time, start_at,
                 service_address, coordinates, remark, status, pay_channel, codes, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
            )
            .run(
              orderNo,
              ctx.member.id,
              talent.id,
              offer.category_id,
              offer.names,
              units,
              offer.price_fen,
              serviceFen,
              hours,
              fare.baseFen,
              fare.extraFen,
              amountFen,
              formatChinaTime(startAt),
              startAt,
              address,
              `${origin.lng},${origin.lat}`,
              (body.remark ?? '').trim(),
              channel,
              randomDigits(random, CODE_DIGITS),
              now,
            ).lastInsertRowid,
        )
        db.prepare(
          'INSERT INTO payments (order_id, channel, out_trade_no, amount_fen, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
        ).run(orderId, channel, tradeNo, amountFen, now)
        const signed = payments.sign({ channel, outTradeNo: tradeNo, amountFen, subject: `${offer.names} ×${units}` })
        return { ...signed, order_no: orderNo }
      })()
    },
  },
)
