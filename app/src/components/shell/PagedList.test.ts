/*
 * Renders PagedList on a real usePagedList inside a page host and checks the loading, failed,
 * empty and end states. Every fetch is parked in calls until the test answers it, so a state
 * between request and reply can be inspected. Tests start a request through list(), answer it by
 * index, then read the DOM.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { Paging } from '@yorin/contract'
import type { Result } from '../../api/result'
import { usePagedList, type PagedList as List } from '../../core/pagedList'
import { pageHost } from '../../testing/page'
import { noReply, okResult } from '../../testing/results'
import PagedList from './PagedList.vue'

interface Row {
  id: number
}

/** A list under a page frame whose replies the test hands out one by one. */
function mountList(props: Record<string, unknown> = {}) {
  const calls: Array<{ paging: Paging; answer: (r: Result<Row[]>) => Promise<void> }> = []
  // Assigned in setup, so it is usable only once the host has been mounted.
  let list!: List<Row>
  const Screen = defineComponent({
    setup() {
      list = usePagedList<Row>({
        fetch: (paging) =>
          new Promise((resolve) =>
            calls.push({
              paging,
              // Settles the parked fetch, then waits for the list and the DOM to catch up, so
              // assertions can follow directly.
              async answer(r) {
                resolve(r)
                await flushPromises()
              },
            }),
          ),
      })
      // Extra props come last and so can override the list or the empty text.
      return () =>
        h(PagedList<Row>, { list, emptyText: '还没有记录', ...props }, { default: ({ items }: { items: Row[] }) => items.map((r) => h('p', { class: 'row' }, String(r.id))) })
    },
  })
  const { Host } = pageHost(Screen)
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, calls, list: () => list }
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

describe('the list component', () => {
  it('shows it is loading, then the rows; a first page that failed offers a retry, never the empty state', async () => {
    const { wrapper, calls, list } = mountList()
    // Not awaited: the reply is only given further down, so waiting here could block the test.
    void list().reload()
    await flushPromises()
    expect(wrapper.find('.paged-loading').text()).toBe('加载中…')
    expect(wrapper.find('.empty').exists()).toBe(false)
    await calls[0]!.answer(noReply())
    expect(wrapper.find('.paged-failed').text()).toBe('加载失败，点击重试')
    expect(wrapper.text()).not.toContain('还没有记录')
    await wrapper.find('.paged-failed').trigger('click')
    // The retry asks for page 1 again.
    expect(calls.map((c) => c.paging.page)).toEqual([1, 1])
    await calls[1]!.answer(okResult(rows(1, 2)))
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['1', '2'])
    wrapper.unmount()
  })

  it('says an answered list is empty; the end line comes after an empty next page; a failed next page is offered again below the rows', async () => {
    const { wrapper, calls, list } = mountList()
    void list().reload()
    // No flush is needed first, because reload calls fetch synchronously and calls[0] already
    // exists.
    await calls[0]!.answer(okResult([]))
    expect(wrapper.find('.empty').text()).toContain('还没有记录')
    void list().reload()
    await calls[1]!.answer(okResult(rows(1)))
    void list().nextPage()
    await calls[2]!.answer(noReply())
    expect(wrapper.find('.paged-retry').text()).toBe('加载失败，点击重试')
    await wrapper.find('.paged-retry').trigger('click')
    // The failed page was not counted as loaded: the retry asks for page 2 again, not 3.
    expect(calls[3]!.paging.page).toBe(2)
    await calls[3]!.answer(okResult([]))
    expect(wrapper.find('.end-line').text()).toBe('实在没有更多了')
    expect(wrapper.find('.paged-retry').exists()).toBe(false)
    wrapper.unmount()
  })

  it('a list of one request shows no end line, and one told to show no empty state shows nothing', async () => {
    // With pages and empty both off, an empty reply must leave no text at all, and a filled one no
    // end line.
    const { wrapper, calls, list } = mountList({ pages: false, empty: false })
    void list().reload()
    await calls[0]!.answer(okResult([]))
    expect(wrapper.find('.paged').text()).toBe('')
    void list().reload()
    await calls[1]!.answer(okResult(rows(3)))
    expect(wrapper.find('.end-line').exists()).toBe(false)
    wrapper.unmount()
  })
})
