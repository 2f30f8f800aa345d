import { expect } from '@playwright/test'
import { CODE, PATHS } from '@yorin/contract'
import type { TestServer } from './server'
import { DEMO, apiSignIn } from './helpers'

export interface PlacedOrder {
  id: number
  order_no: string
  codes: string
}

const ADDRESS = { name: '深圳湾公园', coordinates: '114.0579,22.5431' }

/** A start time two days from now, as China time "YYYY-MM-DD HH:mm:ss". */
function startTime(): string {
  const d = new Date(Date.now() + 2 * 86_400_000 + 8 * 3_600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} 15:00:00`
}

/** Books 陪玩游戏 with the talent through the operations and pays it in the sandbox: it waits for the talent. */
export async function paidOrder(server: TestServer, customerToken: string, talent: { id: number }): Promise<PlacedOrder> {
  const fee = await server.api<{ amounts: number }>(PATHS.getTraffic, { master_id: talent.id, origin: ADDRESS.coordinates }, customerToken)
  expect(fee.code, JSON.stringify(fee.msg)).toBe(CODE.ok)
  const booked = await server.api<{ data?: string; order_no?: string }>(
    PATHS.confirmOrder,
    {
      master_id: talent.id,
      service_id: 1,
      numbers: 2,
      serverTime: 2,
      prices: 400,
      start_time: startTime(),
      remark: '',
      service_address: ADDRESS.name,
      coordinates: ADDRESS.coordinates,
      amounts: fee.data.amounts,
      types: 'alipay',
    },
    customerToken,
  )
  expect(booked.code, JSON.stringify(booked.msg)).toBe(CODE.ok)
  const paid = await fetch(server.url + '/sandbox/pay', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ channel: 'alipay', orderInfo: booked.data.data }),
  }).then((r) => r.json() as Promise<{ code: number }>)
  expect(paid.code, 'sandbox payment').toBe(CODE.ok)
  const listed = await server.api<{ list?: Array<PlacedOrder & { status: number }> }>(PATHS.orderList, { page: 1, limit: 50, status: '' }, customerToken)
  const order = listed.data.list?.find((o) => o.order_no === booked.data.order_no)
  expect(order, 'the booked order is listed').toBeTruthy()
  return { id: order!.id, order_no: order!.order_no, codes: String(order!.codes) }
}

/** A paid order (`paidOrder`) that the talent has accepted. */
export async function acceptedOrder(server: TestServer, customerToken: string, talent: { id: number; token: string }): Promise<PlacedOrder> {
  const order = await paidOrder(server, customerToken, talent)
  const accepted = await server.api(PATHS.orderMasterAccept, { id: order.id }, talent.token)
  expect(accepted.code, JSON.stringify(accepted.msg)).toBe(CODE.ok)
  return order
}

/**
 * The demo customer and talent with an accepted order (its code shown) and a paid one waiting, the
 * desk's and the order centre's main states; and the feed's first page.
 */
export async function ordersAtMainStates(server: TestServer): Promise<{ customerToken: string; talentId: number; posts: Array<{ id: number }> }> {
  const customer = await apiSignIn(server, DEMO.customer)
  const talent = await apiSignIn<{ member_id: number }>(server, DEMO.talent)
  const talentRef = { id: Number(talent.info.member_id), token: talent.token }
  await acceptedOrder(server, customer.token, talentRef)
  await paidOrder(server, customer.token, talentRef)
  const posts = await server.api<{ list: Array<{ id: number }> }>(PATHS.getDynamicList, { page: 1, limit: 10 }, customer.token)
  return { customerToken: customer.token, talentId: talentRef.id, posts: posts.data.list }
}
