import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { CODE, MEMBER_TYPE, ORDER_STATUS, type OrderRecord, type UserInfo } from '@yorin/contract'

vi.mock('../../api/orders', () => ({
  orderMaster: vi.fn(),
  orderMasterAccept: vi.fn(),
  orderMasterRefuse: vi.fn(),
  orderCode: vi.fn(),
}))
vi.mock('../../core/location', () => ({ talentLocate: vi.fn(), call: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

import { showToast } from 'vant'
import * as api from '../../api/orders'
import { call, talentLocate } from '../../core/location'
import { emitLive } from '../../core/liveEvents'
import { nav } from '../../core/nav'
import { deskTabRequest } from '../../core/orderList'
import { setUserInfo } from '../../core/session'
import Master from './Master.vue'
import { orderRecord, reply } from '../../testing/orders'

const orders = vi.mocked(api)
const toast = vi.mocked(showToast)

const order = (id: number, status: number, over: Partial<OrderRecord> = {}): OrderRecord =>
  orderRecord(id, status, {
    nickname: `顾客${id}`,
    mobile: status === ORDER_STATUS.accepted ? '13800000001' : undefined,
    remark: '请准时',
    ...over,
  })

let wrapper: VueWrapper | undefined
let push: MockInstance<typeof nav.push>

async function mountDesk(list: OrderRecord[]): Promise<VueWrapper> {
  orders.orderMaster.mockResolvedValue(reply(CODE.ok, '', list))
  wrapper = mount(Master, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const card = (w: VueWrapper, id: number) => w.find(`[data-order-id="${id}"]`)
/** A button on the cards (the tab "待接单" has the same text). */
const button = (w: VueWrapper, text: string, id?: number) =>
  (id === undefined ? w.find('.desk-list') : card(w, id)).findAll('button').find((b) => b.text() === text)
const dialog = (title: string) => [...document.querySelectorAll('.van-dialog')].find((d) => d.textContent?.includes(title)) as HTMLElement | undefined
const visible = (el: Element | undefined | null) => !!el && (el as HTMLElement).style.display !== 'none'
const confirmOf = (title: string) => dialog(title)?.querySelector('.van-dialog__confirm') as HTMLElement

beforeEach(() => {
  setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.talent } as UserInfo)
  push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

describe('the desk', () => {
  it('locates and loads all orders with the filter 0 when it is mounted', async () => {
    const w = await mountDesk([order(1, ORDER_STATUS.waiting)])
    expect(talentLocate).toHaveBeenCalledTimes(1)
    expect(orders.orderMaster).toHaveBeenCalledWith({ page: 1, limit: 10, status: 0 })
    expect(w.find('.city-text').text()).toBe('获取定位中')
    const { setCity } = vi.mocked(talentLocate).mock.calls[0]?.[0] as { setCity(text: string): void }
    setCity('深圳市')
    await flushPromises()
    expect(w.find('.city-text').text()).toBe('深圳市')
  })

  it.each([
    [ORDER_STATUS.unpaid, '用户未支付', ['查看更多']],
    [ORDER_STATUS.waiting, '待接单', ['待接单', '拒绝接单', '查看更多']],
    [ORDER_STATUS.accepted, '进行中', ['联系电话', '输入核销码', '查看更多']],
    [ORDER_STATUS.cancelled, '已取消', ['查看更多']],
    [ORDER_STATUS.completed, '已完成', ['查看更多']],
    // outside the table
    [4, '', ['查看更多']],
  ])('a card at status %i reads %j and offers %j', async (status, label, actions) => {
    const w = await mountDesk([order(1, status)])
    const c = card(w, 1)
    expect(c.find('.status').exists() ? c.find('.status').text() : '').toBe(label)
    expect(c.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual(actions)
    expect(c.text().includes('核销码:')).toBe(status === ORDER_STATUS.accepted)
  })

  it('shows the summed travel fee, the remark line and no name for an unknown pay type once expanded', async () => {
    const w = await mountDesk([order(1, ORDER_STATUS.waiting)])
    await card(w, 1).find('.toggle').trigger('click')
    const text = card(w, 1).text()
    expect(text).toContain('交通费:¥15.5')
    expect(text).toContain('用户备注:请准时')
    expect(card(w, 1).findAll('.line').at(-1)?.text()).toBe('支付方式:')
  })

  it('expanding one card expands every card of the tab', async () => {
    const w = await mountDesk([order(1, ORDER_STATUS.waiting), order(2, ORDER_STATUS.completed)])
    await card(w, 2).find('.toggle').trigger('click')
    for (const id of [1, 2]) {
      expect(card(w, id).find('.card-body').classes()).not.toContain('folded')
      expect(card(w, id).find('.toggle').text()).toBe('收起')
    }
  })
})

describe('live', () => {
  const tabShown = (w: VueWrapper) => w.find('[role="tab"][aria-selected="true"]').text()

  it('reloads its tab when an order of this talent moved', async () => {
    const w = await mountDesk([order(1, ORDER_STATUS.waiting)])
    orders.orderMaster.mockResolvedValue(reply(CODE.ok, '', [order(1, ORDER_STATUS.waiting), order(2, ORDER_STATUS.waiting)]))
    emitLive('orderMoved', { id: 2, status: ORDER_STATUS.waiting, side: 'master' })
    await flushPromises()
    expect(orders.orderMaster).toHaveBeenCalledTimes(2)
    expect(orders.orderMaster).toHaveBeenLastCalledWith({ page: 1, limit: 10, status: 0 })
    expect(card(w, 2).exists()).toBe(true)
  })

  it('a message tapped elsewhere opens the desk at its order\'s tab, built or not', async () => {
    vi.useFakeTimers()
    try {
      deskTabRequest.value = 2
      const w = await mountDesk([order(1, ORDER_STATUS.accepted)])
      expect(orders.orderMaster).toHaveBeenLastCalledWith({ page: 1, limit: 10, status: String(ORDER_STATUS.accepted) })
      expect(tabShown(w)).toBe('进行中')
      expect(deskTabRequest.value).toBeNull()

      deskTabRequest.value = 1
      await flushPromises()
      await vi.advanceTimersByTimeAsync(50)
      expect(orders.orderMaster).toHaveBeenLastCalledWith({ page: 1, limit: 10, status: String(ORDER_STATUS.waiting) })
      expect(tabShown(w)).toBe('待接单')
      expect(deskTabRequest.value).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('accepting', () => {
  it('the first tap opens the notice and sends nothing; after "确认" the tap accepts', async () => {
    const w = await mountDesk([order(1, ORDER_STATUS.waiting), order(2, ORDER_STATUS.waiting)])
    await button(w, '待接单')?.trigger('click')
    expect(document.body.textContent).toContain('接单须知')
    // "严禁", strictly forbidden
    expect(document.body.textContent).toContain('3.严禁在本平台之外汇款或私下交易。')
    expect(orders.orderMasterAccept).not.toHaveBeenCalled()

    // the close icon only closes
    ;(document.querySelector('.van-popup__close-icon') as HTMLElement).click()
    await flushPromises()
    await button(w, '待接单', 2)?.trigger('click')
    expect(orders.orderMasterAccept).not.toHaveBeenCalled()

    const confirm = [...document.querySelectorAll('.notice-confirm')][0] as HTMLElement
    confirm.click()
    await flushPromises()
    expect(orders.orderMasterAccept).not.toHaveBeenCalled()

    orders.orderMasterAccept.mockResolvedValue(reply(CODE.ok))
    await button(w, '待接单', 2)?.trigger('click')
    await flushPromises()
    expect(orders.orderMasterAccept).toHaveBeenCalledWith({ id: 2 })
    expect(toast).toHaveBeenCalledWith({ message: '接单成功', type: 'text' })
    expect(push).toHaveBeenCalledWith('/pages/order/orderFinish')

    // the next acceptance needs the notice again
    await button(w, '待接单')?.trigger('click')
    expect(orders.orderMasterAccept).toHaveBeenCalledTimes(1)
  })

  it('a refused acceptance adds no toast to the server client’s and keeps the notice confirmed', async () => {
    const w = await mountDesk([order(1, ORDER_STATUS.waiting)])
    await button(w, '待接单')?.trigger('click')
    ;(document.querySelector('.notice-confirm') as HTMLElement).click()
    orders.orderMasterAccept.mockResolvedValue(reply(CODE.conflict, '订单已取消'))
    await button(w, '待接单')?.trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
    orders.orderMasterAccept.mockResolvedValue(reply(CODE.ok))
    await button(w, '待接单')?.trigger('click')
    await flushPromises()
    expect(orders.orderMasterAccept).toHaveBeenCalledTimes(2)
  })
})

describe('refusing', () => {
  it('needs a reason; a refusal keeps the reason for the next opening', async () => {
    const w = await mountDesk([order(7, ORDER_STATUS.waiting)])
    await button(w, '拒绝接单')?.trigger('click')
    await flushPromises()
    expect(visible(dialog('拒绝接单'))).toBe(true)
    confirmOf('拒绝接单').click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ message: '请输入拒绝理由', type: 'text' })
    expect(orders.orderMasterRefuse).not.toHaveBeenCalled()
    expect(visible(dialog('拒绝接单'))).toBe(true)

    const input = dialog('拒绝接单')?.querySelector('input') as HTMLInputElement
    input.value = '时间冲突'
    input.dispatchEvent(new Event('input'))
    orders.orderMasterRefuse.mockResolvedValueOnce(reply(CODE.conflict, '订单已接单'))
    toast.mockClear()
    confirmOf('拒绝接单').click()
    await flushPromises()
    // the server client has told the refusal
    expect(toast).not.toHaveBeenCalled()
    expect(visible(dialog('拒绝接单'))).toBe(true)

    orders.orderMasterRefuse.mockResolvedValueOnce(reply(CODE.ok))
    confirmOf('拒绝接单').click()
    await flushPromises()
    expect(orders.orderMasterRefuse).toHaveBeenLastCalledWith({ id: 7, turn_down_remark: '时间冲突' })
    expect(toast).toHaveBeenLastCalledWith({ message: '拒绝接单成功', type: 'text' })
    expect(push).toHaveBeenCalledWith('/pages/order/orderCancel')
    expect(input.value).toBe('时间冲突')
  })
})

describe('completing by code', () => {
  async function openCode(w: VueWrapper) {
    await w.find('[aria-label="输入核销码"]').trigger('click')
    await flushPromises()
    return document.querySelector('.code-input') as HTMLInputElement
  }
  const type = (input: HTMLInputElement, text: string) => {
    input.value = text
    input.dispatchEvent(new Event('input'))
  }

  it('five characters send nothing; the sixth lets the confirm send the code', async () => {
    const w = await mountDesk([order(3, ORDER_STATUS.accepted)])
    const input = await openCode(w)
    type(input, '12345')
    await flushPromises()
    confirmOf('请输入核销码').click()
    await flushPromises()
    expect(orders.orderCode).not.toHaveBeenCalled()
    expect(visible(dialog('请输入核销码'))).toBe(true)

    orders.orderCode.mockResolvedValue(reply(CODE.ok))
    type(input, '1234567')
    await flushPromises()
    expect(input.value).toBe('123456')
    confirmOf('请输入核销码').click()
    await flushPromises()
    expect(orders.orderCode).toHaveBeenCalledWith({ id: 3, codes: '123456' })
    expect(toast).toHaveBeenCalledWith({ message: '核销成功', type: 'text' })
    expect(push).toHaveBeenCalledWith('/pages/order/orderOk')
  })

  it('a wrong code closes the dialog and clears the code; the server client tells why', async () => {
    const w = await mountDesk([order(3, ORDER_STATUS.accepted)])
    const input = await openCode(w)
    type(input, '000000')
    orders.orderCode.mockResolvedValue(reply(CODE.refused, '核销码错误'))
    confirmOf('请输入核销码').click()
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    expect(visible(dialog('请输入核销码'))).toBe(false)
    expect(push).not.toHaveBeenCalled()
    const again = await openCode(w)
    expect(again.value).toBe('')
  })

  it('is not offered to a member who is not a talent', async () => {
    setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.customer } as UserInfo)
    await mountDesk([order(3, ORDER_STATUS.accepted)])
    expect(dialog('请输入核销码')).toBeUndefined()
  })
})

it('"联系电话" hands the customer’s number to the call routine', async () => {
  const w = await mountDesk([order(3, ORDER_STATUS.accepted)])
  await button(w, '联系电话')?.trigger('click')
  expect(call).toHaveBeenCalledWith('13800000001')
})
