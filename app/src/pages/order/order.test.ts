import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { CODE, ORDER_STATUS, PAY_TYPE, type OrderListReq, type OrderRecord } from '@yorin/contract'

vi.mock('../../api/orders', () => ({ orderList: vi.fn(), orderUserCancel: vi.fn(), orderCancelRefund: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

import { showToast } from 'vant'
import * as api from '../../api/orders'
import { nav } from '../../core/nav'
import { emitLive } from '../../core/liveEvents'
import OrderCentre from './order.vue'
import { orderRecord, reply } from '../../testing/orders'
import { pageHost } from '../../testing/page'

const orders = vi.mocked(api)
const toast = vi.mocked(showToast)

const order = (id: number, status: number, over: Partial<OrderRecord> = {}): OrderRecord =>
  orderRecord(id, status, { nickname: `达人${id}`, sex: '男', age: 28, remark: '我的留言', pay_type: PAY_TYPE.alipay, codes: '012345', ...over })
const sent = (): OrderListReq[] => orders.orderList.mock.calls.map(([req]) => req)

let wrapper: VueWrapper | undefined
let push: MockInstance<typeof nav.push>
/** The server's pages for every filter; a page past them is empty. */
let pages: OrderRecord[][] = []

async function open(query: Record<string, string>) {
  const { Host, page } = pageHost(OrderCentre, query)
  wrapper = mount(Host, { attachTo: document.body })
  const show = async () => {
    for (const fn of page.hooks.show) fn()
    await flushPromises()
  }
  await show()
  return { w: wrapper, show, frame: wrapper.element as HTMLElement }
}

const card = (w: VueWrapper, id: number) => w.find(`[data-order-id="${id}"]`)
const dialog = () => document.querySelector('.van-dialog') as HTMLElement
const dialogOpen = () => dialog()?.style.display !== 'none'
const typeReason = (text: string) => {
  const input = dialog().querySelector('input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  return input
}

beforeEach(() => {
  pages = [[order(1, ORDER_STATUS.waiting), order(2, ORDER_STATUS.accepted), order(3, ORDER_STATUS.cancelled), order(4, ORDER_STATUS.completed)]]
  orders.orderList.mockImplementation(async (req) => reply(CODE.ok, '', pages[(req.page ?? 1) - 1] ?? []))
  orders.orderCancelRefund.mockResolvedValue(reply(CODE.ok, '', { refund_amount: 160, deduct_amount: 55.5, tip: '取消将扣除服务费用的20%，交通费不退，可退款￥160' }))
  push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
})
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

describe('opening', () => {
  it.each([
    [{ index: '2' }, '进行中', String(ORDER_STATUS.accepted)],
    [{ index: '5' }, '全部', ''],
    [{}, '全部', ''],
    [{ index: '1' }, '待接受', String(ORDER_STATUS.waiting)],
  ])('with %j highlights %s and sends %j', async (query, tab, status) => {
    const { w } = await open(query)
    expect(w.find('[role="tab"][aria-selected="true"]').text()).toBe(tab)
    expect(sent()).toEqual([{ page: 1, limit: 10, status }])
  })

  it('reloads the first page on every showing', async () => {
    const { show } = await open({ index: '0' })
    await show()
    expect(sent()).toEqual([
      { page: 1, limit: 10, status: '' },
      { page: 1, limit: 10, status: '' },
    ])
  })
})

describe('live', () => {
  it('an order of hers that moved reloads the tab shown in place; a talent-side move does not', async () => {
    const { w } = await open({ index: '2' })
    emitLive('orderMoved', { id: 1, status: ORDER_STATUS.accepted, side: 'master' })
    await flushPromises()
    expect(sent()).toHaveLength(1)
    let answer!: () => void
    orders.orderList.mockImplementationOnce(async () => {
      await new Promise<void>((done) => (answer = done))
      return reply(CODE.ok, '', [order(1, ORDER_STATUS.accepted)])
    })
    emitLive('orderMoved', { id: 1, status: ORDER_STATUS.accepted, side: 'customer' })
    await flushPromises()
    expect(sent()).toEqual([
      { page: 1, limit: 10, status: String(ORDER_STATUS.accepted) },
      { page: 1, limit: 10, status: String(ORDER_STATUS.accepted) },
    ])
    // the cards stay while the new page is on its way
    expect(card(w, 2).exists()).toBe(true)
    answer()
    await flushPromises()
    expect(card(w, 2).exists()).toBe(false)
    expect(card(w, 1).exists()).toBe(true)
  })
})

describe('cards', () => {
  it.each([
    [ORDER_STATUS.unpaid, '未支付', true],
    [ORDER_STATUS.waiting, '待接单', true],
    [ORDER_STATUS.accepted, '进行中', true],
    [ORDER_STATUS.cancelled, '已取消', false],
    [ORDER_STATUS.completed, '已完成', false],
  ])('status %i reads %s; cancel offered: %s', async (status, label, cancellable) => {
    pages = [[order(1, status)]]
    const { w } = await open({})
    expect(card(w, 1).find('.status').text()).toBe(label)
    expect(card(w, 1).findAll('button').some((b) => b.text() === '取消订单')).toBe(cancellable)
  })

  it('"去支付" on an unpaid card opens the payment page for that same order and its amount', async () => {
    pages = [[order(7, ORDER_STATUS.unpaid, { amounts: 610, pay_time: '', pay_left: 600 })]]
    const { w } = await open({})
    const pay = card(w, 7).findAll('button').find((b) => b.text() === '去支付')
    await pay!.trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/play/play?order=7&amount=610')
  })

  it('an order in progress shows its code one character per box', async () => {
    const { w } = await open({})
    expect(card(w, 2).findAll('.code-box').map((b) => b.text())).toEqual(['0', '1', '2', '3', '4', '5'])
    expect(card(w, 1).find('.code-box').exists()).toBe(false)
  })

  it('shows the summed travel fee, "我的备注:" and the pay channel once expanded', async () => {
    const { w } = await open({})
    await card(w, 1).find('.toggle').trigger('click')
    const lines = card(w, 1).findAll('.line').map((l) => l.text())
    expect(lines).toContain('交通费:¥15.5')
    expect(lines).toContain('我的备注:我的留言')
    expect(lines).toContain('支付方式:支付宝支付')
  })

  it('expanding in "全部" expands all its cards but not those of "已完成"', async () => {
    vi.useFakeTimers()
    try {
      const { w } = await open({})
      await card(w, 1).find('.toggle').trigger('click')
      expect(w.findAll('.card-body.folded')).toHaveLength(0)
      await w.findAll('[role="tab"]')[3]?.trigger('click')
      await vi.advanceTimersByTimeAsync(50)
      expect(w.findAll('.card-body').length).toBeGreaterThan(0)
      expect(w.findAll('.card-body.folded')).toHaveLength(w.findAll('.card-body').length)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('an empty tab', () => {
  it('says there are no orders once the answer is in, not while it is on its way', async () => {
    let answer!: (r: unknown) => void
    orders.orderList.mockReturnValueOnce(new Promise((r) => (answer = r)) as never)
    const { w } = await open({ index: '2' })
    expect(w.find('.empty').exists()).toBe(false)
    answer(reply(CODE.ok, '', []))
    await flushPromises()
    expect(w.find('.empty-text').text()).toBe('暂无订单')
    expect(w.find('.end-line').exists()).toBe(false)
  })
})

describe('paging', () => {
  it('fetches pages until an empty one, then shows the end line until a tab change', async () => {
    pages = [[order(1, ORDER_STATUS.waiting)], [order(2, ORDER_STATUS.waiting)], [order(3, ORDER_STATUS.waiting)]]
    const { w, frame } = await open({})
    Object.defineProperty(frame, 'clientHeight', { configurable: true, get: () => 800 })
    Object.defineProperty(frame, 'scrollHeight', { configurable: true, get: () => 2000 })
    const bottom = async () => {
      frame.scrollTop = 1200
      frame.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    for (let i = 0; i < 4; i++) await bottom()
    expect(sent().map((r) => r.page)).toEqual([1, 2, 3, 4])
    expect(w.findAll('.order-card')).toHaveLength(3)
    expect(w.text()).toContain('实在没有更多了')
    await bottom()
    expect(sent()).toHaveLength(4)

    await w.findAll('[role="tab"]')[1]?.trigger('click')
    await flushPromises()
    expect(w.text()).not.toContain('实在没有更多了')
    expect(sent().at(-1)).toEqual({ page: 1, limit: 10, status: String(ORDER_STATUS.waiting) })
  })
})

describe('cancelling', () => {
  const openDialog = async (w: VueWrapper, id: number) => {
    await card(w, id)
      .findAll('button')
      .find((b) => b.text() === '取消订单')
      ?.trigger('click')
    await flushPromises()
  }
  const press = async (which: 'confirm' | 'cancel') => {
    ;(dialog().querySelector(`.van-dialog__${which}`) as HTMLElement).click()
    await flushPromises()
  }

  it('an empty reason sends nothing and keeps the dialog open', async () => {
    const { w } = await open({})
    await openDialog(w, 2)
    expect(dialog().textContent).toContain('确定取消订单吗？')
    await press('confirm')
    expect(toast).toHaveBeenCalledWith({ message: '请输入取消理由', type: 'text' })
    expect(orders.orderUserCancel).not.toHaveBeenCalled()
    expect(dialogOpen()).toBe(true)
  })

  it('a refused cancel keeps the dialog and adds no toast to the server client’s', async () => {
    const { w } = await open({})
    await openDialog(w, 2)
    typeReason('不去了')
    orders.orderUserCancel.mockResolvedValue(reply(CODE.conflict, '订单已完成'))
    toast.mockClear()
    await press('confirm')
    expect(toast).not.toHaveBeenCalled()
    expect(dialogOpen()).toBe(true)
    expect(push).not.toHaveBeenCalled()
  })

  it('a cancel reloads the first page, opens the outcome page and keeps the reason', async () => {
    pages = [[order(1, ORDER_STATUS.waiting)], [order(2, ORDER_STATUS.accepted)]]
    const { w, frame } = await open({})
    Object.defineProperty(frame, 'clientHeight', { configurable: true, get: () => 800 })
    Object.defineProperty(frame, 'scrollHeight', { configurable: true, get: () => 2000 })
    frame.scrollTop = 1200
    frame.dispatchEvent(new Event('scroll'))
    await flushPromises()
    await openDialog(w, 2)
    typeReason('行程有变')
    orders.orderUserCancel.mockResolvedValue(reply(CODE.ok))
    await press('confirm')
    expect(orders.orderUserCancel).toHaveBeenCalledWith({ id: 2, reason: '行程有变', refund_amount: 160 })
    expect(toast).toHaveBeenCalledWith({ message: '取消成功', type: 'text' })
    expect(sent().at(-1)).toEqual({ page: 1, limit: 10, status: '' })
    expect(w.findAll('.order-card')).toHaveLength(1)
    expect(push).toHaveBeenCalledWith('/pages/order/orderCancel')
    expect(dialogOpen()).toBe(false)
    await openDialog(w, 1)
    expect((dialog().querySelector('input') as HTMLInputElement).value).toBe('行程有变')
  })

  it('tells the refund the server reckons before the customer confirms', async () => {
    let answer!: (r: unknown) => void
    orders.orderCancelRefund.mockReturnValueOnce(new Promise((r) => (answer = r)) as never)
    const { w } = await open({})
    await openDialog(w, 2)
    expect(orders.orderCancelRefund).toHaveBeenCalledWith({ id: 2 })
    expect(dialog().querySelector('.dialog-note')?.textContent).toBe('正在计算可退金额…')
    answer(reply(CODE.ok, '', { refund_amount: 100, deduct_amount: 115.5, tip: '服务已开始，按1小时计费，交通费不退，可退款￥100' }))
    await flushPromises()
    expect(dialog().querySelector('.dialog-note')?.textContent).toBe('服务已开始，按1小时计费，交通费不退，可退款￥100')
  })

  it('a refund that changed meanwhile cancels nothing and the dialog tells the new one', async () => {
    const { w } = await open({})
    await openDialog(w, 2)
    typeReason('行程有变')
    orders.orderUserCancel.mockResolvedValueOnce(reply(CODE.conflict, '退款金额已变化，请重新确认'))
    orders.orderCancelRefund.mockResolvedValueOnce(reply(CODE.ok, '', { refund_amount: 100, deduct_amount: 115.5, tip: '服务已开始，按1小时计费，交通费不退，可退款￥100' }))
    await press('confirm')
    expect(dialogOpen()).toBe(true)
    expect(push).not.toHaveBeenCalled()
    expect(dialog().querySelector('.dialog-note')?.textContent).toContain('可退款￥100')
    orders.orderUserCancel.mockResolvedValueOnce(reply(CODE.ok))
    await press('confirm')
    expect(orders.orderUserCancel).toHaveBeenLastCalledWith({ id: 2, reason: '行程有变', refund_amount: 100 })
  })

  it('without a refund from the server the dialog says so and the cancel goes by the rules', async () => {
    orders.orderCancelRefund.mockResolvedValueOnce(reply(CODE.server, '服务繁忙'))
    const { w } = await open({})
    await openDialog(w, 2)
    expect(dialog().querySelector('.dialog-note')?.textContent).toBe('暂时无法获取可退金额，取消后按计费规则退款')
    typeReason('行程有变')
    orders.orderUserCancel.mockResolvedValueOnce(reply(CODE.ok))
    await press('confirm')
    expect(orders.orderUserCancel).toHaveBeenLastCalledWith({ id: 2, reason: '行程有变' })
  })

  it('the cancel button forgets the reason', async () => {
    const { w } = await open({})
    await openDialog(w, 2)
    typeReason('再想想')
    await press('cancel')
    expect(dialogOpen()).toBe(false)
    await openDialog(w, 2)
    expect((dialog().querySelector('input') as HTMLInputElement).value).toBe('')
  })
})
