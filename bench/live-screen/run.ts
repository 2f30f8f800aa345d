/**
 * How long an order's move on one phone takes to show on the other phone's screen, with nobody
 * pulling: the live stream's message, the screen's reload of its tab and the card drawn.
 *
 *   npx tsx bench/live-screen/run.ts
 *
 * Builds the client, starts the reference server on fresh seeded data, and opens two phones in
 * the system's Chromium at 375×812: the demo talent on the desk of the home page ("全部") and the
 * demo customer in the order centre ("全部"). Then, BENCH_MOVES times (default 9), one after the
 * other:
 * - paid → desk: the customer's booking is paid in the sandbox (HTTP, as the cashier does); from
 *   sending the payment to the talent's desk showing the new card;
 * - accepted → order centre: the talent accepts it (HTTP, as the desk's button does); from sending
 *   the acceptance to the customer's card reading "进行中".
 * Each time is the wall clock from just before the request to the frame after the card changed
 * (a MutationObserver, then requestAnimationFrame). Median and worst are printed beside the move's
 * own reply time, which the screen cannot beat. BENCH_CLIENT_DIR=<finished build> skips the build.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { CODE, PATHS } from '@yorin/contract'
import { DEVICE } from '../../e2e/browser'
import type { ServerHandle } from '../../e2e/server'
import { median, signIn, signedInStorage, startBench } from '../lib'

const MOVES = Number(process.env.BENCH_MOVES) > 0 ? Number(process.env.BENCH_MOVES) : 9
const CUSTOMER = '13800000001'
const TALENT = '13800000002'
const ORIGIN = '114.0579,22.5431'

/** Installs a watcher that settles with Date.now() at the frame after `selector` (with `text`) is on screen. */
const WATCH = `(selector, text) => {
  window.__shown = new Promise((resolve) => {
    const found = () => {
      const el = document.querySelector(selector)
      return !!el && (!text || (el.textContent || '').includes(text))
    }
    const done = () => requestAnimationFrame(() => resolve(Date.now()))
    if (found()) return done()
    const observer = new MutationObserver(() => {
      if (!found()) return
      observer.disconnect()
      done()
    })
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
}`

async function watch(page: Page, selector: string, text = ''): Promise<() => Promise<number>> {
  await page.evaluate(`(${WATCH})(${JSON.stringify(selector)}, ${JSON.stringify(text)})`)
  return () => page.evaluate('window.__shown') as Promise<number>
}

async function phone(context: BrowserContext, server: ServerHandle, signed: { token: string; info: unknown }, address: string): Promise<Page> {
  await context.grantPermissions(['geolocation'], { origin: server.url })
  await context.setGeolocation({ latitude: 22.5431, longitude: 114.0579 })
  const page = await context.newPage()
  await page.goto(server.url + '/__bench_blank')
  await page.evaluate(
    (entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    },
    { ...signedInStorage(signed), 'yorin:is_address': true, 'yorin:is_index_map': true, 'yorin:is_userinfo_map': true },
  )
  await page.goto(server.url + address)
  await page.locator('section.page-frame[aria-hidden="false"] [role="tab"]').first().waitFor()
  return page
}

async function book(server: ServerHandle, token: string, talentId: number): Promise<{ id: number; order_no: string; data: string }> {
  const start = new Date(Date.now() + 2 * 86_400_000 + 8 * 3_600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  const fee = await server.api<{ amounts: number }>(PATHS.getTraffic, { master_id: talentId, origin: ORIGIN }, token)
  const booked = await server.api<{ id: number; order_no: string; data: string }>(
    PATHS.confirmOrder,
    {
      master_id: talentId,
      service_id: 1,
      numbers: 2,
      serverTime: 2,
      prices: 400,
      start_time: `${start.getUTCFullYear()}-${p(start.getUTCMonth() + 1)}-${p(start.getUTCDate())} 15:00:00`,
      remark: '',
      service_address: '深圳湾公园',
      coordinates: ORIGIN,
      amounts: fee.data.amounts,
      types: 'alipay',
    },
    token,
  )
  if (booked.code !== CODE.ok) throw new Error(`booking: ${JSON.stringify(booked.msg)}`)
  return booked.data
}

const summary = (label: string, times: number[], replies: number[]): string =>
  `  ${label}: median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms ` +
  `(the move's own reply: median ${median(replies).toFixed(0)} ms, worst ${Math.max(...replies).toFixed(0)} ms; ${times.length} moves)`

async function main(): Promise<void> {
  const bench = await startBench()
  const { server, browser } = bench
  try {
    const customer = await signIn(server, CUSTOMER)
    const talent = await signIn(server, TALENT)
    const talentId = Number((talent.info as { member_id: number }).member_id)
    const talentPage = await phone(await browser.newContext({ ...DEVICE, serviceWorkers: 'block' }), server, talent, '/pages/index/index')
    const customerPage = await phone(await browser.newContext({ ...DEVICE, serviceWorkers: 'block' }), server, customer, '/pages/order/order?index=0')
    // both streams are open before the first move
    await new Promise((r) => setTimeout(r, 1500))

    const paidTimes: number[] = []
    const paidReplies: number[] = []
    const acceptTimes: number[] = []
    const acceptReplies: number[] = []
    for (let i = 0; i < MOVES; i++) {
      const order = await book(server, customer.token, talentId)
      const card = (no: string) => `section.page-frame[aria-hidden="false"] .order-card[data-order-no="${no}"]`

      const onDesk = await watch(talentPage, card(order.order_no))
      let sent = Date.now()
      const paid = (await fetch(server.url + '/sandbox/pay', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ channel: 'alipay', orderInfo: order.data }),
      }).then((r) => r.json())) as { code: number }
      paidReplies.push(Date.now() - sent)
      if (paid.code !== CODE.ok) throw new Error('sandbox payment failed')
      paidTimes.push((await onDesk()) - sent)

      const inCentre = await watch(customerPage, `${card(order.order_no)} .status`, '进行中')
      sent = Date.now()
      const accepted = await server.api(PATHS.orderMasterAccept, { id: order.id }, talent.token)
      acceptReplies.push(Date.now() - sent)
      if (accepted.code !== CODE.ok) throw new Error(`accept: ${JSON.stringify(accepted.msg)}`)
      acceptTimes.push((await inCentre()) - sent)
      await new Promise((r) => setTimeout(r, 300))
    }

    console.log('\norder move → the other phone\'s screen (no pull; local server, CPU not slowed)')
    console.log(summary('paid → the talent\'s desk shows the card', paidTimes, paidReplies))
    console.log(summary('accepted → the customer\'s card reads 进行中', acceptTimes, acceptReplies))
  } finally {
    await bench.close()
  }
}

await main()
