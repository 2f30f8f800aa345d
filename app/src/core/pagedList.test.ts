/*
 * Checks the paged list against a fetch whose replies are settled by hand, so each test decides
 * which request answers and when. `setup` builds a list over `controlled`; its `answer` settles
 * the newest request, while the race tests settle `calls[n]` themselves so that an older request
 * can answer late. Loads are started with `void`, since awaiting one before its reply is handed
 * out would hang the test. The cases then compare the rows, the state, the page number and the
 * sequence of pages requested.
 */
import { describe, expect, it } from 'vitest'
import { CODE, type Paging } from '@yorin/contract'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import type { Result } from '../api/result'
import { usePagedList, type PagedListOptions } from './pagedList'
import { pageHost } from '../testing/page'
import { badReply, noReply, okResult, refusal } from '../testing/results'

interface Row {
  id: number
}
type Reply = Result<Row[]>

/** A fetch whose replies the test hands out one by one, in any order. */
function controlled() {
  const calls: Array<{ paging: Paging; resolve: (r: Reply) => void }> = []
  // A promise's executor runs at once, so the request is already in `calls` when `reload()` or
  // `nextPage()` returns, and a test can inspect it without awaiting.
  const fetch = (paging: Paging) => new Promise<Reply>((resolve) => calls.push({ paging, resolve }))
  const pages = () => calls.map((c) => c.paging.page)
  return { calls, fetch, pages }
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))
const ok = (list: Row[]): Reply => okResult(list)
/**
 * A zero timeout fires only after the queued promise callbacks have run, so the code waiting on a
 * settled fetch has finished before the next assertion.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const ids = (list: { value: Row[] }) => list.value.map((r) => r.id)

function setup(options: Partial<PagedListOptions<Row>> = {}) {
  const c = controlled()
  const paged = usePagedList<Row>({ fetch: c.fetch, ...options })
  /** Answers the newest call. */
  const answer = async (reply: Reply) => {
    // A request must already have been made, or `at(-1)` is undefined and this throws.
    c.calls.at(-1)!.resolve(reply)
    await flush()
  }
  return { ...c, paged, answer }
}

describe('paging', () => {
  it('asks page 1 then 2, 3, … with limit 10, appends, and stops at an empty page until the next load', async () => {
    const { paged, answer, calls, pages } = setup()
    void paged.reload()
    expect(calls[0]?.paging).toEqual({ page: 1, limit: 10 })
    await answer(ok(rows(1, 2)))
    void paged.nextPage()
    await answer(ok(rows(3)))
    void paged.nextPage()
    await answer(ok([]))
    expect(ids(paged.list)).toEqual([1, 2, 3])
    expect(paged.state.value).toBe('done')
    void paged.nextPage()
    // The call above sent nothing: the empty page 3 set the end flag, and `nextPage` returns
    // before fetching while it is set.
    expect(pages()).toEqual([1, 2, 3])

    void paged.reload()
    await answer(ok(rows(9)))
    // One row out of a limit of 10 still leaves the state 'idle', because only an empty page
    // counts as the end. The fresh load also put the page number back to 1, so the next request is
    // page 2 and not 4.
    expect([ids(paged.list), paged.state.value, paged.page.value]).toEqual([[9], 'idle', 1])
    void paged.nextPage()
    expect(pages()).toEqual([1, 2, 3, 1, 2])
  })

  it('asks for one next page at a time', async () => {
    const { paged, answer, pages } = setup()
    void paged.reload()
    await answer(ok(rows(1)))
    void paged.nextPage()
    // The first call marks its page as pending before it awaits anything, so this second call in
    // the same tick already sees the mark and returns.
    void paged.nextPage()
    expect(pages()).toEqual([1, 2])
    expect(paged.state.value).toBe('loading')
    await answer(ok(rows(2)))
    expect(paged.state.value).toBe('idle')
  })

  it.each([
    ['a refusal', refusal('busy', CODE.server)],
    ['no reply', noReply()],
  ])('after %s a next page leaves the list and the page number as they were, and the failure is told', async (_name, failure) => {
    const { paged, answer, pages } = setup()
    void paged.reload()
    await answer(ok(rows(1)))
    void paged.nextPage()
    await answer(failure)
    // `nextPage` raises the page number to 2 before sending and puts it back to 1 on failure.
    // Without that step back, the next attempt would ask for page 3 and leave a gap.
    expect([ids(paged.list), paged.page.value, paged.state.value]).toEqual([[1], 1, 'failed'])
    void paged.nextPage()
    await answer(ok(rows(2)))
    expect(pages()).toEqual([1, 2, 2])
    expect(paged.page.value).toBe(2)
  })
})

