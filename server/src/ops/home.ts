import { engineOf } from '../db'
import { CHECK_TYPE, FILTER_KM, type CityEntry } from '@yorin/contract'
import { book } from '../domain/booking'
import { channelOf } from '../domain/orders'
import { serviceCategories } from '../domain/categories'
import { parsePosition, storedPosition, toPosition, type Position } from '../domain/geo'
import { findMember } from '../domain/members'
import { tagChoices } from '../domain/profiles'
import { blockedEitherWay } from '../domain/relations'
import { optionalNumber, toFen, toYuan } from '../domain/money'
import { searchTalents, withinReach, type TalentFilters } from '../domain/talent-search'
import { quoteFee } from '../domain/fees'
import { bookableTalent, talentCards } from '../domain/talents'
import { invalid, notFound, refuse } from '../errors'
import { defineOps, op, pageOf, type BodyOf } from './define'

/**
 * `getExigencyList` ("recommended"), the customer's talent list.
 *
 * Centre: `lng`/`lat` when both are sent (a chosen city), else the viewer's last reported
 * position; with neither, the newest talents come first. Around a centre the list reaches
 * `NEARBY_KM` and ends there: talents farther away, or without a known position, are not listed.
 * `check_type` 1 (filtered): `max_age` (age at most; "" for none), `sex` ("男", "女"; "" for
 *   either), `service_id` (offers any of them; empty for all) and `kilometre` (within that many km
 *   of the centre; 0 or absent for the whole reach; nothing passes without a centre) narrow the list,
 *   which is ordered by distance from the centre.
 * `check_type` 2 (default) and 3 (a chosen city): every talent within reach by distance from the centre; the
 *   filter fields are ignored.
 * Each item's `kilometre` is the distance from the viewer's own reported position (not from the
 * centre), in km with one decimal; -1 when the viewer's or the talent's position is unknown.
 * Never listed: the viewer, members who are not talents, deleted accounts, and members blocked
 * by the viewer or blocking the viewer. A page past the end is an empty list.
 */
type ListBody = BodyOf<'getExigencyList'>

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
  const ids = body.service_id ?? []
  if (ids.length) filters.serviceIds = [...new Set(ids)]
  const km = optionalNumber(body.kilometre)
  if (km !== undefined) {
    if (!(km >= 0 && km <= FILTER_KM.max)) throw invalid('距离筛选不正确')
    if (km > 0) filters.withinKm = km
  }
  return filters
}

function requestCentre(body: ListBody): Position | null {
  const lng = optionalNumber(body.lng)
  const lat = optionalNumber(body.lat)
  if (lng === undefined && lat === undefined) return null
  const centre = lng === undefined || lat === undefined ? null : toPosition(lng, lat)
  if (!centre) throw invalid('位置信息不正确')
  return centre
}

export default defineOps(
  op({
    name: 'getExigencyList',
    async handler(body, ctx) {
      const { page, limit } = pageOf(body)
      const filters = body.check_type === CHECK_TYPE.filtered ? listFilters(body) : {}
      // the session lookup of this request read the position already
      const own = storedPosition(ctx.member)
      const centre = requestCentre(body) ?? own
      const ids = await searchTalents(ctx.db, {
        viewerId: ctx.member.id,
        centre,
        filters: withinReach(filters, centre !== null),
        offset: (page - 1) * limit,
        limit,
        now: ctx.now(),
      })
      return { list: await talentCards(ctx, ids, own) }
    },
  }),
  op({
    /** Cities whose name contains the text (all for ""), in the picker's order. */
    name: 'getCity',
    auth: 'optional',
    async handler(body, ctx) {
      const text = (body.city_name ?? '').trim()
      let q = ctx.db.selectFrom('cities').select(['id', 'city_name', 'longitude', 'latitude'])
      // a name containing the text: instr in SQLite, strpos in PostgreSQL (the same arguments)
      const position = engineOf(ctx.db) === 'postgres' ? 'strpos' : 'instr'
      if (text !== '') q = q.where((eb) => eb(eb.fn<number>(position, ['city_name', eb.val(text)]), '>', 0))
      const list: CityEntry[] = await q.orderBy('sort').orderBy('id').execute()
      return { list }
    },
  }),
  op({
    /** Every category; an empty member id means "my own", as the screens send it before they know a talent. */
    name: 'getServiceList',
    async handler(body, ctx) {
      const given = body.member_id ?? null
      if (given !== null && !await findMember(ctx.db, given)) throw notFound('用户不存在')
      return { list: await serviceCategories(ctx.db, given ?? ctx.member.id) }
    },
  }),
  op({
    /** Every personal tag; `is_service` 1 marks the ones the signed-in member carries. */
    name: 'getTagList',
    auth: 'optional',
    handler: async (_body, ctx) => ({ list: await tagChoices(ctx.db, ctx.maybeMember?.id ?? null) }),
  }),
  op({
    /**
     * The travel fee from the grid point of the talent's current position to `origin` ("lng,lat"):
     * `amounts` is the total in yuan, `road_amount` the base fare and `road_amount_two` the distance
     * part. The quote is kept for the booking, and counted (so many per member and talent an hour).
     */
    name: 'getTraffic',
    async handler(body, ctx) {
      const talent = await bookableTalent(ctx.db, body.master_id)
      // a talent who blocked the member (or whom the member blocked) is not priced for them either
      if (await blockedEitherWay(ctx.db, ctx.member.id, talent.id)) throw refuse('无法预约该达人')
      const origin = parsePosition(body.origin)
      if (!origin) throw invalid('服务地址的位置不正确，请重新选择')
      const fare = await quoteFee(ctx.db, ctx.member.id, talent, origin, ctx.now())
      return { amounts: toYuan(fare.totalFen), road_amount: toYuan(fare.baseFen), road_amount_two: toYuan(fare.extraFen), kilometre: fare.km }
    },
  }),
  op({
    /** Creates an unpaid order from the booking form and returns the signed payment parameters. */
    name: 'confirmOrder',
    role: 'customer',
    roleRefusal: '达人账号不能预约',
    async handler(body, ctx) {
      const channel = channelOf(body.types)
      const fee = body.amounts
      return await book(
        ctx.db,
        ctx.member.id,
        {
          masterId: body.master_id,
          serviceId: body.service_id ?? null,
          units: optionalNumber(body.numbers),
          startTime: (body.start_time ?? '').trim(),
          remark: (body.remark ?? '').trim(),
          address: (body.service_address ?? '').trim(),
          coordinates: body.coordinates,
          shownServiceFen: toFen(body.prices),
          shownHours: optionalNumber(body.serverTime),
          // "--" is what the booking form shows until the fee arrives
          shownFeeFen: optionalNumber(fee) === undefined || fee === '--' ? null : toFen(fee),
          channel,
        },
        { now: ctx.now(), random: ctx.services.random, payments: ctx.services.payments },
      )
    },
  }),
)
