import type { SeedContext } from '../seeds'
import { newInviteCode, newShowId } from '../../domain/members'
import { STATUS, compactChinaTime, talentShareFen } from '../../domain/orders'
import { formatChinaTime } from '../../domain/time'
import { credit } from '../../domain/wallet'
import { DEMO, avatarSvg, writeUpload } from './01_base'

const DAY = 24 * 3600 * 1000

/** Orders a past customer booked with the demo talent, long completed: [category, units, days ago, travel fee in fen]. */
const COMPLETED: Array<[category: string, units: number, daysAgo: number, roadFen: number]> = [
  ['陪玩游戏', 2, 12, 1000],
  ['看电影', 1, 8, 1250],
  ['逛街购物', 2, 5, 1000],
  ['陪玩游戏', 3, 2, 1500],
]

/** The demo talent's wallet: income from completed orders, credited as completing them does. */
export function run({ db, now, uploadsDir }: SeedContext): void {
  const talent = db.prepare('SELECT id FROM members WHERE mobile = ? AND deleted_at IS NULL').pluck().get(DEMO.talent) as
    | number
    | undefined
  if (talent === undefined) return
  // a customer of the past without a phone (nobody signs in as her), so the demo customer's own
  // order centre starts empty
  const logos = writeUpload(uploadsDir, 'demo-avatar-past.svg', avatarSvg({ bg: ['#E3F0FF', '#FFC6D9'], hair: '#3B2A26', shirt: '#F08A5D', longHair: true }))
  const offer = db.prepare(
    `SELECT c.id, c.names, c.time_hours, s.price_fen FROM member_services s JOIN categories c ON c.id = s.category_id
     WHERE s.member_id = ? AND c.names = ?`,
  )
  const insert = db.prepare(
    `INSERT INTO orders (order_no, customer_id, master_id, category_id, service_name, numbers, unit_fen, service_fen,
       duration_hours, road_fen, road_two_fen, amount_fen, start_time, start_at, service_address, coordinates, remark,
       status, pay_type, pay_channel, codes, created_at, paid_at, accepted_at, completed_at)
     VALUES (@order_no, @customer_id, @master_id, @category_id, @service_name, @numbers, @unit_fen, @service_fen,
       @duration_hours, @road_fen, 0, @amount_fen, @start_time, @start_at, '深圳湾公园', '113.9466,22.5168', '',
       @status, 2, 'alipay', @codes, @created_at, @created_at, @created_at, @completed_at)`,
  )
  db.transaction(() => {
    const customer = Number(
      db
        .prepare(
          `INSERT INTO members (member_show_id, member_type, nickname, logos, sex, birthday, hometown, invite_code, if_real, created_at)
           VALUES (?, 1, '小雅', ?, '女', '1997-03-12', '深圳', ?, 2, ?)`,
        )
        .run(newShowId(db), logos, newInviteCode(db), now - 30 * DAY).lastInsertRowid,
    )
    COMPLETED.forEach(([names, units, daysAgo, roadFen], i) => {
      const service = offer.get(talent, names) as { id: number; names: string; time_hours: number; price_fen: number } | undefined
      if (!service) return
      const startAt = now - daysAgo * DAY
      const booked = startAt - DAY
      const completedAt = startAt + units * service.time_hours * 3600 * 1000
      const serviceFen = service.price_fen * units
      const order = {
        order_no: `YR${compactChinaTime(booked)}${String(9000 + i)}`,
        customer_id: customer,
        master_id: talent,
        category_id: service.id,
        service_name: service.names,
        numbers: units,
        unit_fen: service.price_fen,
        service_fen: serviceFen,
        duration_hours: units * service.time_hours,
        road_fen: roadFen,
        amount_fen: serviceFen + roadFen,
        start_time: formatChinaTime(startAt),
        start_at: startAt,
        status: STATUS.completed,
        codes: String(100000 + i * 111111).slice(0, 6),
        created_at: booked,
        completed_at: completedAt,
      }
      const orderId = Number(insert.run(order).lastInsertRowid)
      credit(
        db,
        {
          memberId: talent,
          amountFen: talentShareFen({ service_fen: serviceFen, road_fen: roadFen, road_two_fen: 0 }),
          typesName: '订单收益',
          contents: `订单号${order.order_no}`,
          orderId,
        },
        completedAt,
      )
    })
  })()
}