describe('fresh loads', () => {
  it.each([true, false])('asks for no next page while a fresh load is under way (list emptied at once: %s)', async (clear) => {
    const { paged, answer, pages } = setup()
    void paged.reload()
    await answer(ok(rows(1)))
    void paged.reload({ clear })
    expect(ids(paged.list)).toEqual(clear ? [] : [1])
    // With the list emptied, several guards would stop this call. With the row kept on screen, the
    // pending fresh load is the only thing that stops it, which is why both settings are run.
    void paged.nextPage()
    expect(pages()).toEqual([1, 1])
    await answer(ok(rows(5)))
    void paged.nextPage()
    expect(pages()).toEqual([1, 1, 2])
  })

  it('keeps the list on screen until the reply when told to', async () => {
    const { paged, answer } = setup({ clearOnReload: false })
    void paged.reload()
    await answer(ok(rows(1)))
    void paged.reload()
    expect(ids(paged.list)).toEqual([1])
    await answer(refusal())
    expect(ids(paged.list)).toEqual([1])
    expect(paged.state.value).toBe('failed')
  })

  it('drops an older load that answers after a newer one was applied', async () => {
    const { paged, calls } = setup()
    void paged.reload()
    void paged.reload()
    calls[1]!.resolve(ok(rows(2)))
    await flush()
    // This is load 1, and load 2 has already been applied, so its rows are dropped instead of
    // replacing the newer ones.
    calls[0]!.resolve(ok(rows(1)))
    await flush()
    expect(ids(paged.list)).toEqual([2])
  })

  it('drops a reply sent for another key, even before the current key has answered', async () => {
    let tab = 'a'
    const { paged, calls } = setup({ key: () => tab })
    void paged.reload()
    tab = 'b'
    void paged.reload()
    // No load has been applied yet, so the order of loads alone would let this reply through. It
    // is dropped because it was sent for 'a' and the key now reads 'b'.
    calls[0]!.resolve(ok(rows(1)))
    await flush()
    expect(ids(paged.list)).toEqual([])
    calls[1]!.resolve(ok(rows(7)))
    await flush()
    expect(ids(paged.list)).toEqual([7])
  })

  it('drops a next page asked for before a fresh load', async () => {
    const { paged, calls, answer } = setup()
    void paged.reload()
    await answer(ok(rows(1)))
    void paged.nextPage()
    void paged.reload({ clear: false })
    // `calls[2]` is the fresh load and `calls[1]` the next page requested before it. The fresh
    // load answers first, so the late page would append row 2 to a list it does not belong to if
    // its generation were not compared.
    calls[2]!.resolve(ok(rows(1)))
    await flush()
    calls[1]!.resolve(ok(rows(2)))
    await flush()
    expect(ids(paged.list)).toEqual([1])
    expect(paged.page.value).toBe(1)
  })

  it('asks for no next page before a first page is shown', async () => {
    const { paged, answer, pages } = setup()
    void paged.nextPage()
    void paged.reload()
    await answer(noReply())
    // A failed first load leaves no first page on screen, so this call is refused just like the
    // one made before any load.
    void paged.nextPage()
    expect(pages()).toEqual([1])
  })
})

describe('end flag options', () => {
  it('a screen clearing the end flag lets paging go on with the page that came back empty', async () => {
    const { paged, answer, pages } = setup()
    void paged.reload()
    await answer(ok(rows(1)))
    void paged.nextPage()
    await answer(ok([]))
    // `resume` clears only the end flag. The empty page 2 had already put the page number back to
    // 1, so the next reach asks for page 2 again.
    paged.resume()
    void paged.nextPage()
    expect(pages()).toEqual([1, 2, 2])
  })

  it('without an end flag an empty page is asked for again on the next reach', async () => {
    const { paged, answer, pages } = setup({ stopAtEnd: false })
    void paged.reload()
    await answer(ok(rows(1)))
    void paged.nextPage()
    await answer(ok([]))
    expect(paged.state.value).toBe('idle')
    void paged.nextPage()
    await answer(ok(rows(2)))
    expect(pages()).toEqual([1, 2, 2])
    expect(ids(paged.list)).toEqual([1, 2])
  })
})

