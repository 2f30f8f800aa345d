import type { FastifyInstance } from 'fastify'
import { formatChinaTime } from '../domain/time'
import { call, memberId, signIn, type Envelope } from './app'
import { addMember, east, NOW, offer } from './talents'
import { IF_REAL } from '@yorin/contract'

const HOME = { lng: 114.05, lat: 22.54 }

/** A valid form for the talent of `bookingFixture`: 2 h of the ¥120 item at 5 km (fee ¥15), two hours after `NOW`. */
export function bookingForm(talent: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  const address = east(HOME, 5)
  return {
    master_id: talent,
    service_id: 1,
    numbers: 2,
    serverTime: 2,
    prices: 240,
    start_time: formatChinaTime(NOW + 2 * 3600_000),
    remark: '请准时',
    service_address: '海岸城',
    coordinates: `${address.lng},${address.lat}`,
    amounts: 15,
    types: 'alipay',
    ...over,
  }
}

export interface BookingFixture {
  talent: number
  token: string
  /** Books the talent with `bookingForm`, changed by `over`. */
  book(over?: Record<string, unknown>): Promise<Envelope>
}

/**
 * A talent at 114.05,22.54 who offers category 1 (1 h, ¥120), and a signed-in customer there with
 * real-name data, on an app whose clock reads `NOW` (or later: the start time leaves two hours).
 */
export async function bookingFixture(app: FastifyInstance, mobile = '13800007777'): Promise<BookingFixture> {
  const talent = await addMember(app, { nickname: '糖糖', ...HOME })
  await offer(app, talent, { id: 1, hours: 1 }, 12000)
  const token = await signIn(app, mobile)
  const customer = await memberId(app, mobile)
  await app.deps.db.updateTable('members').set({ if_real: IF_REAL.given, lng: HOME.lng, lat: HOME.lat }).where('id', '=', customer).execute()
  return {
    talent,
    token,
    async book(over) {
      // a booking is priced at a fee quoted to the customer, as the booking popup asks for it
      const form = bookingForm(talent, over)
      await call(app, 'getTraffic', { master_id: talent, origin: form.coordinates }, token)
      return call(app, 'confirmOrder', form, token)
    },
  }
}
