import { BOOKING_LIMITS, tooLong } from '@yorin/contract'
import type { Db } from '../db'
import { invalid, refuse } from '../errors'
import { quotedFare } from './fees'
import { parsePosition } from './geo'
import { findMember, REAL_NAME_GIVEN } from './members'
import { createOrder, type Channel, type SignedPayment } from './orders'
import { blockedEitherWay } from './relations'
import type { PaymentProvider } from './services'
import { bookableTalent, offerOf } from './talents'
import { parseChinaTime } from './time'

/** A start time may lie this much in the past (clocks of phones drift). */
const START_SKEW_MS = 60_000
const MAX_UNITS = 100
const DAY_MS = 24 * 3600_000

/** The booking form as the customer sent it, its figures read as numbers. */
export interface BookingForm {
  masterId: number
  /** null when no item was chosen */
  serviceId: number | null
  /** undefined when not given, NaN when not a number */
  units: number | undefined
  startTime: string
  remark: string
  address: string
  coordinates: unknown
  /** the service price the customer saw, in fen (NaN when it is not an amount) */
  shownServiceFen: number
  /** the length the customer saw in hours; undefined when not shown */
  shownHours: number | undefined
  /** the travel fee the customer saw, in fen; null when none was shown */
  shownFeeFen: number | null
  channel: Channel
}

/**
 * Books an order from the form and returns the signed payment parameters. The server prices
 * everything itself and refuses when the figures the customer saw differ: the price must be the
 * talent's current unit price × units, the length (when shown) the unit length × units, and the
 * fee one quoted to this customer for this talent and address in the last 15 minutes (the talent
 * may have moved since); a fee that never arrived, was never quoted or is older is refused, so the
 * customer pays only what was shown. Every call creates a new order; another try at paying it goes
 * through `repayOrder` with the order's `id` from the reply.
 */
export async function book(
  db: Db,
  customerId: number,
  form: BookingForm,
  opts: { now: number; random: (n: number) => Buffer; payments: PaymentProvider | null },
): Promise<SignedPayment> {
  // the home list asks for the profile first; the server holds the same line
  if ((await findMember(db, customerId))?.if_real !== REAL_NAME_GIVEN) throw refuse('请先完善个人资料并完成实名认证')
  const talent = await bookableTalent(db, form.masterId)
  if (await blockedEitherWay(db, customerId, talent.id)) throw refuse('无法预约该达人')

  if (form.serviceId === null) throw invalid('请选择服务项目')
  const offer = await offerOf(db, talent.id, form.serviceId)
  if (!offer) throw refuse('该达人未提供此服务项目')

  const units = form.units
  if (units === undefined) throw invalid('请选择服务数量')
  if (!Number.isInteger(units)) throw invalid('服务数量须为整数')
  if (units < 2) throw invalid('服务数量至少为2')
  if (units > MAX_UNITS) throw invalid(`服务数量不能超过${MAX_UNITS}`)

  if (!form.startTime) throw invalid('请选择预约时间')
  const startAt = parseChinaTime(form.startTime)
  if (Number.isNaN(startAt)) throw invalid('预约时间格式不正确')
  if (startAt < opts.now - START_SKEW_MS) throw invalid('预约时间已过，请重新选择')
  if (startAt > opts.now + BOOKING_LIMITS.daysAhead * DAY_MS) throw invalid(`只能预约${BOOKING_LIMITS.daysAhead}天以内的时间`)

  if (!form.address) throw invalid('请选择服务地址')
  if (tooLong(form.address, BOOKING_LIMITS.addressChars)) throw invalid(`服务地址不能超过${BOOKING_LIMITS.addressChars}个字`)
  if (tooLong(form.remark, BOOKING_LIMITS.remarkChars)) throw invalid(`备注不能超过${BOOKING_LIMITS.remarkChars}个字`)
  const origin = parsePosition(form.coordinates)
  if (!origin) throw invalid('服务地址的位置不正确，请重新选择')

  const serviceFen = offer.price_fen * units
  const hours = Math.round(offer.time_hours * units * 1000) / 1000
  if (form.shownServiceFen !== serviceFen) throw refuse('服务价格已变化，请重新选择服务项目')
  if (form.shownHours !== undefined && !(Math.abs(form.shownHours - hours) < 1e-6)) throw refuse('服务时长已变化，请重新选择服务项目')

  if (form.shownFeeFen === null) throw refuse('交通费尚未算出，请重新选择服务地址')
  const fare = await quotedFare(db, customerId, talent.id, origin, form.shownFeeFen, opts.now)

  if (!opts.payments) throw refuse('支付通道未开通')
  return createOrder(
    db,
    {
      customerId,
      masterId: talent.id,
      categoryId: offer.category_id,
      serviceName: offer.names,
      units,
      unitFen: offer.price_fen,
      serviceFen,
      hours,
      fare,
      startAt,
      address: form.address,
      coordinates: `${origin.lng},${origin.lat}`,
      remark: form.remark,
      channel: form.channel,
    },
    { now: opts.now, random: opts.random, payments: opts.payments },
  )
}