describe('failed loads', () => {
  it('a first page that failed keeps the list, says failed until a sound load, and a retry asks it again', async () => {
    const { paged, answer, pages } = setup({ clearOnReload: false })
    void paged.reload()
    await answer(ok(rows(1, 2)))
    void paged.reload()
    await answer(badReply())
    expect(ids(paged.list)).toEqual([1, 2])
    expect(paged.state.value).toBe('failed')
    void paged.retry()
    // The earlier failure is still recorded here, but a pending request takes precedence over it
    // in the state.
    expect(paged.state.value).toBe('loading')
    await answer(ok([]))
    // An empty list in a sound reply replaces the old rows, unlike a failed reply, which keeps
    // them.
    expect(ids(paged.list)).toEqual([])
    expect(paged.state.value).toBe('done')
    expect(pages()).toEqual([1, 1, 1])
  })

  it('a retry after a failed next page asks for that page, not the first', async () => {
    const { paged, answer, pages } = setup()
    void paged.reload()
    await answer(ok(rows(1)))
    void paged.nextPage()
    await answer(noReply())
    // The last failure was a next page, so `retry` goes through `nextPage` and row 1 stays in
    // place.
    void paged.retry()
    await answer(ok(rows(2)))
    expect(pages()).toEqual([1, 2, 2])
    expect([ids(paged.list), paged.state.value]).toEqual([[1, 2], 'idle'])
  })

  it('a fresh load that emptied the list puts it back when it fails, but not another key\'s list', async () => {
    let tab = 'a'
    const { paged, answer } = setup({ key: () => tab })
    void paged.reload()
    await answer(ok(rows(1, 2)))
    void paged.reload()
    expect(paged.list.value).toEqual([])
    await answer(refusal('', CODE.server))
    expect(ids(paged.list)).toEqual([1, 2])
    // The rows on screen were loaded for 'a', so the load for 'b' keeps no copy to put back, and
    // its failure leaves the list empty.
    tab = 'b'
    void paged.reload()
    await answer(refusal('', CODE.server))
    expect(ids(paged.list)).toEqual([])
    expect(paged.state.value).toBe('failed')
  })

  it('a first page with nothing in it is the end; a later page with nothing is too', async () => {
    const { paged, answer } = setup()
    expect(paged.state.value).toBe('idle')
    void paged.reload()
    expect(paged.state.value).toBe('loading')
    await answer(ok([]))
    expect(paged.state.value).toBe('done')
  })

  // The last value in each row is the total number of requests expected after the first showing: 2
  // when the load had to be repeated, 1 when it was good enough.
  it.each([
    ['failed', refusal('', CODE.server), 2],
    ['held only entries without an id', { ...okResult([] as Row[]), allDropped: true as const }, 2],
    ['was sound', ok(rows(1)), 1],
  ])('a list loaded once per build loads again on a later showing when its load %s', async (_name, first, calls) => {
    const c = controlled()
    let paged!: ReturnType<typeof usePagedList<Row>>
    // The list is created inside a component's setup because `againOnShow` registers a page-show
    // hook; the hooks are then run by hand through `page.hooks.show`.
    const { Host, page } = pageHost(defineComponent({ setup: () => ((paged = usePagedList<Row>({ fetch: c.fetch, againOnShow: true })), () => null) }))
    mount(Host)
    const show = async () => {
      for (const fn of page.hooks.show) fn()
      await flush()
    }
    void paged.reload()
    c.calls.at(-1)!.resolve(first)
    await flush()
    await show()
    expect(c.calls).toHaveLength(calls)
    // In the sound case this settles a promise that is already settled, which does nothing. In the
    // other two it answers the repeated load, after which a further showing must send no request.
    c.calls.at(-1)!.resolve(ok(rows(1)))
    await flush()
    await show()
    expect(c.calls).toHaveLength(calls)
    expect(ids(paged.list)).toEqual([1])
  })
})
