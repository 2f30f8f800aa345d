/*
 * Exercises the order list and its live reloads against hand-controlled promises. The list tests
 * use a fetch whose replies are held back, so each one decides which request answers first and
 * then checks which rows survive. The reload tests mount a small component in a fake page, emit
 * live events and finish each reload by hand, which makes overlapping reloads and hidden screens
 * reproducible. Since replies are handled in promise continuations, a test has to let those run
 * before it looks at the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, watch } from 'vue'
import { mount } from '@vue/test-utils'
import { ORDER_STATUS, PAY_TYPE, payTypeName, type OrderListReq, type OrderRecord } from '@yorin/contract'
import type { Result } from '../api/result'
import { noReply, okResult, refusal } from '../testing/results'
import { pageHost } from '../testing/page'
import { emitLive } from './liveEvents'
import { DESK_FIRST_FILTER, filterForTab, tabFromQuery, travelFee, useOrderList, useOrderMoves } from './orderList'

type Reply = Result<OrderRecord[]>

/** A fetch whose replies the test hands out one by one, in any order. */
function controlledFetch() {
  // Requests are kept in the order they were sent, so `calls[1]` is the second request whichever
  // is answered first.
  const calls: Array<{ req: OrderListReq; resolve: (r: Reply) => void }> = []
  const fetch = (req: OrderListReq) =>
    new Promise<Reply>((resolve) => {
      calls.push({ req, resolve })
    })
  return { calls, fetch }
}

/**
 * Only `id` and `order_no` are filled in, and the cast hides the rest; a test that needs another
 * field has to add it.
 */
