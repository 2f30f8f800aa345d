import { orderRecords } from '../domain/order-records'
import { toFen, toYuan } from '../domain/money'
import {
  acceptOrder, cancelOrder, cancelTerms, channelOf, closeExpiredOrders, completeOrder, EARLY_CANCEL_PERCENT, MOVES, ownOrder, refuseOrder,
  repayOrder, STATUS, statusMessage, type CancelTerms, type OrderRow, type Side,
} from '../domain/orders'
import { conflict, invalid, refuse } from '../errors'
import { defineOps, op, pageOf, type BodyOf, type OpContext } from './define'

/** The tabs' filters: "" or 0 for every order, otherwise one status code. Anything else is refused. */
function statusFilter(value: unknown): number | null {
  if (value === undefined || value === '' || value === 0 || value === '0') return null
  const n = typeof value === 'number' ? value : /^\d$/.test(String(value)) ? Number(value) : NaN
  if ((Object.values(STATUS) as number[]).includes(n)) return n
  throw invalid('订单状态不正确')
}

async function listOrders(ctx: OpContext, body: BodyOf<'orderList'>, side: Side) {
  const status = statusFilter(body.status)
  // both sides see an unpaid order close the moment its window passes, not at the next sweep
  await closeExpiredOrders(ctx.db, ctx.now())
  return { list: await orderRecords(ctx, ctx.member.id, side, { status, ...pageOf(body) }) }
}

/** What the cancel dialog tells the customer before the cancel is confirmed. */
function refundTip(row: OrderRow, terms: CancelTerms): string {
  const refund = `￥${toYuan(terms.refundFen)}`
  if (row.status === STATUS.unpaid) return '订单尚未支付，取消后无需退款'
  if (row.status === STATUS.waiting) return `达人尚未接单，取消后全额退款${refund}`
  if (terms.hours === 0) return `取消将扣除服务费用的${EARLY_CANCEL_PERCENT}%，交通费不退，可退款${refund}`
  return `服务已开始，按${terms.hours}小时计费，交通费不退，可退款${refund}`
}

function requireText(value: string | undefined, message: string): string {
  const text = (value ?? '').trim()
  if (!text) throw invalid(message)
  return text
}

export default defineOps(
  op({
    name: 'orderList',
    handler: async (body, ctx) => listOrders(ctx, body, 'customer'),
  }),
  op({
    name: 'orderMaster',
    role: 'talent',
    handler: async (body, ctx) => listOrders(ctx, body, 'master'),
  }),
  op({
    name: 'orderMasterAccept',
    role: 'talent',
    async handler(body, ctx) {
      await acceptOrder(ctx.db, body.id, ctx.member.id, ctx.now())
      return {}
    },
  }),
  op({
    name: 'orderMasterRefuse',
    role: 'talent',
    async handler(body, ctx) {
      await refuseOrder(ctx.db, body.id, ctx.member.id, requireText(body.turn_down_remark, '请输入拒绝理由'), ctx.now())
      return {}
    },
  }),
  op({
    name: 'orderCode',
    role: 'talent',
    async handler(body, ctx) {
      await completeOrder(ctx.db, body.id, ctx.member.id, body.codes, ctx.now())
      return {}
    },
  }),
  op({
    /**
     * `refund_amount` (optional): the refund the customer was shown; when the refund would now be
     * another (the start time passed meanwhile, the talent accepted), nothing is cancelled.
     */
    name: 'orderUserCancel',
    async handler(body, ctx) {
      const shown = body.refund_amount === undefined || body.refund_amount === '' ? undefined : toFen(body.refund_amount)
      if (shown !== undefined && Number.isNaN(shown)) throw invalid('退款金额不正确')
      const terms = await cancelOrder(ctx.db, body.id, ctx.member.id, requireText(body.reason, '请输入取消理由'), ctx.now(), shown)
      return { refund_amount: toYuan(terms.refundFen) }
    },
  }),
  op({
    /** What cancelling the customer's order now would refund, under the billing rules, with the line the dialog shows. */
    name: 'orderCancelRefund',
    async handler(body, ctx) {
      const row = await ownOrder(ctx.db, body.id, 'customer', ctx.member.id)
      if (!MOVES.cancel.from.some((n) => STATUS[n] === row.status)) throw conflict(statusMessage(row.status))
      const terms = cancelTerms(row, ctx.now())
      return {
        refund_amount: toYuan(terms.refundFen),
        deduct_amount: toYuan(row.status === STATUS.unpaid ? 0 : row.amount_fen - terms.refundFen),
        tip: refundTip(row, terms),
      }
    },
  }),
  op({
    /**
     * Pays the customer's own unpaid order again ("去支付", or another try on the payment page):
     * fresh signed parameters for the same order through `types`, shaped as `confirmOrder`'s reply,
     * while its payment window lasts; earlier parameters of the order stop paying.
     */
    name: 'orderPay',
    role: 'customer',
    async handler(body, ctx) {
      const channel = channelOf(body.types)
      const payments = ctx.services.payments
      if (!payments) throw refuse('支付通道未开通')
      return repayOrder(ctx.db, body.id, ctx.member.id, channel, { now: ctx.now(), random: ctx.services.random, payments })
    },
  }),
)
