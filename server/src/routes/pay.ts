/**
 * The sandbox cashier's endpoint: it stands in for the payment channel telling us a payment went
 * through. The cashier posts exactly the parameters `confirmOrder` handed to the client:
 *
 *   POST /sandbox/pay   (JSON; no session needed: the signature is the proof)
 *   { "channel": "alipay", "orderInfo": "<data.data of the confirmOrder reply, unchanged>" }
 *   { "channel": "wechat", "request": { "appid", "timestamp", "noncestr", "prepayid", "partnerid",
 *                                        "package": "Sign=WXPay", "sign" } }
 *
 * Reply, in the usual envelope:
 *   paid now        { code: 200, msg: "支付成功", data: { order_no, status: 2, pay_type } }
 *   paid before     { code: 200, msg: "订单已支付", data: { order_no, status, pay_type } }  (nothing changes)
 *   refused         { code: 40001, msg: "支付信息校验失败" | "支付单不存在" | "支付金额与订单不符"
 *                             | "订单已取消，无法支付", data: {} }  (nothing changes)
 *
 * Paying moves the order from status 1 to 2 and records the channel (`pay_type` 1 WeChat,
 * 2 Alipay) in one transaction that checks the order is still unpaid.
 */
import type { RoutePlugin } from '../app'
import { blockedEitherWay } from '../domain/relations'
import { refuse } from '../errors'

export const PAY_TYPE = { wechat: 1, alipay: 2 } as const

interface PaymentRow {
  id: number
  order_id: number
  channel: string
  amount_fen: number
  status: number
}

interface OrderRow {
  id: number
  order_no: string
  status: number
  pay_type: number
  amount_fen: number
}

const bodySchema = {
  type: 'object',
  required: ['channel'],
  properties: {
    channel: { type: 'string', enum: ['alipay', 'wechat'] },
    orderInfo: { type: 'string', maxLength: 4096 },
    request: { type: 'object' },
  },
}

const plugin: RoutePlugin = async (app, { db, services }) => {
  app.post('/sandbox/pay', { schema: { body: bodySchema } }, async (req) => {
    const provider = services.payments
    if (!provider) throw refuse('支付通道未开通')
    const verified = provider.verify(req.body as Record<string, unknown>)
    if (!verified) throw refuse('支付信息校验失败')

    const now = services.clock()
    return db.transaction(() => {
      const payment = db
        .prepare('SELECT id, order_id, channel, amount_fen, status FROM payments WHERE out_trade_no = ?')
        .get(verified.outTradeNo) as PaymentRow | undefined
      if (!payment || payment.channel !== verified.channel) throw refuse('支付单不存在')
      if (verified.amountFen !== null && verified.amountFen !== payment.amount_fen) throw refuse('支付金额与订单不符')
      const order = db
        .prepare('SELECT id, order_no, status, pay_type, amount_fen FROM orders WHERE id = ?')
        .get(payment.order_id) as OrderRow | undefined
      if (!order) throw refuse('支付单不存在')
      if (payment.status === 1) {
        return { code: 200, msg: '订单已支付', data: { order_no: order.order_no, status: order.status, pay_type: order.pay_type } }
      }
      if (order.status !== 1) throw refuse('订单已取消，无法支付')
      if (payment.amount_fen !== order.amount_fen) throw refuse('支付金额与订单不符')
      // a block or a deleted account since the booking ends the deal before any money moves
      const parties = db
        .prepare(
          `SELECT o.customer_id, o.master_id, c.deleted_at AS c_gone, m.deleted_at AS m_gone FROM orders o
           JOIN members c ON c.id = o.customer_id JOIN members m ON m.id = o.master_id WHERE o.id = ?`,
        )
        .get(order.id) as { customer_id: number; master_id: number; c_gone: number | null; m_gone: number | null }
      if (parties.c_gone !== null || parties.m_gone !== null || blockedEitherWay(db, parties.customer_id, parties.master_id)) {
        throw refuse('该达人暂时无法接单，订单未支付')
      }
      const payType = PAY_TYPE[verified.channel]
      const changed = db
        .prepare('UPDATE orders SET status = 2, pay_type = ?, pay_channel = ?, paid_at = ? WHERE id = ? AND status = 1')
        .run(payType, verified.channel, now, order.id).changes
      if (changed !== 1) throw refuse('订单已取消，无法支付')
      db.prepare('UPDATE payments SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, payment.id)
      return { code: 200, msg: '支付成功', data: { order_no: order.order_no, status: 2, pay_type: payType } }
    })()
  })
}

export default plugin
