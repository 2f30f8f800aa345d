import type { Static } from '@sinclair/typebox'
import { orderRecords } from '../domain/order-records'
import { acceptOrder, cancelOrder, closeExpiredOrders, completeOrder, refuseOrder, STATUS, type Side } from '../domain/orders'
import { invalid } from '../errors'
import { defineOps, op, type OpContext } from './define'
import { id, numText, object, opt, paging, str } from './schema'

const listBody = object({ ...paging, status: opt(numText(10)) })

/** The tabs' filters: "" or 0 for every order, otherwise one status code. Anything else is refused. */
function statusFilter(value: unknown): number | null {
  if (value === undefined || value === '' || value === 0 || value === '0') return null
  const n = typeof value === 'number' ? value : /^\d$/.test(String(value)) ? Number(value) : NaN
  if ((Object.values(STATUS) as number[]).includes(n)) return n
  throw invalid('订单状态不正确')
}

function listOrders(ctx: OpContext, body: Static<typeof listBody>, side: Side) {
  const status = statusFilter(body.status)
  // both sides see an unpaid order close the moment its window passes, not at the next sweep
  closeExpiredOrders(ctx.db, ctx.now())
  return { list: orderRecords(ctx, ctx.member.id, side, { status, page: body.page ?? 1, limit: body.limit ?? 10 }) }
}

function requireText(value: string | undefined, message: string): string {
  const text = (value ?? '').trim()
  if (!text) throw invalid(message)
  return text
}

export default defineOps(
  op({
    name: 'orderList',
    body: listBody,
    handler: (body, ctx) => listOrders(ctx, body, 'customer'),
  }),
  op({
    name: 'orderMaster',
    role: 'talent',
    body: listBody,
    handler: (body, ctx) => listOrders(ctx, body, 'master'),
  }),
  op({
    name: 'orderMasterAccept',
    role: 'talent',
    body: object({ id: id() }),
    handler(body, ctx) {
      acceptOrder(ctx.db, Number(body.id), ctx.member.id, ctx.now())
      return {}
    },
  }),
  op({
    name: 'orderMasterRefuse',
    role: 'talent',
    body: object({ id: id(), turn_down_remark: opt(str(200)) }),
    handler(body, ctx) {
      refuseOrder(ctx.db, Number(body.id), ctx.member.id, requireText(body.turn_down_remark, '请输入拒绝理由'), ctx.now())
      return {}
    },
  }),
  op({
    name: 'orderCode',
    role: 'talent',
    body: object({ id: id(), codes: str(20) }),
    handler(body, ctx) {
      completeOrder(ctx.db, Number(body.id), ctx.member.id, body.codes, ctx.now())
      return {}
    },
  }),
  op({
    name: 'orderUserCancel',
    body: object({ id: id(), reason: opt(str(200)) }),
    handler(body, ctx) {
      cancelOrder(ctx.db, Number(body.id), ctx.member.id, requireText(body.reason, '请输入取消理由'), ctx.now())
      return {}
    },
  }),
)
