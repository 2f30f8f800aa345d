/*
 * Drives the sandbox cashier as a customer would: start() requests a payment and waits for the
 * sheet, press() clicks a button by its label, and the outcome promise then tells the result. A
 * fake server replaces fetch and records each request, so the tests can check what was posted as
 * well as what was shown. The last group covers readOrderString on its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { readOrderString, sandboxCashier, type PayRequest, type PayResult } from './payment'
import { CODE } from '@yorin/contract'

const WX = {
  appid: 'wxsandbox',
  timestamp: '1700000000',
  noncestr: 'abc',
  prepayid: 'wxT1',
  package: 'Sign=WXPay',
  partnerid: '1900000000',
  sign: 'F00D',
}
/**
 * The subject contains '&' and '+', which a query string would read as a separator and a space if
 * they were not encoded.
 */
const biz = JSON.stringify({ out_trade_no: 'T1', total_amount: '215.50', subject: '陪玩游戏 & 唱歌+1' })
const ORDER_STRING = `app_id=sandbox&biz_content=${encodeURIComponent(biz)}&method=alipay.trade.app.pay&sign=${encodeURIComponent('a+b/c=')}`

type Reply = { code: number; msg?: string; data?: unknown } | 'no reply'

/** A sandbox server answering each endpoint by name, remembering what it was sent. */
function fakeServer(replies: Partial<Record<'pay' | 'quote', Reply>>) {
  const sent: Array<{ url: string; body: unknown }> = []
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const address = String(url)
    // Recorded before the reply is chosen, so a request that gets no reply is still listed in
    // `sent`.
    sent.push({ url: address, body: JSON.parse(String(init?.body)) })
    // An address that does not end in /quote counts as a payment, and an endpoint the test gave no
    // reply for answers with a server error.
    const reply = replies[address.endsWith('/quote') ? 'quote' : 'pay'] ?? { code: CODE.server }
    // fetch rejects with a TypeError when the network fails, so the fake does the same.
    if (reply === 'no reply') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } })
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent }
}

const sheet = () => document.body.querySelector('.cashier')
const press = async (label: string): Promise<void> => {
  // The whole trimmed label must match; a missing button throws, so a test cannot pass by clicking
  // nothing.
  const button = [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === label)
  if (!button) throw new Error(`no button ${label}`)
  ;(button as HTMLButtonElement).click()
  await flushPromises()
}

async function start(request: PayRequest, replies: Partial<Record<'pay' | 'quote', Reply>>) {
  const server = fakeServer(replies)
  const channel = sandboxCashier({ apiBase: () => 'http://yorin.test/api/', fetch: server.fetch })
  // Not awaited here: the promise settles after a button is pressed, so it is handed to the test
  // still pending.
  const outcome = channel.requestPayment(request)
  // the sheet is loaded on first use
  await vi.dynamicImportSettled()
  // Lets the loaded sheet render and the quote's reply arrive before a test reads the text.
  await flushPromises()
  await flushPromises()
  return { server, outcome }
}

afterEach(async () => {
  // close any sheet a failing test left open, and let it leave the page
  if (sheet()) await press('取消')
  // Waits for the sheet to leave the document, otherwise the next test's sheet() could find this
  // one.
  await vi.waitFor(() => expect(sheet()).toBeNull())
})

describe('sandbox cashier', () => {
  it('shows the Alipay amount from the order string and, confirmed, posts it unchanged to the sandbox', async () => {
    const { server, outcome } = await start({ provider: 'alipay', orderInfo: ORDER_STRING }, { pay: { code: CODE.ok, msg: '支付成功' } })
    expect(sheet()?.textContent).toContain('Yorin 收银台（沙箱）')
    expect(sheet()?.textContent).toContain('￥215.50')
    expect(sheet()?.textContent).toContain('支付宝支付')
    expect(sheet()?.textContent).toContain('陪玩游戏 & 唱歌+1')
    await press('确认支付')
    await expect(outcome).resolves.toEqual({ ok: true })
    // A single request: the amount came from the order string, so no quote was asked for, and the
    // string is posted exactly as received.
    expect(server.sent).toEqual([{ url: 'http://yorin.test/sandbox/pay', body: { channel: 'alipay', orderInfo: ORDER_STRING } }])
  })

  it('asks the sandbox for the amount of a WeChat prepay order, and a refused payment is a failure', async () => {
    const { server, outcome } = await start(
      { provider: 'wxpay', orderInfo: WX },
      { quote: { code: CODE.ok, data: { amount: 88, subject: '喝茶' } }, pay: { code: CODE.refused, msg: '支付信息校验失败' } },
    )
    // The quoted 88 is shown with two decimals.
    expect(sheet()?.textContent).toContain('￥88.00')
    expect(sheet()?.textContent).toContain('微信支付')
    await press('确认支付')
    await expect(outcome).resolves.toEqual({ ok: false, reason: 'fail', message: '支付信息校验失败' })
    // A quote first, then the payment, both carrying the same prepay fields under the channel name
    // 'wechat', although the request's provider is 'wxpay'.
    expect(server.sent).toEqual([
      { url: 'http://yorin.test/sandbox/quote', body: { channel: 'wechat', request: WX } },
      { url: 'http://yorin.test/sandbox/pay', body: { channel: 'wechat', request: WX } },
    ])
  })

  it('cancelling pays nothing and reports a failure; the sheet goes away', async () => {
    const { server, outcome } = await start({ provider: 'wxpay', orderInfo: WX }, { quote: 'no reply' })
    // Without a quote the amount stays a placeholder, and the sheet can still be cancelled.
    expect(sheet()?.textContent).toContain('￥--')
    await press('取消')
    await expect(outcome).resolves.toEqual({ ok: false, reason: 'cancel' })
    expect(server.sent.map((s) => s.url)).toEqual(['http://yorin.test/sandbox/quote'])
  })

  it('a payment post that gets no reply is a failure', async () => {
    const { outcome } = await start({ provider: 'alipay', orderInfo: ORDER_STRING }, { pay: 'no reply' })
    await press('确认支付')
    const result: PayResult = await outcome
    // Only the failure is checked; the reason and message are left open.
    expect(result.ok).toBe(false)
  })
})

describe('readOrderString', () => {
  // Amounts come back as numbers, so '215.50' is read as 215.5. A missing or non-numeric amount
  // gives null for the whole result, not a partial record.
  it.each([
    ['biz_content', ORDER_STRING, { amount: 215.5, subject: '陪玩游戏 & 唱歌+1' }],
    ['top-level fields', 'total_amount=12.30&subject=%E5%94%B1%E6%AD%8C', { amount: 12.3, subject: '唱歌' }],
    ['no amount', 'app_id=sandbox&sign=x', null],
    ['an amount that is not a number', 'total_amount=abc', null],
  ])('reads %s', (_name, text, expected) => {
    expect(readOrderString(text)).toEqual(expected)
  })
})
