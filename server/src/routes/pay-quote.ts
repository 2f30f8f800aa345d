/**
 * What the sandbox cashier shows before the customer confirms: the amount and the subject of the
 * trade named by signed payment parameters. WeChat's app request carries no amount, so the cashier
 * asks here; the body is the one `/sandbox/pay` takes:
 *
 *   POST /sandbox/quote
 *   { "channel": "alipay", "orderInfo": "<order string>" }
 *   { "channel": "wechat", "request": { appid, timestamp, noncestr, prepayid, partnerid, package, sign } }
 *
 * Reply: { code: CODE.ok, msg: "", data: { channel, amount (yuan), subject, paid (0 or 1) } }, or
 * { code: CODE.refused, msg: "支付信息校验失败" | "支付单不存在" }. Only parameters this server signed are
 * quoted, so nobody learns about a trade by guessing its number.
 */
import type { FastifyRequest } from 'fastify'
import type { RoutePlugin } from '../app'
import { toYuan } from '../domain/money'
import { refuse } from '../errors'
import { SandboxParams, verifiedParams } from '../payments/sandbox'
import { CODE } from '@yorin/contract'
import { PAYMENT_STATUS } from '../domain/orders'

interface QuoteRow {
  channel: string
  amount_fen: number
  status: number
  service_name: string
}

const plugin: RoutePlugin = async (app, { db, services, paymentSandbox }) => {
  // with a real provider (or none) there is no cashier that takes parameters back
  if (!paymentSandbox) return
  app.post('/sandbox/quote', { schema: { body: SandboxParams } }, async (req: FastifyRequest<{ Body: SandboxParams }>) => {
    const verified = verifiedParams(services.payments, req.body)
    const row: QuoteRow | undefined = await db
      .selectFrom('payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.channel', 'p.amount_fen', 'p.status', 'o.service_name'])
      .where('p.out_trade_no', '=', verified.outTradeNo)
      .executeTakeFirst()
    if (!row || row.channel !== verified.channel) throw refuse('支付单不存在')
    return {
      code: CODE.ok,
      msg: '',
      data: { channel: row.channel, amount: toYuan(row.amount_fen), subject: row.service_name, paid: row.status === PAYMENT_STATUS.paid ? 1 : 0 },
    }
  })
}

export default plugin
