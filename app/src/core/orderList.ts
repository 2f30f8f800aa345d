import { onBeforeUnmount, onMounted, reactive, ref, type Ref } from 'vue'
import type { ApiResponse, ListData, OrderListReq, OrderRecord } from '../api/types'

/** The status filter each tab sends; any other index means every order. */
export const TAB_FILTERS = ['', '2', '3', '6'] as const

export const TAB_COUNT = TAB_FILTERS.length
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

export const PAY_TYPE_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 3: '第三方' }
export const payTypeName = (payType: unknown): string => PAY_TYPE_NAMES[Number(payType)] ?? ''

type Fetch = (req: OrderListReq) => Promise<ApiResponse<ListData<OrderRecord>>>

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
 * A paged order list with four tabs. Every fresh load (a reload or a tab change) starts a new
 * generation; a reply is applied only while its generation and its filter are still the current
 * ones, so a late reply never puts one tab's orders under another, and a late next page never
 * lands on a list that was loaded again meanwhile.
 */
export function useOrderList(options: OrderListOptions) {
  const params = reactive<OrderListReq>({ page: 1, limit: 10, status: options.status })
  const listData = ref<OrderRecord[]>([]) as Ref<OrderRecord[]>
  const current = ref(options.tab)
  /** Per tab: expanded (true) or collapsed. */
  const style = ref<boolean[]>(Array.from({ length: TAB_COUNT }, () => false))
  /** The end was reached: the end line shows and no further page is fetched. */
  const loading = ref(false)

  let generation = 0
  let applied = 0
  let pagePending = false
  let highlightTimer: ReturnType<typeof setTimeout> | undefined

  function send(): Promise<ApiResponse<ListData<OrderRecord>> | undefined> {
    return options.fetch({ ...params }).catch(() => undefined)
  }

  /** A fresh first page with the current filter. */
  async function load(clear: boolean): Promise<void> {
    const mine = ++generation
    const status = params.status
    params.page = 1
    params.limit = 10
    if (clear) listData.value = []
    pagePending = false
    const reply = await send()
    // an older load answering after a newer one was applied, or another tab's answer, is dropped
    if (!reply || reply.code !== 200 || mine < applied || status !== params.status) return
    applied = mine
    listData.value = Array.isArray(reply.data?.list) ? reply.data.list : []
    loading.value = false
  }

  /** The next page, when the scroll reaches the bottom. */
  async function scrollToLower(): Promise<void> {
    if (pagePending) return
    params.page += 1
    if (loading.value) return
    const mine = generation
    pagePending = true
    const reply = await send()
    if (mine !== generation) return
    pagePending = false
    if (!reply || reply.code !== 200) return
    const list = Array.isArray(reply.data?.list) ? reply.data.list : []
    if (list.length === 0) loading.value = true
    else listData.value = [...listData.value, ...list]
  }

  /** The first load of a screen. */
  const orderList = (): Promise<void> => load(true)

  /** Reload the first page with the current filter; the expand states stay. */
  function uploadGetList(): Promise<void> {
    loading.value = false
    return load(options.clearOnReload)
  }

  function change(index: number): Promise<void> {
    params.page = 1
    listData.value = []
    loading.value = false
    params.status = filterForTab(index)
    clearTimeout(highlightTimer)
    highlightTimer = setTimeout(() => (current.value = index), HIGHLIGHT_DELAY_MS)
    return load(true)
  }

  /** The expand state belongs to the tab: every card of the tab opens or closes together. */
  function handerClickRef(index: number): void {
    const next = [...style.value]
    next[index] = !next[index]
    style.value = next
  }

  return { params, listData, current, style, loading, orderList, uploadGetList, scrollToLower, change, handerClickRef }
}

function scrollParent(el: HTMLElement): HTMLElement | Window {
  let node = el.parentElement
  while (node) {
    const { overflowY } = getComputedStyle(node)
    if (overflowY === 'auto' || overflowY === 'scroll') return node
    node = node.parentElement
  }
  return window
}

const BOTTOM_SLACK_PX = 60

/**
 * Calls `reached` when the user scrolls the element's scroll container to its bottom. Only a
 * scroll counts: a list shorter than the screen asks for nothing more.
 */
export function useReachBottom(target: Ref<HTMLElement | undefined>, reached: () => void): void {
  let scroller: HTMLElement | Window | undefined
  const onScroll = (): void => {
    if (!scroller) return
    const box =
      scroller instanceof Window
        ? { top: scroller.scrollY, height: scroller.innerHeight, full: document.documentElement.scrollHeight }
        : { top: scroller.scrollTop, height: scroller.clientHeight, full: scroller.scrollHeight }
    if (box.top > 0 && box.top + box.height >= box.full - BOTTOM_SLACK_PX) reached()
  }
  onMounted(() => {
    if (!target.value) return
    scroller = scrollParent(target.value)
    scroller.addEventListener('scroll', onScroll, { passive: true })
  })
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', onScroll))
}
