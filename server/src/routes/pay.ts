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
 *   paid now        { code: CODE.ok, msg: "支付成功", data: { order_no, status: ORDER_STATUS.waiting, pay_type } }
 *   paid before     { code: CODE.ok, msg: "订单已支付", data: { order_no, status, pay_type } }  (nothing changes)
 *   refused         { code: CODE.refused, msg: "支付信息校验失败" | "支付单不存在" | "支付金额与订单不符"
 *                             | "订单已取消，无法支付", data: {} }  (nothing changes)
 *
 * Paying is the order's "pay" move (unpaid to waiting, the channel recorded as `pay_type`), in one
 * transaction that checks the order is still unpaid.
 */
import type { FastifyRequest } from 'fastify'
import type { RoutePlugin } from '../app'
import { payOrder } from '../domain/orders'
import { SandboxParams, verifiedParams } from '../payments/sandbox'
import { CODE } from '@yorin/contract'

const plugin: RoutePlugin = async (app, { db, services, paymentSandbox }) => {
  // with a real provider (or none) there is no cashier that takes parameters back
  if (!paymentSandbox) return
  app.post('/sandbox/pay', { schema: { body: SandboxParams } }, async (req: FastifyRequest<{ Body: SandboxParams }>) => {
    const { msg, data } = await payOrder(db, verifiedParams(services.payments, req.body), services.clock())
    return { code: CODE.ok, msg, data }
  })
}

export default plugin
