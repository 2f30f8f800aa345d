import type { FastifyInstance } from 'fastify'
import { formatChinaTime } from '../domain/time'
import { call, memberId, signIn, type Envelope } from './app'
import { addMember, east, NOW, offer } from './talents'

const HOME = { lng: 114.05, lat: 22.54 }

export interface BookingFixture {
  talent: number
  customer: number
  token: string
  /** A valid form: 2 h of the talent's ¥120 item at 5 km (fee ¥15), starting two hours after `NOW`. */
  form(over?: Record<string, unknown>): Record<string, unknown>
  book(over?: Record<string, unknown>): Promise<Envelope>
}

/**
 * A talent who can be booked and a signed-in customer with real-name data, on an app whose clock
 * reads `NOW` (or later: the start time leaves two hours).
 */
export async function bookingFixture(app: FastifyInstance, mobile = '13800007777'): Promise<BookingFixture> {
  const talent = addMember(app, { nickname: '糖糖', ...HOME })
  offer(app, talent, { id: 1, hours: 1 }, 12000)
  const token = await signIn(app, mobile)
  const customer = memberId(app, mobile)
  app.deps.db.prepare('UPDATE members SET if_real = 2, lng = ?, lat = ? WHERE id = ?').run(HOME.lng, HOME.lat, customer)
  const address = east(HOME, 5)
  const form = (over: Record<string, unknown> = {}) => ({
    master_id: talent,
    service_id: 1,
    numbers: 2,
    serverTime: 2,
    prices: 240,
    start_time: formatChinaTime(NOW + 2 * 3600_000),
    remark: '',
    service_address: '海岸城',
    coordinates: `${address.lng},${address.lat}`,
    amounts: 15,
    types: 'alipay',
    ...over,
  })
  return { talent, customer, token, form, book: (over) => call(app, 'confirmOrder', form(over), token) }
}
