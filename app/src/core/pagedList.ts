/**
 * One paged list: {`page` from 1, `limit` 10}, a fresh load that replaces the list, next pages
 * appended when the bottom is reached, and the end that an empty page marks. Drawn by
 * `<PagedList>` (components/shell), which owns the bottom, the end line and the empty, loading
 * and failure states.
 *
 *   const talents = usePagedList({ fetch: (paging) => getExigencyList({ ...filters, ...paging }) })
 *   talents.reload()          // first page; { clear: true } empties the list at once
 *   talents.nextPage()        // when the bottom is reached (PagedList does it)
 *   talents.list / talents.state / talents.page
 *
 * `state`: 'loading' while a page is on its way; 'failed' when the last one got no list (no reply,
 * a refusal, a list that is not a list: the api has told the user); 'done' once the end is reached
 * (an empty page, or a first page with nothing in it); else 'idle'.
 *
 * Rules it keeps for every screen:
 * - Stale replies are dropped: every fresh load starts a new generation; its reply is applied unless
 *   a newer fresh load has already been applied, or the query `key` has changed since it was sent
 *   (another tab). A next page lands only on the generation it was asked for.
 * - No next page while a fresh load is under way, while another next page is under way, before a
 *   first page is shown, or (unless `stopAtEnd` is false) once the end is reached.
 * - A failed page changes nothing: the list stays (a fresh load that emptied it at once puts it
 *   back), and a failed or empty next page leaves the page number where it was, so the next reach
 *   (or `retry()`) asks for the same page again.
 * - With `againOnShow`, a later showing of the page loads again a list whose last fresh load failed
 *   or held only unusable entries (the api drops entries without an id).
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { PAGE_SIZE, type Paging } from '@yorin/contract'
import { askAgain, type Result } from '../api/result'
import { onPageShow } from './nav/hooks'

export { PAGE_SIZE }

export type ListState = 'idle' | 'loading' | 'done' | 'failed'

export interface PagedListOptions<T> {
  /** Sends one page; the screen adds its own fields to the paging record (or leaves it out). */
  fetch: (paging: Paging) => Promise<Result<T[]>>
  /** On a later showing of the page, a list whose last fresh load failed is loaded again (the same way). */
  againOnShow?: boolean
  /** A fresh load empties the list at once (true) or keeps it on screen until the reply (false). */
  clearOnReload?: boolean
  /** An empty page ends the list (true); false: every reach asks again. */
  stopAtEnd?: boolean
  /** What the list is of (a tab's filter): a reply sent for another key is dropped. */
  key?: () => unknown
}

export interface ReloadOptions {
  /** Overrides `clearOnReload` for this load. */
  clear?: boolean
}

export interface PagedList<T> {
  /** The rows shown, in server order; a screen may change them (a like, an unfollow). */
  list: Ref<T[]>
  /** The page the list shows last. */
  page: Readonly<Ref<number>>
  state: ComputedRef<ListState>
  reload(options?: ReloadOptions): Promise<void>
  nextPage(): Promise<void>
  /** The failed page again: the first one, or the next one. */
  retry(): Promise<void>
  /** After the end: the next reach of the bottom asks again (a screen shown again). */
  resume(): void
}

export function usePagedList<T extends object>(options: PagedListOptions<T>): PagedList<T> {
  // deep, so a screen's change to a row (a like, a follow) shows at once
  const list = ref([]) as Ref<T[]>
  const page = ref(1)
  const ended = ref(false)
  const freshPending = ref(false)
  const pagePending = ref(false)
  /** Which request failed last, if the last one did. */
  const failure = ref<'fresh' | 'page' | null>(null)
  const state = computed<ListState>(() => {
    if (freshPending.value || pagePending.value) return 'loading'
    if (failure.value) return 'failed'
    return ended.value ? 'done' : 'idle'
  })

  const key = options.key ?? (() => undefined)
  const stopAtEnd = options.stopAtEnd ?? true

  let generation = 0
  let applied = 0
  /** A first page of the current generation is on screen, so next pages may follow it. */
  let shown = false
  /** The key the list on screen was loaded for. */
  let shownKey: unknown = undefined
  /** The last fresh load held no usable list: a later showing asks again (`againOnShow`). */
  let unusable = false

  let lastReload: ReloadOptions = {}
  if (options.againOnShow) {
    onPageShow(() => {
      if (unusable && !freshPending.value) void reload(lastReload)
    })
  }

  async function reload(opts: ReloadOptions = {}): Promise<void> {
    lastReload = opts
    const mine = ++generation
    const sentFor = key()
    const clear = opts.clear ?? options.clearOnReload ?? true
    // what a failed load puts back: the list it emptied, when it was this key's
    const before = clear && shown && shownKey === sentFor ? { list: list.value, page: page.value, ended: ended.value } : undefined
    if (clear) {
      list.value = []
      page.value = 1
      ended.value = false
      shown = false
    }
    freshPending.value = true
    pagePending.value = false
    const reply = await options.fetch({ page: 1, limit: PAGE_SIZE })
    if (mine === generation) freshPending.value = false
    // an older load answering after a newer one was applied, or a reply for another key, is dropped
    if (mine < applied || sentFor !== key()) return
    if (mine === generation) unusable = askAgain(reply)
    if (!reply.ok) {
      if (mine !== generation) return
      failure.value = 'fresh'
      if (before) {
        list.value = before.list
        page.value = before.page
        ended.value = before.ended
        shown = true
      }
      return
    }
    applied = mine
    shownKey = sentFor
    failure.value = null
    list.value = reply.data
    page.value = 1
    // a first page ends the list only when it holds nothing: however short, the next may follow
    ended.value = reply.data.length === 0 && stopAtEnd
    shown = true
  }

  async function nextPage(): Promise<void> {
    if (freshPending.value || pagePending.value || !shown || list.value.length === 0) return
    if (stopAtEnd && ended.value) return
    const mine = generation
    const sentFor = key()
    const asked = page.value + 1
    page.value = asked
    pagePending.value = true
    const reply = await options.fetch({ page: asked, limit: PAGE_SIZE })
    // a fresh load since then owns the list and has reset the paging
    if (mine !== generation) return
    pagePending.value = false
    if (sentFor !== key()) {
      page.value = asked - 1
      return
    }
    if (reply.ok && reply.data.length > 0) {
      failure.value = null
      list.value = [...list.value, ...reply.data]
      return
    }
    // the list still ends at the page before: a failed or empty page is asked for again next time
    page.value = asked - 1
    failure.value = reply.ok ? null : 'page'
    if (reply.ok && stopAtEnd) ended.value = true
  }

  function retry(): Promise<void> {
    return failure.value === 'page' ? nextPage() : reload(lastReload)
  }

  function resume(): void {
    ended.value = false
  }

  return { list, page, state, reload, nextPage, retry, resume }
}
