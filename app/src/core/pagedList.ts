/**
 * One paged list: {`page` from 1, `limit` 10}, a fresh load that replaces the list, next pages
 * appended when the bottom is reached, and the end flag that an empty page sets.
 *
 *   const talents = usePagedList<TalentListItem>({ fetch: (paging) => getExigencyList({ ...filters, ...paging }) })
 *   talents.reload()          // first page; { clear: true } empties the list at once
 *   talents.nextPage()        // when the page stack reports the bottom (usePageScroll().onReachBottom)
 *   talents.list / talents.ended / talents.loading / talents.page / talents.failed
 *
 * Rules it keeps for every screen:
 * - Stale replies are dropped: every fresh load starts a new generation; its reply is applied unless
 *   a newer fresh load has already been applied, or the query `key` has changed since it was sent
 *   (another tab). A next page lands only on the generation it was asked for.
 * - No next page while a fresh load is under way, while another next page is under way, before a
 *   first page is shown, or (unless `stopAtEnd` is false) once the end flag is set.
 * - A failed page (no reply, a code other than 200, or a list that is not a list) changes nothing:
 *   the list stays (a fresh load that emptied it at once puts it back), and a failed or empty next page leaves the page number where it was, so the
 *   next reach (once the end flag is cleared) asks for the same page again. `failed` tells that the
 *   last fresh load got no usable list (also a success without one, or with every item dropped),
 *   for a screen that asks again on its next showing.
 * - Items without an id (the `id` field, "id" unless told) are dropped: nothing could act on them.
 */
import { computed, ref, type Ref } from 'vue'
import { CODE, type Paging } from '@yorin/contract'
import { onPageShow } from './nav/hooks'
import { attempt, heldList, takeList, type ListShape } from './reply'

export const PAGE_SIZE = 10

export interface PagedListOptions<T, R> {
  /** Sends one page; the screen adds its own fields to the paging record (or leaves it out). */
  fetch: (paging: Paging) => Promise<R>
  /**
   * Where a reply carries its list: one of the server's shapes, or a reader of the screen's own
   * (null: the reply holds no usable list).
   */
  pick?: ListShape | ((reply: R) => T[] | null)
  /** The field that identifies an item ("id"); an item without it is dropped. */
  id?: string
  /**
   * For a list loaded once per build: on a later showing of the page, a list whose last fresh load
   * failed is loaded again (the same way).
   */
  againOnShow?: boolean
  /** A fresh load empties the list at once (true) or keeps it on screen until the reply (false). */
  clearOnReload?: boolean
  /** An empty page sets the end flag and stops further pages (true); false: every reach asks again. */
  stopAtEnd?: boolean
  /** What the list is of (a tab's filter): a reply sent for another key is dropped. */
  key?: () => unknown
}

export interface ReloadOptions {
  /** Overrides `clearOnReload` for this load. */
  clear?: boolean
}

export interface PagedList<T> {
  /** The rows shown, in server order. */
  list: Ref<T[]>
  /** The page the list shows last. */
  page: Ref<number>
  /** The end was reached: the end line shows and no further page is asked for. A screen may clear it. */
  ended: Ref<boolean>
  /** A request of this list is under way. */
  loading: Readonly<Ref<boolean>>
  /** The last fresh load got no list (no reply, a refusal, a malformed list). */
  failed: Readonly<Ref<boolean>>
  reload(options?: ReloadOptions): Promise<void>
  nextPage(): Promise<void>
}

export function usePagedList<T extends object, R extends { code: number } = { code: number }>(
  options: PagedListOptions<T, R>,
): PagedList<T> {
  // deep, so a screen's change to a row (a like, a follow) shows at once
  const list = ref([]) as Ref<T[]>
  const page = ref(1)
  const ended = ref(false)
  const freshPending = ref(false)
  const pagePending = ref(false)
  const failed = ref(false)
  const loading = computed(() => freshPending.value || pagePending.value)

  const key = options.key ?? (() => undefined)
  const pick = options.pick ?? 'data.list'
  const id = options.id ?? 'id'
  /** The rows of a reply, or null when it holds no usable list. */
  const rows = (reply: R | null): T[] | null => {
    if (!reply || reply.code !== CODE.ok) return null
    return typeof pick === 'function' ? pick(reply) : takeList<T>(reply, pick, id)
  }

  let generation = 0
  let applied = 0
  /** A first page of the current generation is on screen, so next pages may follow it. */
  let shown = false
  /** The key the list on screen was loaded for. */
  let shownKey: unknown = undefined

  let lastReload: ReloadOptions = {}
  if (options.againOnShow) {
    onPageShow(() => {
      if (failed.value && !freshPending.value) void reload(lastReload)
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
    const reply = await attempt(options.fetch({ page: 1, limit: PAGE_SIZE }))
    if (mine === generation) freshPending.value = false
    // an older load answering after a newer one was applied, or a reply for another key, is dropped
    if (mine < applied || sentFor !== key()) return
    const got = rows(reply)
    // a reply without its list, or with none of its entries usable, is shown but asked again
    if (mine === generation) failed.value = got === null || (typeof pick !== 'function' && !heldList(reply, pick, got))
    if (got === null) {
      if (before && mine === generation) {
        list.value = before.list
        page.value = before.page
        ended.value = before.ended
        shown = true
      }
      return
    }
    applied = mine
    shownKey = sentFor
    list.value = got
    page.value = 1
    // only an empty page ends a list: a first page never does, however short
    ended.value = false
    shown = true
  }

  async function nextPage(): Promise<void> {
    const stopAtEnd = options.stopAtEnd ?? true
    if (freshPending.value || pagePending.value || !shown || list.value.length === 0) return
    if (stopAtEnd && ended.value) return
    const mine = generation
    const sentFor = key()
    const asked = page.value + 1
    page.value = asked
    pagePending.value = true
    const reply = await attempt(options.fetch({ page: asked, limit: PAGE_SIZE }))
    // a fresh load since then owns the list and has reset the paging
    if (mine !== generation) return
    pagePending.value = false
    const more = sentFor === key() ? rows(reply) : null
    if (more && more.length > 0) {
      list.value = [...list.value, ...more]
      return
    }
    // the list still ends at the page before: a failed or empty page is asked for again next time
    page.value = asked - 1
    if (more && stopAtEnd) ended.value = true
  }

  return { list, page, ended, loading, failed, reload, nextPage }
}