const orders = (...ids: number[]) => ids.map((id) => ({ id, order_no: `N${id}` }) as OrderRecord)
const ok = (list: OrderRecord[]): Reply => okResult(list)
/**
 * A zero timeout runs after the pending promise continuations, so handed-out replies have been
 * processed by then. It needs real timers: with fake ones it would hang, so those tests advance
 * the clock asynchronously instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => vi.useRealTimers())

describe('tabs and filters', () => {
  it.each([
    [0, ''],
    [1, String(ORDER_STATUS.waiting)],
    [2, String(ORDER_STATUS.accepted)],
    [3, String(ORDER_STATUS.completed)],
    [5, ''],
    [-1, ''],
    [undefined, ''],
    ['2', String(ORDER_STATUS.accepted)],
  ])('tab %j sends %j', (tab, status) => {
    // Indexes outside the four tabs and a missing one get the empty filter, the same as tab 0,
    // while a numeric string counts as its number.
    expect(filterForTab(tab)).toBe(status)
  })

  it.each([
    ['2', 2],
    ['0', 0],
    ['5', 0],
    [undefined, 0],
    ['x', 0],
  ])('the query index %j highlights tab %i', (index, tab) => {
    expect(tabFromQuery(index)).toBe(tab)
  })

  it.each([
    ['12', '3.5', 15.5],
    [12, 3.5, 15.5],
    ['0.1', '0.2', 0.3],
    ['', 'x', 0],
  ])('travel fee of %j and %j is %j', (road_amount, road_amount_two, sum) => {
    // In floating point 0.1 + 0.2 gives 0.30000000000000004 and `toBe` compares exactly, so the
    // third row holds only if the sum is rounded. Parts that are not numbers count as 0.
    expect(travelFee({ road_amount, road_amount_two })).toBe(sum)
  })

  it.each([
    [PAY_TYPE.wechat, '微信支付'],
    [String(PAY_TYPE.alipay), '支付宝支付'],
    [PAY_TYPE.thirdParty, '第三方'],
    [0, ''],
    [undefined, ''],
  ])('pay type %j reads %j', (payType, name) => {
    expect(payTypeName(payType)).toBe(name)
  })
})

describe('the list', () => {
  it('pages until an empty page, then fetches nothing more until a reload', async () => {
    const { calls, fetch } = controlledFetch()
    const list = useOrderList({ fetch, tab: 0, status: DESK_FIRST_FILTER, clearOnReload: false })
    void list.orderList()
    // The request must go out synchronously, because `calls[0]` is read before any await. With
    // `?.` a missing call is skipped silently and shows up only in a later expectation.
    calls[0]?.resolve(ok(orders(1, 2)))
    await flush()
    void list.orders.nextPage()
    expect(calls[1]?.req).toEqual({ page: 2, limit: 10, status: DESK_FIRST_FILTER })
    calls[1]?.resolve(ok(orders(3)))
    await flush()
    void list.orders.nextPage()
    calls[2]?.resolve(ok([]))
    await flush()
    // The empty third page is what ends paging; the short second page, one row against a limit of
    // 10, did not.
    expect(list.orders.state.value).toBe('done')
    expect(list.orders.list.value.map((o) => o.id)).toEqual([1, 2, 3])

    void list.orders.nextPage()
    expect(calls).toHaveLength(3)

    // a reload starts again at page 1 with the same filter and lets paging go on
    void list.uploadGetList()
    expect(calls[3]?.req).toEqual({ page: 1, limit: 10, status: DESK_FIRST_FILTER })
    // With `clearOnReload` false the three old rows stay visible until the reload's reply replaces
    // them.
    expect(list.orders.list.value).toHaveLength(3)
    calls[3]?.resolve(ok(orders(9)))
    await flush()
    expect(list.orders.list.value.map((o) => o.id)).toEqual([9])
    expect(list.orders.state.value).toBe('idle')
  })

  it('a second bottom reach while a page is on its way asks for nothing', async () => {
    const { calls, fetch } = controlledFetch()
    const list = useOrderList({ fetch, tab: 0, status: '', clearOnReload: true })
    void list.orderList()
    calls[0]?.resolve(ok(orders(1)))
    await flush()
    void list.orders.nextPage()
    void list.orders.nextPage()
    // The first page plus a single request for page 2.
    expect(calls).toHaveLength(2)
  })

  it('drops a late reply of a tab that is no longer selected', async () => {
    vi.useFakeTimers()
    const { calls, fetch } = controlledFetch()
    const list = useOrderList({ fetch, tab: 0, status: '', clearOnReload: true })
    void list.orderList()
    void list.change(2)
    expect(calls[1]?.req.status).toBe('3')
    // the new tab answers first, the old one late
    calls[1]?.resolve(ok(orders(30)))
    // Advancing by 0 ms only lets the promise continuations run, so the new tab's reply is handled
    // before the old one is handed out.
    await vi.advanceTimersByTimeAsync(0)
    calls[0]?.resolve(ok(orders(1, 2)))
    await vi.advanceTimersByTimeAsync(50)
    expect(list.orders.list.value.map((o) => o.id)).toEqual([30])
  })

  it('a quick reply of a new tab is drawn after the tab is highlighted, not before', async () => {
    vi.useFakeTimers()
    const { calls, fetch } = controlledFetch()
    const list = useOrderList({ fetch, tab: 0, status: '', clearOnReload: true })
    const seen: string[] = []
    // Sync watchers record every change at the moment it happens, so `seen` keeps the true order;
    // batched watchers could blur it. The list watcher skips empty lists, so clearing the old tab
    // leaves no entry.
    watch(list.current, (tab) => seen.push(`tab ${tab}`), { flush: 'sync' })
    watch(list.orders.list, (rows) => rows.length && seen.push(`list ${rows.map((o) => o.id).join()}`), { flush: 'sync' })
    void list.change(1)
    calls[0]?.resolve(ok(orders(7)))
    // The reply is in, but only 10 of the 50 ms before the highlight have passed, so neither
    // change may show. The next 40 ms complete the delay.
    await vi.advanceTimersByTimeAsync(10)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(40)
    expect(seen).toEqual(['tab 1', 'list 7'])
  })

  it('drops the old tab’s answer even when the new tab has not answered yet', async () => {
    const { calls, fetch } = controlledFetch()
    const list = useOrderList({ fetch, tab: 0, status: '', clearOnReload: true })
    void list.orderList()
    void list.change(1)
    calls[0]?.resolve(ok(orders(1)))
    await flush()
    // The tab change emptied the list, and its own request, `calls[1]`, is left unanswered, so a
    // row here could only come from the old tab.
    expect(list.orders.list.value).toEqual([])
  })

  it('drops a next page that was asked for before a reload', async () => {
    const { calls, fetch } = controlledFetch()
    const list = useOrderList({ fetch, tab: 0, status: '', clearOnReload: false })
    void list.orderList()
    calls[0]?.resolve(ok(orders(1)))
    await flush()
    void list.orders.nextPage()
    void list.uploadGetList()
    // `calls[1]` is page 2 of the old run and `calls[2]` the reload's page 1. Were the late page 2
    // accepted, order 2 would be appended and the list would read 1, 2.
    calls[2]?.resolve(ok(orders(1)))
    await flush()
    calls[1]?.resolve(ok(orders(2)))
    await flush()
    expect(list.orders.list.value.map((o) => o.id)).toEqual([1])
  })

  it('of two reloads of one tab answering out of order, the newer stays', async () => {
    const { calls, fetch } = controlledFetch()
    const list = useOrderList({ fetch, tab: 0, status: DESK_FIRST_FILTER, clearOnReload: false })
    void list.orderList()
    void list.uploadGetList()
    calls[1]?.resolve(ok(orders(2, 1)))
    await flush()
    calls[0]?.resolve(ok(orders(1)))
    await flush()
    expect(list.orders.list.value.map((o) => o.id)).toEqual([2, 1])
  })

  it('a next page that failed is asked for again instead of being skipped', async () => {
    const { calls, fetch } = controlledFetch()
    const list = useOrderList({ fetch, tab: 0, status: '', clearOnReload: true })
    void list.orderList()
    calls[0]?.resolve(ok(orders(1)))
    await flush()
    void list.orders.nextPage()
    calls[1]?.resolve(noReply())
    await flush()
    void list.orders.nextPage()
    // The page number moves on only after a successful reply, so the retry asks for page 2 again,
    // not 3.
    expect(calls.map((c) => c.req.page)).toEqual([1, 2, 2])
  })

  it('a failed or missing reply leaves the list as it was', async () => {
    const { calls, fetch } = controlledFetch()
    const list = useOrderList({ fetch, tab: 0, status: '', clearOnReload: false })
    void list.orderList()
    calls[0]?.resolve(ok(orders(1)))
    await flush()
    void list.uploadGetList()
    calls[1]?.resolve(refusal('x'))
    void list.uploadGetList()
    calls[2]?.resolve(noReply())
    await flush()
    expect(list.orders.list.value.map((o) => o.id)).toEqual([1])
  })

  it('a tab change empties the list at once and highlights the tab 50 ms later', async () => {
    vi.useFakeTimers()
    const { calls, fetch } = controlledFetch()
    const list = useOrderList({ fetch, tab: 0, status: DESK_FIRST_FILTER, clearOnReload: false })
    void list.orderList()
    calls[0]?.resolve(ok(orders(1)))
    await vi.advanceTimersByTimeAsync(0)
    void list.change(3)
    // The list empties although `clearOnReload` is false: that option governs reloads of the same
    // tab, not a switch to another.
    expect(list.orders.list.value).toEqual([])
    expect(list.current.value).toBe(0)
    await vi.advanceTimersByTimeAsync(49)
    expect(list.current.value).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(list.current.value).toBe(3)
  })

  it('each tab keeps its own expand state', () => {
    // The fetch never settles, as this test needs no rows.
    const list = useOrderList({ fetch: () => new Promise(() => undefined), tab: 0, status: '', clearOnReload: true })
    list.handerClickRef(0)
    expect(list.style.value).toEqual([true, false, false, false])
    list.handerClickRef(2)
    list.handerClickRef(0)
    // The second click on 0 folds it again, while 2 stays open.
    expect(list.style.value).toEqual([false, false, true, false])
  })
})

describe('reloading when an order moved', () => {
  // Mounts a component that does nothing but call `useOrderMoves`. Each reload stays pending until
  // the test calls its entry in `reloads`, and visibility is set before mounting so the composable
  // starts out in that state.
  function screen(side: 'master' | 'customer', catchUpOnShow: boolean, visible: boolean) {
    const reloads: Array<() => void> = []
    const reload = vi.fn(() => new Promise<void>((done) => reloads.push(done)))
    const Child = defineComponent({
      setup() {
        useOrderMoves(side, reload, { catchUpOnShow })
        return () => h('div')
      },
    })
    const { Host, page } = pageHost(Child)
    ;(page as { visible: boolean }).visible = visible
    const wrapper = mount(Host)
    // Runs the page's registered show hooks directly; `page.visible` is not set here.
    const show = () => page.hooks.show.forEach((fn) => fn())
    return { reload, reloads, wrapper, page, show }
  }
  const moved = (side: 'master' | 'customer') => emitLive('orderMoved', { id: 1, status: ORDER_STATUS.accepted, side })

  it('reloads the shown screen of that side at once, and no other side', async () => {
    const s = screen('customer', false, true)
    moved('master')
    expect(s.reload).not.toHaveBeenCalled()
    moved('customer')
    expect(s.reload).toHaveBeenCalledTimes(1)
    // The resync arrives while the first reload is still pending, so its own reload starts only
    // once that one finishes, which brings the count to 2.
    emitLive('resync', undefined)
    s.reloads.forEach((done) => done())
    await flush()
    expect(s.reload).toHaveBeenCalledTimes(2)
    s.wrapper.unmount()
  })

  it('moves during a reload lead to one more reload, not one each', async () => {
    const s = screen('master', false, true)
    moved('master')
    moved('master')
    moved('master')
    moved('master')
    // The first move starts a reload; the other three arrive during it and together leave one more
    // to do.
    expect(s.reload).toHaveBeenCalledTimes(1)
    s.reloads[0]!()
    await flush()
    expect(s.reload).toHaveBeenCalledTimes(2)
    s.reloads[1]!()
    await flush()
    // Nothing moved during the second reload, so its end starts no third.
    expect(s.reload).toHaveBeenCalledTimes(2)
    s.wrapper.unmount()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('a hidden screen that catches up on its showing (%s) reloads %i times then', async (catchUp, times) => {
    const s = screen('master', catchUp, false)
    moved('master')
    moved('master')
    expect(s.reload).not.toHaveBeenCalled()
    s.show()
    // Two moves while hidden add up to one catch-up reload, or to none when the option is off.
    expect(s.reload).toHaveBeenCalledTimes(times)
    // Ends the catch-up reload, so that the next showing is not held back by one still running.
    s.reloads.forEach((done) => done())
    await flush()
    s.show()
    // The count is unchanged: a showing with no new move since the last one reloads nothing.
    expect(s.reload).toHaveBeenCalledTimes(times)
    s.wrapper.unmount()
  })

  it('an unmounted screen hears nothing', () => {
    const s = screen('customer', false, true)
    // Unmounting must drop the live-event subscription, or a screen that is gone would keep
    // sending requests.
    s.wrapper.unmount()
    moved('customer')
    expect(s.reload).not.toHaveBeenCalled()
  })
})
