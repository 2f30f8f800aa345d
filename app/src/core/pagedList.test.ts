import { describe, expect, it, vi } from 'vitest'

vi.mock('vant', async (orig) => (await import('../testing/toastSpy')).toastSpy(orig))
import { CODE, messageFor, type Paging } from '@yorin/contract'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { usePagedList, type PagedListOptions } from './pagedList'
import { pageHost } from '../testing/page'
import { recordedToasts } from '../testing/toastSpy'

interface Row {
  id: number
}
type Reply = { code: number; msg: unknown; data: unknown }

/** A fetch whose replies the test hands out one by one, in any order. */
function controlled() {
  const calls: Array<{ paging: Paging; resolve: (r: Reply) => void; reject: (e: unknown) => void }> = []
  const fetch = (paging: Paging) => new Promise<Reply>((resolve, reject) => calls.push({ paging, resolve, reject }))
  const pages = () => calls.map((c) => c.paging.page)
  return { calls, fetch, pages }
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))
const ok = (list: Row[]): Reply => ({ code: CODE.ok, msg: '', data: { list } })
const flush = () => new Promise((r) => setTimeout(r, 0))
const ids = (list: { value: Row[] }) => list.value.map((r) => r.id)

function setup(options: Partial<PagedListOptions<Row, Reply>> = {}) {
  const c = controlled()
  const paged = usePagedList<Row, Reply>({ fetch: c.fetch, ...options })
  /** Answers the newest call. */
  const answer = async (reply: Reply | Error) => {
    const call = c.calls.at(-1)!
    if (reply instanceof Error) call.reject(reply)
    else call.resolve(reply)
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
    expect(paged.ended.value).toBe(true)
    void paged.nextPage()
    expect(pages()).toEqual([1, 2, 3])

    void paged.reload()
    await answer(ok(rows(9)))
    expect([ids(paged.list), paged.ended.value, paged.page.value]).toEqual([[9], false, 1])
    void paged.nextPage()
    expect(pages()).toEqual([1, 2, 3, 1, 2])
  })

  it('asks for one next page at a time', async () => {
    const { paged, answer, pages } = setup()
    void paged.reload()
    await answer(ok(rows(1)))
    void paged.nextPage()
    void paged.nextPage()
    expect(pages()).toEqual([1, 2])
    expect(paged.loading.value).toBe(true)
    await answer(ok(rows(2)))
    expect(paged.loading.value).toBe(false)
  })

  it.each([
    ['a refusal', { code: CODE.server, msg: 'busy', data: {} }],
    ['no reply', new Error('offline')],
  ])('after %s a next page leaves the list and the page number as they were', async (_name, failure) => {
    const { paged, answer, pages } = setup()
    void paged.reload()
    await answer(ok(rows(1)))
    void paged.nextPage()
    await answer(failure as Reply | Error)
    expect([ids(paged.list), paged.page.value, paged.ended.value]).toEqual([[1], 1, false])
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
    await answer({ code: CODE.invalid, msg: '', data: {} })
    expect(ids(paged.list)).toEqual([1])
  })

  it('drops an older load that answers after a newer one was applied', async () => {
    const { paged, calls } = setup()
    void paged.reload()
    void paged.reload()
    calls[1]!.resolve(ok(rows(2)))
    await flush()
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
    await answer(new Error('offline'))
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
    paged.ended.value = false
    void paged.nextPage()
    expect(pages()).toEqual([1, 2, 2])
  })

  it('without an end flag an empty page is asked for again on the next reach', async () => {
    const { paged, answer, pages } = setup({ stopAtEnd: false })
    void paged.reload()
    await answer(ok(rows(1)))
    void paged.nextPage()
    await answer(ok([]))
    expect(paged.ended.value).toBe(false)
    void paged.nextPage()
    await answer(ok(rows(2)))
    expect(pages()).toEqual([1, 2, 2])
    expect(ids(paged.list)).toEqual([1, 2])
  })
})

describe('list shapes', () => {
  it.each([
    ['data.list', { code: CODE.ok, msg: '', data: { list: rows(1) } }],
    ['data.return.list', { code: CODE.ok, msg: '', data: { return: { list: rows(1) } } }],
    ['msg.list', { code: CODE.ok, msg: { list: rows(1) }, data: {} }],
  ] as const)('reads %s', async (pick, reply) => {
    const { paged, answer } = setup({ pick })
    void paged.reload()
    await answer(reply)
    expect(ids(paged.list)).toEqual([1])
  })

  it('takes a reader of its own', async () => {
    const { paged, answer } = setup({ pick: (r) => (r.data as { rows: Row[] }).rows })
    void paged.reload()
    await answer({ code: CODE.ok, msg: '', data: { rows: rows(4) } })
    expect(ids(paged.list)).toEqual([4])
  })
})

