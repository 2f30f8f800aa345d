/*
 * Gives the demo talent a history of paid and completed orders together with the wallet entries
 * they earn. It looks up the talent, adds a customer to book the orders, then turns each row of
 * COMPLETED into an order priced from the talent's own service and credits the talent's share.
 * Customer, orders and credits go through one transaction. The rows run from the oldest to the
 * most recent, so the credits are made in the order of their dates.
 */
import { tx } from '../index'
import type { SeedContext } from '../seeds'
import { newInviteCode, newShowId } from '../../domain/members'
import { STATUS, compactChinaTime, talentShareFen } from '../../domain/orders'
import { formatChinaTime } from '../../domain/time'
import { credit } from '../../domain/wallet'
import { DEMO, avatarSvg, writeUpload } from './01_base'
import { IF_REAL, MEMBER_TYPE, PAY_TYPE } from '@yorin/contract'

const DAY = 24 * 3600 * 1000

/** Orders a past customer booked with the demo talent, long completed: [category, units, days ago, travel fee in fen]. */
const COMPLETED: Array<[category: string, units: number, daysAgo: number, roadFen: number]> = [
  ['陪玩游戏', 2, 12, 1000],
  ['看电影', 1, 8, 1250],
  ['逛街购物', 2, 5, 1000],
  ['陪玩游戏', 3, 2, 1500],
]

/** The demo talent's wallet: income from completed orders, credited as completing them does. */
export async function run({ db, now, uploadsDir }: SeedContext): Promise<void> {
  const found = await db.selectFrom('members').select('id').where('mobile', '=', DEMO.talent).where('deleted_at', 'is', null).executeTakeFirst()
  // Without the demo talent nothing is seeded; this comes before the avatar is written and the
  // customer inserted.
  if (!found) return
  const talent = found.id
  // a customer of the past without a phone (nobody signs in as her), so the demo customer's own
  // order centre starts empty
  const logos = writeUpload(uploadsDir, 'demo-avatar-past.svg', avatarSvg({ bg: ['#E3F0FF', '#FFC6D9'], hair: '#3B2A26', shirt: '#F08A5D', longHair: true }))
  await tx(db, async (db) => {
    const { id: customer } = await db
      .insertInto('members')
      .values({
        member_show_id: await newShowId(db),
        member_type: MEMBER_TYPE.customer,
        nickname: '小雅',
        logos,
        sex: '女',
        birthday: '1997-03-12',
        hometown: '深圳',
        invite_code: await newInviteCode(db),
        if_real: IF_REAL.given,
        created_at: now - 30 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [i, [names, units, daysAgo, roadFen]] of COMPLETED.entries()) {
      const service = await db
        .selectFrom('member_services as s')
        .innerJoin('categories as c', 'c.id', 's.category_id')
        .select(['c.id', 'c.names', 'c.time_hours', 's.price_fen'])
        .where('s.member_id', '=', talent)
        .where('c.names', '=', names)
        .executeTakeFirst()
      // A category the talent does not offer is skipped, which leaves one order and one credit
      // fewer. The index still advances, so the later orders keep their number suffixes.
      if (!service) continue
      const startAt = now - daysAgo * DAY
      // Booking, payment and acceptance share this moment, one day before the start. The row from
      // 12 days ago is booked 13 days ago, and its 2 units at, say, 1 hour each complete it 2
      // hours after the start.
      const booked = startAt - DAY
      const completedAt = startAt + units * service.time_hours * 3600 * 1000
      const serviceFen = service.price_fen * units
      // The suffix runs from 9000 to 9003 with the row index, so the numbers differ even if two
      // booking times were to match.
      const orderNo = `YR${compactChinaTime(booked)}${String(9000 + i)}`
      // The amount is service plus travel: 2 units at, say, 5000 fen with 1000 fen of travel make
      // 11000. The codes come out as 100000, 211111, 322222 and 433333, six digits for each of the
      // four rows.
      const { id: orderId } = await db
        .insertInto('orders')
        .values({
          order_no: orderNo,
          customer_id: customer,
          master_id: talent,
          category_id: service.id,
          service_name: service.names,
          numbers: units,
          unit_fen: service.price_fen,
          service_fen: serviceFen,
          duration_hours: units * service.time_hours,
          road_fen: roadFen,
          road_two_fen: 0,
          amount_fen: serviceFen + roadFen,
          start_time: formatChinaTime(startAt),
          start_at: startAt,
          service_address: '深圳湾公园',
          coordinates: '113.9466,22.5168',
          remark: '',
          status: STATUS.completed,
          pay_type: PAY_TYPE.alipay,
          pay_channel: 'alipay',
          codes: String(100000 + i * 111111).slice(0, 6),
          created_at: booked,
          paid_at: booked,
          accepted_at: booked,
          completed_at: completedAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The order is inserted first because the entry refers to its id. The credit takes the
      // talent's share, not the order's full amount, and is dated at completion instead of at
      // seeding time.
      await credit(
        db,
        {
          memberId: talent,
          amountFen: talentShareFen({ service_fen: serviceFen, road_fen: roadFen, road_two_fen: 0 }),
          typesName: '订单收益',
          contents: `订单号${orderNo}`,
          orderId,
        },
        completedAt,
      )
    }
  })
}
