import { ref } from 'vue'
import { ORDER_TABS, type OrderListReq, type OrderRecord, type OrderSide } from '@yorin/contract'
import type { Result } from '../api/result'
import { onLive } from './liveEvents'
import { nav, type PageUrl, type TabUrl } from './nav'
import { onPageShow, usePage } from './nav/hooks'
import { usePagedList } from './pagedList'
import { isTalent } from './session'

/** The status filter each tab sends; any other index means every order. */
export const TAB_FILTERS: readonly string[] = ORDER_TABS.map((tab) => tab.filter)

export const TAB_COUNT = TAB_FILTERS.length
/** The tabs' titles on one side. */
export const tabTitles = (side: OrderSide): readonly string[] => ORDER_TABS.map((tab) => tab.titles[side])
/** The desk on the home page starts with this filter, the number 0: every order, like "". */
export const DESK_FIRST_FILTER = 0
export const HIGHLIGHT_DELAY_MS = 50

export function filterForTab(index: unknown): string {
  const n = Number(index)
  return Number.isInteger(n) && n >= 0 && n < TAB_COUNT ? TAB_FILTERS[n] : ''
}

/** The tab to highlight for a page's `index` query; anything unknown opens "全部". */
export function tabFromQuery(index: unknown): number {
  const n = typeof index === 'string' && /^\d$/.test(index) ? Number(index) : NaN
  return n >= 0 && n < TAB_COUNT ? n : 0
}

/** The sum of the two travel-fee parts, each read as a number (numeric texts are added, not joined). */
export function travelFee(order: Pick<OrderRecord, 'road_amount' | 'road_amount_two'>): number {
  const sum = toNumber(order.road_amount) + toNumber(order.road_amount_two)
  // only the binary noise of the addition is dropped (0.1 + 0.2 shows 0.3)
  return Number(sum.toFixed(2))
}

function toNumber(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Where "查看订单" leads: a talent's orders are on the desk of the home page, a customer's in the order centre. */
export const ORDER_CENTRE = '/pages/order/order?index=0' satisfies PageUrl
export const DESK = '/pages/index/index' satisfies TabUrl
export function viewOrders(): void {
  void nav.relaunch(isTalent.value ? DESK : ORDER_CENTRE)
}

/** The tab the home page's desk shows next (a message tapped elsewhere asked for it); taken once. */
export const deskTabRequest = ref<number | null>(null)

/** Opens the home page's desk at `tab`. */
export function openDeskAt(tab: number): Promise<unknown> {
  deskTabRequest.value = tab
  return nav.switchTab(DESK)
}

/** The desk's pending tab, if a message asked for one; cleared. */
export function takeDeskTab(): number | null {
  const tab = deskTabRequest.value
  deskTabRequest.value = null
  return tab
}

/**
 * Reloads an order screen's list when the live stream says an order on `side` moved (or that too
 * much was missed): at once while its page is shown. A hidden page that does not reload on its
 * own when shown again (`catchUpOnShow`) does it then. Moves that come while a reload is on its
 * way lead to one more reload after it, not one each.
 */
export function useOrderMoves(side: OrderSide, reload: () => Promise<unknown>, options: { catchUpOnShow?: boolean } = {}): void {
  const page = usePage()
  let running = false
  let again = false
  let missed = false
  const run = async (): Promise<void> => {
    if (running) {
      again = true
      return
    }
    running = true
    try {
      do {
        again = false
        await reload()
      } while (again)
    } finally {
      running = false
    }
  }
  const moved = (): void => {
    if (!page || page.visible !== false) void run()
    else if (options.catchUpOnShow) missed = true
  }
  onLive('orderMoved', (order) => {
    if (order.side === side) moved()
  })
  onLive('resync', moved)
  if (options.catchUpOnShow) {
    onPageShow(() => {
      if (!missed) return
      missed = false
      void run()
    })
  }
}

type Fetch = (req: OrderListReq) => Promise<Result<OrderRecord[]>>

export interface OrderListOptions {
  fetch: Fetch
  /** The tab highlighted first. */
  tab: number
  /** The filter sent before the first tab change. */
  status: string | number
  /** A fresh load empties the list at once (the order centre) or keeps it until the reply (the desk). */
  clearOnReload: boolean
}

/**
 * A paged order list with four tabs over one paged list (`orders`, drawn by `<PagedList>`). The
 * tab's filter is the list's key, so a late reply never puts one tab's orders under another.
 */
export function useOrderList(options: OrderListOptions) {
  const status = ref<string | number>(options.status)
  /** Settles once a tab change has been highlighted; a list answering sooner waits for it. */
  let highlighted: Promise<void> = Promise.resolve()
  let highlightNow: (() => void) | undefined
  const orders = usePagedList<OrderRecord>({
    fetch: async (paging) => {
      const reply = await options.fetch({ ...paging, status: status.value })
      // drawing ten cards takes longer than the highlight's 50 ms: the tab moves first
      await highlighted
      return reply
    },
    key: () => status.value,
    clearOnReload: options.clearOnReload,
  })
  const current = ref(options.tab)
  /** Per tab: expanded (true) or collapsed. */
  const style = ref<boolean[]>(Array.from({ length: TAB_COUNT }, () => false))
  let highlightTimer: ReturnType<typeof setTimeout> | undefined

  /** The first load of a screen. */
  const orderList = (): Promise<void> => orders.reload({ clear: true })

  /** Reload the first page with the current filter; the expand states stay. */
  const uploadGetList = (): Promise<void> => orders.reload()

  function change(index: number): Promise<void> {
    status.value = filterForTab(index)
    clearTimeout(highlightTimer)
    // an earlier change's list no longer waits for a highlight that will not come
    highlightNow?.()
    highlighted = new Promise((done) => {
      highlightNow = done
      highlightTimer = setTimeout(() => {
        current.value = index
        done()
      }, HIGHLIGHT_DELAY_MS)
    })
    return orders.reload({ clear: true })
  }

  /** The expand state belongs to the tab: every card of the tab opens or closes together. */
  function handerClickRef(index: number): void {
    const next = [...style.value]
    next[index] = !next[index]
    style.value = next
  }

  return { orders, current, style, orderList, uploadGetList, change, handerClickRef }
}
