/*
 * Exercises the sandbox quote endpoint against a fresh app for each test. Order and payment rows
 * are inserted directly instead of through a booking, parameters for them are signed by the app's
 * own payment service, and the result is posted as the cashier would. The order, the payment and
 * the signature all carry 21550 fen, which the reply has to show as 215.5 yuan.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, memberId } from '../testing/app'
import { inserted, run } from '../testing/sql'
import { CODE } from '@yorin/contract'

let app: FastifyInstance

beforeEach(async () => {
  app = await makeApp()
})
afterEach(() => app.close())

/** An unpaid order of 215.5 yuan with its payment row for `channel`; returns the trade number. */
async function addPayment(channel: 'alipay' | 'wechat', tradeNo: string): Promise<string> {
  const db = app.deps.db
  const now = Date.now()
  // Two units at 10000 fen give the 20000 fen of service, and the total of 21550 lies 1550 above
  // that. The order starts one day (86,400,000 ms) after now.
  const order = (await inserted(db, `INSERT INTO orders (order_no, customer_id, master_id, category_id, service_name, numbers, unit_fen, service_fen,
        duration_hours, amount_fen, start_time, start_at, service_address, coordinates, status, codes, created_at)
       VALUES (?, ?, ?, 1, '陪玩游戏', 2, 10000, 20000, 2, 21550, '2025-06-02 10:00:00', ?, '深圳湾公园', '113.95,22.52', 1, '012345', ?)`, 'O' + tradeNo, await memberId(app, '13800000001'), await memberId(app, '13800000002'), now + 86_400_000, now))
  await run(db, 'INSERT INTO payments (order_id, channel, out_trade_no, amount_fen, created_at) VALUES (?, ?, ?, 21550, ?)', order,
    channel,
    tradeNo,
    now,
  )
  return tradeNo
}

/**
 * Signing needs no stored payment, which lets a test sign a trade number that has no row.
 */
function signed(channel: 'alipay' | 'wechat', tradeNo: string): Record<string, unknown> {
  const params = app.deps.services.payments!.sign({ channel, outTradeNo: tradeNo, amountFen: 21550, subject: '陪玩游戏' })
  return channel === 'alipay'
    ? { channel, orderInfo: params.data }
    : { channel, request: { ...params, package: 'Sign=WXPay' } }
}

async function quote(body: unknown) {
  const res = await app.inject({ method: 'POST', url: '/sandbox/quote', payload: body as Record<string, unknown> })
  return res.json() as { code: number; msg: string; data: Record<string, unknown> }
}

describe('sandbox quote', () => {
  it.each(['alipay', 'wechat'] as const)('names the amount and subject of a %s trade this server signed', async (channel) => {
    const trade = await addPayment(channel, `T${channel}0001`)
    const reply = await quote(signed(channel, trade))
    expect(reply).toEqual({ code: CODE.ok, msg: '', data: { channel, amount: 215.5, subject: '陪玩游戏', paid: 0 } })
  })

  it('refuses parameters whose signature does not match, and trades it does not know', async () => {
    const trade = await addPayment('wechat', 'Twechat0002')
    const forged = signed('wechat', trade) as { channel: string; request: Record<string, string> }
    // Changed after signing, so the signature still belongs to the old value and the request has
    // to fail before any trade is looked up.
    forged.request.prepayid = 'wxTwechat9999'
    expect(await quote(forged)).toMatchObject({ code: CODE.refused, msg: '支付信息校验失败' })
    expect(await quote(signed('wechat', 'Tunknown0003'))).toMatchObject({ code: CODE.refused, msg: '支付单不存在' })
  })

  it('does not quote a trade under the other channel', async () => {
    const trade = await addPayment('alipay', 'Talipay0004')
    // The signature is valid and the trade exists, but its row says alipay. The answer is the same
    // as for an unknown trade.
    expect(await quote(signed('wechat', trade))).toMatchObject({ code: CODE.refused, msg: '支付单不存在' })
  })
})
