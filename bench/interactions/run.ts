/**
 * How long the taps of a customer's and a talent's day take to answer, by Event Timing, in Chromium
 * with the CPU slowed down four times: for each interaction the longest event entry of the tap
 * (input delay, handlers and the next frame), median and worst of seven taps, against the aim
 * (median ≤ 100 ms, worst ≤ 200 ms).
 *
 *   npx tsx bench/interactions/run.ts
 *
 * BENCH_CLIENT_DIR=<finished build> skips the build (give its VITE_MAP_KEY too); BENCH_TAPS
 * changes the number of taps; BENCH_HIDDEN=display (or =visibility) hides the pages below the top
 * with display:none (or visibility and content-visibility hidden) instead of the app's own rule,
 * to compare them; BENCH_TRACE_TAP=<text> traces the first tap of each interaction whose name holds
 * the text and prints its long main-thread tasks.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { CODE, ORDER_STATUS, PATHS } from '@yorin/contract'
import { DEVICE, settled, trackRequests } from '../../e2e/browser'
import type { ServerHandle } from '../../e2e/server'
import { median, signIn, startBench } from '../lib'
import { startTrace, type TraceEvent } from '../home-first-card/trace'

/**
 * Anything that does not parse to a number above zero (unset, empty, "abc", 0) falls back to seven
 * taps.
 */
const TAPS = Number(process.env.BENCH_TAPS) > 0 ? Number(process.env.BENCH_TAPS) : 7
const CPU_SLOWDOWN = 4
const AIM_MS = 100
/** The line under which the web's interaction-to-next-paint counts as good. */
const AIM_WORST_MS = 200
const CUSTOMER = '13800000001'
const TALENT = '13800000002'
/** Event Timing only reports entries of 16 ms and more; a tap with none was quicker than that. */
const FLOOR_MS = 16
/** Long enough for a page change, a popup's transition start and the replies of local requests. */
const SETTLE_MS = 900
/** `BENCH_TRACE_TAP=<text>`: traces the first tap of each interaction whose name holds the text and prints its long tasks. */
const TRACE_TAP = process.env.BENCH_TRACE_TAP

/**
 * Trace event names and the short labels they are summed under; an event not listed here adds
 * nothing to a task's line. Both garbage collections share one label, so their times add up.
 * Durations include nested events: a script run inside an event handler counts under "event" and
 * under "script", so the parts of a task can come to more than its length.
 */
const PARTS: Record<string, string> = {
  EventDispatch: 'event',
  FunctionCall: 'script',
  TimerFire: 'timer',
  FireAnimationFrame: 'raf',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'prepaint',
  Paint: 'paint',
  Layerize: 'layerize',
  MinorGC: 'gc',
  MajorGC: 'gc',
}

/** The renderer main thread's tasks of 8 ms and more in a tap's trace, with what each spent its time on. */
function tapTasks(events: TraceEvent[]): string[] {
  // The first input event handled in the trace stands for the tap. It gives the renderer's main
  // thread (its process and thread ids) and the zero of the times printed.
  const dispatch = events.find((e) => e.name === 'EventDispatch' && /pointer|click|touch/.test(String(e.args?.data?.type ?? '')))
  if (!dispatch) return ['(no tap in the trace)']
  // Only complete events ("X") carry a duration; sorting by start keeps the printed tasks in the
  // order they ran.
  const main = events.filter((e) => e.pid === dispatch.pid && e.tid === dispatch.tid && e.ph === 'X').sort((a, b) => a.ts - b.ts)
  const t0 = dispatch.ts
  const lines: string[] = []
  // Trace times are in microseconds, so 8000 is 8 ms. A task counts when it ends at or after the
  // tap's dispatch, which keeps the task the dispatch runs in although it began earlier. One that
  // starts 3,000 µs before the dispatch and lasts 12,000 µs is printed as "-3 +12".
  for (const task of main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 8000 && e.ts + (e.dur ?? 0) >= t0)) {
    const end = task.ts + (task.dur ?? 0)
    const parts = new Map<string, number>()
    // Within the loop this name hides the function's parameter: here it holds the types of the DOM
    // events dispatched in the task, not trace events.
    const events: string[] = []
    for (const e of main) {
      // An event belongs to the task in which it starts; the task itself is left out by identity.
      if (e.ts < task.ts || e.ts > end || e === task) continue
      const kind = PARTS[e.name]
      if (kind) parts.set(kind, (parts.get(kind) ?? 0) + (e.dur ?? 0) / 1000)
      if (e.name === 'EventDispatch') events.push(String(e.args?.data?.type ?? ''))
    }
    // Parts that sum to less than 1 ms are dropped, so a long task made of unlisted work prints
    // with no parts at all.
    const what = [...parts].filter(([, v]) => v >= 1).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')
    lines.push(`${((task.ts - t0) / 1000).toFixed(0).padStart(6)} +${((task.dur ?? 0) / 1000).toFixed(0).padStart(4)}  ${what}${events.length ? `  [${[...new Set(events)].join(' ')}]` : ''}`)
  }
  return lines
}