describe('malformed lists', () => {
  it('a list that is an object is a failure: told, the list kept, and `failed` set until a sound load', async () => {
    const { paged, answer } = setup({ clearOnReload: false })
    void paged.reload()
    await answer(ok(rows(1, 2)))
    recordedToasts.length = 0
    void paged.reload()
    await answer({ code: CODE.ok, msg: '', data: { list: { 0: { id: 3 } } } })
    expect(ids(paged.list)).toEqual([1, 2])
    expect(paged.failed.value).toBe(true)
    expect(recordedToasts).toEqual([messageFor(CODE.badReply)])
    void paged.reload()
    await answer(ok([]))
    expect(ids(paged.list)).toEqual([])
    expect(paged.failed.value).toBe(false)
  })

  it('a fresh load that emptied the list puts it back when it fails, but not another key\'s list', async () => {
    let tab = 'a'
    const { paged, answer } = setup({ key: () => tab })
    void paged.reload()
    await answer(ok(rows(1, 2)))
    void paged.reload()
    expect(paged.list.value).toEqual([])
    await answer({ code: CODE.server, msg: '', data: {} })
    expect(ids(paged.list)).toEqual([1, 2])
    tab = 'b'
    void paged.reload()
    await answer({ code: CODE.server, msg: '', data: {} })
    expect(ids(paged.list)).toEqual([])
  })

  it('a next page that is an object leaves the page number, so the same page is asked again', async () => {
    const { paged, answer, pages } = setup({ stopAtEnd: false })
    void paged.reload()
    await answer(ok(rows(1)))
    void paged.nextPage()
    await answer({ code: CODE.ok, msg: '', data: { list: { 0: { id: 2 } } } })
    void paged.nextPage()
    expect(pages()).toEqual([1, 2, 2])
  })

  it.each([
    ['null', null],
    ['missing', undefined],
    ['an empty text', ''],
    ['not a number', Number.NaN],
  ])('drops items whose id is %s, keeping the others', async (_name, bad) => {
    const { paged, answer } = setup()
    void paged.reload()
    await answer({ code: CODE.ok, msg: '', data: { list: [{ id: 1 }, { id: bad }, null, { id: '7' }] } })
    expect(paged.list.value).toEqual([{ id: 1 }, { id: '7' }])
  })

  it.each([
    ['no list', { code: CODE.ok, msg: '', data: {} }, true],
    ['every item without an id', { code: CODE.ok, msg: '', data: { list: [{ id: null }, { id: null }] } }, true],
    ['an empty list', { code: CODE.ok, msg: '', data: { list: [] } }, false],
  ])('a success with %s shows an empty list; asked again on the next showing: %s', async (_name, reply, failed) => {
    const { paged, answer } = setup()
    void paged.reload()
    await answer(reply)
    expect(paged.list.value).toEqual([])
    expect(paged.failed.value).toBe(failed)
  })

  it('a list loaded once per build loads again on a showing after a failed load, not after a sound one', async () => {
    const c = controlled()
    let paged!: ReturnType<typeof usePagedList<Row, Reply>>
    const { Host, page } = pageHost(defineComponent({ setup: () => ((paged = usePagedList<Row, Reply>({ fetch: c.fetch, againOnShow: true })), () => null) }))
    mount(Host)
    const show = async () => {
      for (const fn of page.hooks.show) fn()
      await flush()
    }
    void paged.reload()
    c.calls.at(-1)!.resolve({ code: CODE.server, msg: '', data: {} })
    await flush()
    await show()
    expect(c.calls).toHaveLength(2)
    c.calls.at(-1)!.resolve(ok(rows(1)))
    await flush()
    await show()
    expect(c.calls).toHaveLength(2)
    expect(ids(paged.list)).toEqual([1])
  })

  it('reads the id field it is told', async () => {
    const { paged, answer } = setup({ id: 'member_id' })
    void paged.reload()
    await answer({ code: CODE.ok, msg: '', data: { list: [{ member_id: 5 }, { member_id: null, id: 6 }] } })
    expect(paged.list.value).toEqual([{ member_id: 5 }])
  })
})

