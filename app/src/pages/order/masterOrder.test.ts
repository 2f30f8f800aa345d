/*
 * Mounts the talent's order page in a bare page host and fires its show and pull-down hooks by
 * hand, with the order and location requests mocked. open() must run first in a test: it sets the
 * member, the list answers and the scroll sizes, then shows the page once, so one request has
 * already been sent when it returns. The tests then read the requests from the mock's calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { MEMBER_TYPE, ORDER_STATUS, type OrderListReq, type OrderRecord, type UserInfo } from '@yorin/contract'

vi.mock('../../api/orders', () => ({
  orderMaster: vi.fn(),
  orderMasterAccept: vi.fn(),
  orderMasterRefuse: vi.fn(),
  orderCode: vi.fn(),
}))
vi.mock('../../core/location', () => ({ talentLocate: vi.fn(), call: vi.fn() }))

import * as api from '../../api/orders'
import { talentLocate } from '../../core/location'
import { setUserInfo } from '../../core/session'
import { pageHost } from '../../testing/page'
import { okResult } from '../../testing/results'
import MasterOrder from './masterOrder.vue'

const orders = vi.mocked(api)
const sent = (): OrderListReq[] => orders.orderMaster.mock.calls.map(([req]) => req)

let wrapper: VueWrapper | undefined

async function open(index: string, firstPage: OrderRecord[]) {
  setUserInfo({ member_type: MEMBER_TYPE.talent } as UserInfo)
  // Only page 1 has orders; the empty page 2 is what brings up the end line.
  orders.orderMaster.mockImplementation(async (req) => okResult(req.page === 1 ? firstPage : []))
  const { Host, page } = pageHost(MasterOrder, { index })
  wrapper = mount(Host, { attachTo: document.body })
  const frame = wrapper.element as HTMLElement
  // The test DOM does no layout, so the sizes are faked: a scrollTop of 1200 plus the height of
  // 800 reaches the full 2000, the bottom.
  Object.defineProperty(frame, 'clientHeight', { configurable: true, get: () => 800 })
  Object.defineProperty(frame, 'scrollHeight', { configurable: true, get: () => 2000 })
  const show = async () => {
    for (const fn of page.hooks.show) fn()
    await flushPromises()
  }
  await show()
  return {
    w: wrapper,
    show,
    pullDown: (stop: () => void) => page.hooks.pullDown.forEach((fn) => fn(stop)),
    async bottom() {
      frame.scrollTop = 1200
      frame.dispatchEvent(new Event('scroll'))
      await flushPromises()
    },
  }
}

afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
  // This clears the calls but not the implementations, so open() sets the list answer anew.
  vi.clearAllMocks()
  vi.useRealTimers()
})

const one = { id: 1, order_no: 'N1', status: ORDER_STATUS.accepted } as OrderRecord

describe('the order page of the desk', () => {
  it('opens on the tab of its index', async () => {
    const { w } = await open('2', [one])
    expect(w.find('[role="tab"][aria-selected="true"]').text()).toBe('进行中')
    expect(sent()).toEqual([{ page: 1, limit: 10, status: String(ORDER_STATUS.accepted) }])
  })

  it('showing the page again lets scrolling fetch again, without a reload', async () => {
    const { w, show, bottom } = await open('0', [one])
    await bottom()
    expect(w.text()).toContain('实在没有更多了')
    await bottom()
    // Still two requests, pages 1 and 2: after the empty page, a further scroll to the bottom
    // sends nothing.
    expect(sent()).toHaveLength(2)
    await show()
    expect(w.text()).not.toContain('实在没有更多了')
    expect(sent()).toHaveLength(2)
    await bottom()
    expect(sent()).toHaveLength(3)
  })

  it('a pull-down reloads, locates again with "获取定位中" and stops the indicator a second later', async () => {
    // The city is set for the first call only; the pull-down gets the bare mock, which never calls
    // setCity, so the placeholder stays visible.
    vi.mocked(talentLocate).mockImplementationOnce(async ({ setCity }) => {
      setCity('深圳市')
      return null
    })
    const { w, pullDown } = await open('0', [one])
    expect(w.find('.city-text').text()).toBe('深圳市')
    vi.mocked(talentLocate).mockClear()
    vi.useFakeTimers()
    const stop = vi.fn()
    pullDown(stop)
    // Advancing by 0 lets pending promises run without moving the clock, so the 999 and 1 ms below
    // add up to exactly one second.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent().at(-1)).toEqual({ page: 1, limit: 10, status: '' })
    expect(talentLocate).toHaveBeenCalledTimes(1)
    expect(w.find('.city-text').text()).toBe('获取定位中')
    await vi.advanceTimersByTimeAsync(999)
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledTimes(1)
  })
})