/** Collects every event entry with its interaction, from before the app's scripts run. */
const WATCH_EVENTS = `(() => {
  window.__events = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__events.push({ id: e.interactionId, name: e.name, duration: e.duration })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
})()`

/**
 * One interaction of the report, with one figure in milliseconds for each round.
 */
interface Timing {
  name: string
  taps: number[]
}

/** A dozen paid orders with the demo talent, half of them accepted, so the order centre has cards of both kinds. */
async function bookOrders(server: ServerHandle, customer: string, talent: string): Promise<void> {
  // The talent's own token asks for the talent's own profile, which is where the member id for the
  // booking comes from. Without a profile it stays undefined and the check below stops the run.
  const talentId = (await server.api<{ info?: { member_id: number } }>(PATHS.getUserInfo, {}, talent)).data.info?.member_id
  const items = (await server.api<{ list?: Array<{ id: number; is_service: number; time: number; service_info: Array<{ prices: number }> }> }>(
    PATHS.getServiceList,
    { member_id: talentId },
    customer,
  )).data.list ?? []
  // The first service marked 1 is the one booked in all twelve orders; Number() lets "1" match as
  // well as 1.
  const item = items.find((i) => Number(i.is_service) === 1)
  if (!talentId || !item) throw new Error('the demo talent offers nothing')
  // Longitude first, the same point that openPhone sets as the phone's position.
  const origin = '114.0579,22.5431'
  // Two days ahead, plus eight hours so that the UTC getters below read the date at UTC+8. At
  // 20:00 UTC on the 1st it is already the 2nd there, and the sum gives the 4th. The hour is then
  // fixed at 15:00.
  const start = new Date(Date.now() + 2 * 86_400_000 + 8 * 3_600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  const startTime = `${start.getUTCFullYear()}-${p(start.getUTCMonth() + 1)}-${p(start.getUTCDate())} 15:00:00`
  // Each round asks for the travel fee, books and pays, strictly one after the other: the booking
  // sends the fee back as `amounts`, and the payment needs the string that the booking returns.
  // The remark carries the round's number, which tells the otherwise equal orders apart.
  for (let i = 0; i < 12; i++) {
    const fee = await server.api<{ amounts: number }>(PATHS.getTraffic, { master_id: talentId, origin }, customer)
    // The booking is for two units, so time and price are both doubled below: a unit of 60 at 300
    // is sent as 120 and 600.
    const unit = Number(item.service_info[0]?.prices)
    const booked = await server.api<{ data?: string; order_no?: string }>(
      PATHS.confirmOrder,
      {
        master_id: talentId,
        service_id: item.id,
        numbers: 2,
        serverTime: Number(item.time) * 2,
        prices: unit * 2,
        start_time: startTime,
        remark: `第${i + 1}单`,
        service_address: '深圳湾公园',
        coordinates: origin,
        amounts: fee.data.amounts,
        types: 'alipay',
      },
      customer,
    )
    // A refused booking comes back as a code in the reply, so it has to be turned into an error
    // here.
    if (booked.code !== CODE.ok) throw new Error(`booking: ${JSON.stringify(booked.msg)}`)
    await fetch(server.url + '/sandbox/pay', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ channel: 'alipay', orderInfo: booked.data.data }),
    })
  }
  // Asked for as the talent, whose side accepts orders; the limit of 50 leaves room for all twelve
  // on the first page.
  const waiting = (await server.api<{ list?: Array<{ id: number }> }>(PATHS.orderMaster, { page: 1, limit: 50, status: String(ORDER_STATUS.waiting) }, talent)).data.list ?? []
  // Accepting six of twelve leaves the other six waiting.
  for (const order of waiting.slice(0, 6)) await server.api(PATHS.orderMasterAccept, { id: order.id }, talent)
}

/**
 * Runs the whole day in one browser: orders are booked first, then the customer's pages are
 * measured, then the talent's. The sections depend on each other, since each starts on the page
 * where the one before it left the app. Taps made straight on a locator only move the app along;
 * those that go through `timed` are measured.
 */
async function main(): Promise<void> {
  const bench = await startBench()
  const { server, browser } = bench
  const timings: Timing[] = []
  try {
    const customer = await signIn(server, CUSTOMER)
    const talent = await signIn(server, TALENT)
    await bookOrders(server, customer.token, talent.token)

    // Gives a phone that is already signed in but has not opened the app yet. The init scripts are
    // added before the page exists, so they run in every document it loads.
    async function openPhone(signed: { token: string; info: unknown }): Promise<{ context: BrowserContext; page: Page }> {
      const context = await browser.newContext({ ...DEVICE, serviceWorkers: 'block' })
      await context.grantPermissions(['geolocation'], { origin: server.url })
      await context.setGeolocation({ latitude: 22.5431, longitude: 114.0579 })
      await context.addInitScript({ content: WATCH_EVENTS })
      const hiddenRule: Record<string, string> = {
        display: '.page-frame.page-hidden { display: none !important }',
        visibility: '.page-frame.page-hidden { transform: none !important; visibility: hidden; pointer-events: none }',
      }
      // Without BENCH_HIDDEN, or with another value, there is no rule and the app's own hiding
      // stays in force.
      const rule = hiddenRule[process.env.BENCH_HIDDEN ?? '']
      if (rule) {
        // An init script runs before the document has a head to append to, hence the wait for
        // DOMContentLoaded.
        await context.addInitScript({
          content: `document.addEventListener('DOMContentLoaded', () => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(rule)}; document.head.append(s) })`,
        })
      }
      const page = await context.newPage()
      trackRequests(page)
      // Storage belongs to an origin, so a page of the server has to be open before the sign-in
      // can be written. The app then finds it on its first start.
      await page.goto(server.url + '/__bench_blank')
      await page.evaluate(
        (entries) => {
          // Every value is encoded here. The user info is already a JSON string, so it ends up
          // encoded twice, while the token is encoded once and the flags become a plain true.
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
        },
        {
          'yorin-secure:tokenKey': signed.token,
          'yorin:userInfo': JSON.stringify(signed.info),
          'yorin:is_login': true,
          'yorin:address': true,
          // every first-time notice has been seen on this phone
          'yorin:is_address': true,
          'yorin:is_index_map': true,
          'yorin:is_userinfo_map': true,
        },
      )
      return { context, page }
    }
    // Both are replaced by the talent's phone later on. The helpers below read them at the time of
    // each call, so they follow the change without being defined again.
    let { context, page } = await openPhone(customer)
    await page.goto(server.url + '/')
    // A locator is resolved anew at each use, so this one means whichever page frame is showing at
    // that moment, also after a page change.
    let top = page.locator('section.page-frame[aria-hidden="false"]')
    await top.locator('.talent-card').first().waitFor()

    // the whole list: once the launch has settled, scroll until a scroll adds nothing and the end line shows
    await settled(page)
    await page.waitForTimeout(1000)
    // Ends when two counts in a row are equal and the end line shows: 20, 40, 40 stops at the
    // third scroll. An equal count alone is not enough, as the next batch may still be on its way.
    // Sixty scrolls are the limit.
    for (let i = 0, seen = -1; i < 60; i++) {
      await top.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight))
      await page.waitForTimeout(500)
      const now = await top.locator('.talent-card').count()
      if (now === seen && (await top.locator('.end-line').isVisible())) break
      seen = now
    }
    // Goes into the names of the interactions that return home, because their cost is to be read
    // against the length of the list.
    const cards = await top.locator('.talent-card').count()
    await top.evaluate((frame) => frame.scrollTo(0, 0))
    // The slowdown is set through a session of the current page, so the talent's page needs its
    // own call.
    const slowDown = async (): Promise<void> => {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    }
    // Set only now, so that loading and scrolling the list ran at full speed.
    await slowDown()

    /** The names of the interactions of this round; their first tap is traced when BENCH_TRACE_TAP names them. */
    let naming: string[] = []
    // Names already traced, so that later rounds of the same interaction run without tracing.
    const traced = new Set<string>()
    /** Taps and returns the tap's longest event entry (the floor when none was long enough to report). */
    async function timed(target: Locator): Promise<number> {
      // Waiting comes before counting, so events that arrive while the target is still appearing
      // are not taken for this tap's.
      await target.waitFor({ state: 'visible' })
      // The page's list only grows while its document lives, so its length marks where this tap's
      // entries start: 40 before and 46 after make the last six its own. The tap must therefore
      // not load a new document.
      const before = await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events.length)
      // Each call takes the next name, so the steps of a round have to call `timed` in the order
      // of the names.
      const name = naming.shift()
      const trace = TRACE_TAP && name && name.includes(TRACE_TAP) && !traced.has(name) ? await startTrace(await context.newCDPSession(page), ['toplevel']) : undefined
      if (trace) traced.add(name!)
      await target.tap()
      // Entries are reported only after the frame that follows the handlers, so they are read
      // after a pause. It also lets a transition finish before the next tap.
      await page.waitForTimeout(SETTLE_MS)
      if (trace) console.log(`trace of "${name}" (ms from the tap, task length, its parts):\n${tapTasks(await trace()).join('\n')}`)
      const entries = await page.evaluate(
        (from) => (window as unknown as { __events: Array<{ id: number; duration: number }> }).__events.slice(from),
        before,
      )
      // One tap gives several entries, such as pointerdown, pointerup and click, and the longest
      // counts: 24, 56 and 48 give 56. No entry gives 16, an upper bound rather than a measured
      // time.
      return entries.length ? Math.max(...entries.map((e) => e.duration)) : FLOOR_MS
    }
    // For a tap whose way back is not measured: `steps` returns the figure of its one timed tap
    // and must leave the app where the next round can start.
    async function measure(name: string, steps: () => Promise<number>): Promise<void> {
      const taps: number[] = []
      for (let i = 0; i < TAPS; i++) {
        naming = [name]
        taps.push(await steps())
      }
      timings.push({ name, taps })
    }
    /** Taps of several names in each round (`steps` returns one figure per name). */
    async function rounds(names: string[], steps: () => Promise<number[]>): Promise<void> {
      const taps = names.map(() => [] as number[])
      for (let i = 0; i < TAPS; i++) {
        // A copy, since `timed` takes names off this list while the originals are still needed for
        // the next round and the report.
        naming = [...names]
        ;(await steps()).forEach((ms, k) => taps[k]!.push(ms))
      }
      names.forEach((name, k) => timings.push({ name, taps: taps[k]! }))
    }
    // The pause after the address has changed keeps the page change's own work out of the next
    // tap's figure.
    const at = async (pathname: string): Promise<void> => {
      await page.waitForURL((u) => u.pathname === pathname)
      await page.waitForTimeout(SETTLE_MS)
    }
    // Taps the two in turn, so the second has to bring back the state the first one needs. They
    // are passed as functions and called afresh in each round. With seven rounds that makes
    // fourteen taps and two lines in the report.
    async function pair(first: string, second: string, a: () => Locator, b: () => Locator): Promise<void> {
      const one: number[] = []
      const two: number[] = []
      for (let i = 0; i < TAPS; i++) {
        naming = [first, second]
        one.push(await timed(a()))
        two.push(await timed(b()))
      }
      timings.push({ name: first, taps: one }, { name: second, taps: two })
    }
    // Pages below the top one stay in the document with their own controls, hence the filter for
    // visible ones here and in `back`.
    const tab = (text: string) => page.locator('nav.tabbar').filter({ visible: true }).getByRole('button', { name: text })
    const back = (where: Page | Locator) => where.locator('button[aria-label="返回"]').filter({ visible: true }).first()

    await pair(`tab 首页 → 我的`, `tab 我的 → 首页 (${cards} cards)`, () => tab('我的'), () => tab('首页'))
    await pair(`card → detail page`, `detail page → back home (${cards} cards)`, () => top.locator('.talent-card').first(), () => back(top))

    // Not timed: it only opens the detail page on which the next pair works.
    await top.locator('.talent-card').first().tap()
    await page.waitForURL((u) => u.pathname === '/pages/info/info')
    await page.waitForTimeout(SETTLE_MS)
    await pair('detail: 立即预约 (popup opens)', 'detail: popup closes', () => top.locator('.book-bar .book'), () => page.locator('.booking .van-popup__close-icon').filter({ visible: true }))
    await back(top).tap()
    await page.waitForURL((u) => u.pathname === '/pages/index/index')
    await page.waitForTimeout(SETTLE_MS)

    await pair('home: 立即预约 (popup opens)', 'home: popup closes', () => top.locator('.talent-card .book').first(), () => page.locator('.booking .van-popup__close-icon').filter({ visible: true }))
    await pair('home: city line (overlay opens)', 'home: city 取消', () => top.locator('.head-city'), () => page.locator('.city-cancel'))
    await pair('home: 筛选 (panel opens)', 'home: filter 重置', () => top.locator('.head-filter'), () => page.locator('.foot-reset').filter({ visible: true }))

    await tab('我的').tap()
    await page.waitForURL((u) => u.pathname === '/pages/tabbar/my/my')
    await page.waitForTimeout(SETTLE_MS)
    // Only the tap into the order centre is timed; the return prepares the next round.
    await measure('my: 全部订单 → order centre, and its back', async () => {
      const ms = await timed(top.getByText('全部订单', { exact: true }))
      await back(top).tap()
      await page.waitForURL((u) => u.pathname === '/pages/tabbar/my/my')
      await page.waitForTimeout(SETTLE_MS)
      return ms
    })
    await top.getByText('全部订单', { exact: true }).tap()
    await page.waitForURL((u) => u.pathname === '/pages/order/order')
    // The cards come from the orders booked at the start; the taps below need at least one on
    // screen.
    await top.locator('.order-card').first().waitFor()
    await pair('orders: tab 进行中', 'orders: tab 全部', () => top.getByRole('tab', { name: '进行中' }), () => top.getByRole('tab', { name: '全部' }))
    // The same button both times, found by its place in the first card and not by its text, which
    // changes with each tap.
    await pair('orders: 查看更多', 'orders: 收起', () => top.locator('.order-card .toggle').first(), () => top.locator('.order-card .toggle').first())
    // The dialog is dismissed and not confirmed, so the same order can be used again in the next
    // round.
    await pair('orders: 取消订单 (dialog opens)', 'orders: dialog 取消', () => top.locator('.order-card').getByRole('button', { name: '取消订单' }).first(), () => page.locator('.van-dialog__cancel').filter({ visible: true }))
    // The other way round from the measurement on 我的: here the return is timed and the way into
    // the order centre is the preparation.
    await measure('orders: back to 我的', async () => {
      const ms = await timed(back(top))
      await page.waitForURL((u) => u.pathname === '/pages/tabbar/my/my')
      await top.getByText('全部订单', { exact: true }).tap()
      await page.waitForURL((u) => u.pathname === '/pages/order/order')
      await page.waitForTimeout(SETTLE_MS)
      return ms
    })

    // the feed: its tabs, a like, a post and its comment, the publish page
    await back(top).tap()
    await at('/pages/tabbar/my/my')
    await tab('动态').tap()
    await at('/pages/tabbar/userstate/userstate')
    const feedTab = (name: string) => top.getByRole('tab', { name })
    await pair('feed: tab 关注', 'feed: tab 广场', () => feedTab('关注'), () => feedTab('广场'))
    const firstPost = () => top.locator('.feed-card').first()
    // The pattern fixes only the start of the button's name, so whatever follows it may change
    // with the like. The second tap takes the like back, which leaves each round starting from the
    // same state.
    await pair('feed: like', 'feed: like again (taken back)', () => firstPost().getByRole('button', { name: /^点赞/ }), () => firstPost().getByRole('button', { name: /^点赞/ }))
    await pair('feed: post → detail page', 'post detail → back to the feed', () => firstPost().locator('.post-content'), () => back(top))
    await firstPost().locator('.post-content').tap()
    await at('/pages/tabbar/userstate/details')
    // Counts on through the rounds so that each comment's text is unique; otherwise the wait below
    // would be met by an earlier round's comment.
    let said = 0
    await measure('post: 发送 a comment', async () => {
      // Filled in before the timed call, so the events of the input are not counted with the tap
      // on 发送.
      await top.locator('.comment-field input').fill(`第${++said}条评论`)
      const ms = await timed(top.getByRole('button', { name: '发送' }))
      await top.locator('.comment-text').filter({ hasText: `第${said}条评论` }).first().waitFor()
      return ms
    })
    await back(top).tap()
    await at('/pages/tabbar/userstate/userstate')
    // The second tap is made on the sheet that the first one opened. Closing the publish page
    // again is not timed, and the two figures are returned in the order of the names.
    await rounds(['feed: 发布动态 (sheet opens)', 'sheet: 相册 → publish page'], async () => {
      const sheet = await timed(top.getByRole('button', { name: '发布动态' }))
      const open = await timed(page.locator('.publish-sheet').getByRole('button', { name: '相册' }))
      await page.waitForURL((u) => u.pathname === '/pages/tabbar/userstate/addstate')
      await back(top).tap()
      await at('/pages/tabbar/userstate/userstate')
      return [sheet, open]
    })

    // the relation lists
    await tab('我的').tap()
    await at('/pages/tabbar/my/my')
    await measure('my: 关注 → relation lists, and its back', async () => {
      const ms = await timed(top.locator('.my-count').first())
      await back(top).tap()
      await at('/pages/tabbar/my/my')
      return ms
    })
    await top.locator('.my-count').first().tap()
    await at('/pages/tabbar/my/your_fans')
    const relationTab = (name: string) => top.getByRole('tab', { name })
    // The array's elements are awaited from left to right, so the tabs are tapped in the order of
    // the names. Each round ends on 关注, which makes the next round's tap on 粉丝 a real change of
    // tab.
    await rounds(['relations: tab 粉丝', 'relations: tab 好友', 'relations: tab 关注'], async () => [
      await timed(relationTab('粉丝')),
      await timed(relationTab('好友')),
      await timed(relationTab('关注')),
    ])
    await context.close()

    // the talent's wallet and profile form
    ;({ context, page } = await openPhone(talent))
    // The old locator is bound to the customer's closed page, so it has to be made again for the
    // talent's.
    top = page.locator('section.page-frame[aria-hidden="false"]')
    await page.goto(server.url + '/pages/tabbar/my/my')
    await top.locator('.my-wallet').waitFor()
    await settled(page)
    await page.waitForTimeout(1000)
    await slowDown()
    await measure('talent my: 我的钱包 → wallet, and its back', async () => {
      const ms = await timed(top.locator('.my-wallet'))
      await back(top).tap()
      await at('/pages/tabbar/my/my')
      return ms
    })
    // The tap on the homepage entry leads to the button and is not timed; only the opening of the
    // profile form is.
    await measure('talent homepage: 编辑资料 → profile form', async () => {
      await top.locator('.my-homepage').tap()
      await at('/pages/tabbar/my/homepage')
      const ms = await timed(top.locator('.hp-edit'))
      await page.waitForURL((u) => u.pathname === '/pages/datum/masterDatum')
      await back(top).tap()
      await at('/pages/tabbar/my/my')
      return ms
    })
    // A full load, not a change of page inside the app: the list of events starts empty again, and
    // the form is given time to settle before it is measured.
    await page.goto(server.url + '/pages/datum/masterDatum')
    const tagsRow = top.locator('.pick-row').filter({ hasText: '个性标签' })
    await tagsRow.waitFor()
    await settled(page)
    await page.waitForTimeout(1000)
    await slowDown()
    await pair('profile form: 个性标签 (picker opens)', 'profile form: picker closes', () => tagsRow, () => page.locator('.tag-picker .tag-back').filter({ visible: true }))
    await context.close()
  } finally {
    await bench.close()
    report(timings)
  }
}

/** Prints the figures of every interaction measured (also of those before a failure). */
function report(timings: Timing[]): void {
  // A failure before the first finished interaction leaves nothing to print, and the widest name
  // of an empty list would be minus infinity.
  if (!timings.length) return
  const width = Math.max(...timings.map((t) => t.name.length)) + 2
  console.log(`interactions (Chromium, CPU ×${CPU_SLOWDOWN}, Event Timing, ${TAPS} taps each; "${FLOOR_MS}" = under ${FLOOR_MS} ms)`)
  console.log(`  ${'interaction'.padEnd(width)}median  worst   aim: median ≤ ${AIM_MS} ms, worst ≤ ${AIM_WORST_MS} ms`)
  let over = 0
  for (const t of timings) {
    const m = median(t.taps)
    const worst = Math.max(...t.taps)
    // Both limits have to hold, and the figures are compared before rounding: a median of 96 with
    // a worst of 208 is OVER.
    const ok = m <= AIM_MS && worst <= AIM_WORST_MS
    if (!ok) over++
    console.log(`  ${t.name.padEnd(width)}${String(Math.round(m)).padStart(6)}  ${String(Math.round(worst)).padStart(5)}   ${ok ? 'ok' : 'OVER'}`)
  }
  console.log(`  ${timings.length - over} of ${timings.length} within the aim`)
}

// Sets the exit code and lets the process end by itself. Only an error makes it 1; interactions
// over the aim are printed but do not change it.
main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
