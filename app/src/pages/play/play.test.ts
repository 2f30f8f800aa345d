import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const toast = vi.hoisted(() => ({ showToast: vi.fn(), showSuccessToast: vi.fn() }))
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), ...toast }))
vi.mock('../../api/home', () => ({ confirmOrder: vi.fn() }))
vi.mock('../../api/orders', () => ({ orderPay: vi.fn() }))

import { confirmOrder } from '../../api/home'
import { orderPay } from '../../api/orders'
import { CODE, type BookingForm } from '@yorin/contract'
import { playUrl } from '../../core/booking'
import { nav } from '../../core/nav'
import { setPayment, type PayRequest, type PayResult } from '../../platform/payment'
import { openPage, topPage } from '../../testing/page'
import { noReply, okResult, refusal } from '../../testing/results'

const order = vi.mocked(confirmOrder)
const repay = vi.mocked(orderPay)
const pay = vi.fn<(req: PayRequest) => Promise<PayResult>>()

const FORM: BookingForm = {
  master_id: 7,
  service_id: 11,
  numbers: 2,
  serverTime: 2,
  prices: 200,
  start_time: '2030-01-02 10:00:00',
  remark: '门口 & 2#楼?a=1%',
  service_address: '深圳湾公园',
  coordinates: '113.95,22.52',
  amounts: 12,
}
const WX = { appid: 'wxapp', timestamp: '1700000000', noncestr: 'n0', prepayid: 'wxT1', partnerid: '1900', sign: 'S' }

const reply = (data: object, code = 200) => Promise.resolve(code === 200 ? okResult(data) : refusal('下单失败', code))
/** The pushed page's module loads asynchronously. */
const topPath = (path: string) => vi.waitFor(() => expect(nav.top()?.path).toBe(path))
const toasts = (): string[] => [
  ...toast.showToast.mock.calls.map((c) => (c[0] as { message: string }).message),
  ...toast.showSuccessToast.mock.calls.map((c) => c[0] as string),
]

let host: VueWrapper
const page = () => topPage(host)
const button = () => page().find('button.pay-button')
const amount = () => page().find('.amount-value').text()
const method = (label: '微信' | '支付宝') => page().findAll('.method').find((c) => c.text().includes(label))!

async function open(form: BookingForm = FORM): Promise<void> {
  host = await openPage(playUrl(form))
}

beforeEach(() => {
  toast.showToast.mockReset()
  toast.showSuccessToast.mockReset()
  order.mockReset()
  repay.mockReset()
  pay.mockReset()
  setPayment({ requestPayment: pay })
})
afterEach(() => vi.useRealTimers())

describe('payment page', () => {
  it.each([
    [200, 12, '212'],
    [200, '--', '200'],
    [200, undefined, '200'],
    ['180', '12.5', '192.5'],
    [0.1, 0.2, '0.3'],
    [200, 'abc', '200'],
  ])('shows prices %j with travel fee %j as ￥%s', async (prices, amounts, shown) => {
    await open({ ...FORM, prices, amounts } as BookingForm)
    expect(amount()).toBe(shown)
    expect(page().text()).not.toContain('NaN')
  })

  it.each([
    ['微信', 'wechat', WX, { provider: 'wxpay', orderInfo: { ...WX, package: 'Sign=WXPay' } }],
    ['支付宝', 'alipay', { data: 'app_id=sandbox&sign=abc' }, { provider: 'alipay', orderInfo: 'app_id=sandbox&sign=abc' }],
  ] as const)('pays with %s: sends the form unchanged with its type and hands the reply to the channel', async (label, types, data, request) => {
    order.mockReturnValue(reply(data))
    pay.mockResolvedValue({ ok: true })
    await open()
    expect(button().attributes('disabled')).toBeDefined()
    await method(label).trigger('click')
    expect(button().attributes('disabled')).toBeUndefined()
    await button().trigger('click')
    await flushPromises()
    expect(order).toHaveBeenCalledWith({ ...FORM, types })
    expect(pay).toHaveBeenCalledWith(request)
    expect(toasts()).toEqual(['支付成功'])
    await topPath('pages/tabbar/index/successful')
    // the page beneath cannot pay the same form again
    await nav.back()
    await flushPromises()
    expect(nav.top()?.path).toBe('pages/play/play')
    expect(button().attributes('disabled')).toBeDefined()
  })

  it('a failed or cancelled payment shows 支付失败, and a new attempt pays the same order with the new method', async () => {
    order.mockReturnValueOnce(reply({ ...WX, id: 41, order_no: 'YR1' }))
    repay.mockReturnValueOnce(reply({ data: 'order-string', id: 41, order_no: 'YR1' }))
    pay.mockResolvedValueOnce({ ok: false, reason: 'cancel' }).mockResolvedValueOnce({ ok: true })
    await open()
    await method('微信').trigger('click')
    await button().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['支付失败'])
    expect(nav.top()?.path).toBe('pages/play/play')
    expect(button().attributes('disabled')).toBeUndefined()

    await method('支付宝').trigger('click')
    await button().trigger('click')
    await flushPromises()
    expect(order.mock.calls.map((c) => c[0].types)).toEqual(['wechat'])
    expect(repay).toHaveBeenCalledWith({ id: 41, types: 'alipay' })
    expect(pay.mock.calls[1]?.[0]).toEqual({ provider: 'alipay', orderInfo: 'order-string' })
    await topPath('pages/tabbar/index/successful')
  })

  it.each([
    // the order closed meanwhile: the next try books the form anew, and the server says what changed
    [CODE.refused, '订单已超时关闭，无法支付', true],
    // paid meanwhile (another window's cashier): nothing is paid twice from here
    [CODE.conflict, '订单已支付，请勿重复支付', false],
  ])('a second try refused with %i: the button comes back only if a new booking makes sense', async (code, msg, again) => {
    order.mockReturnValue(reply({ data: 'first', id: 41 }))
    repay.mockReturnValue(Promise.resolve(refusal(msg, code)))
    pay.mockResolvedValue({ ok: false, reason: 'cancel' })
    await open()
    await method('支付宝').trigger('click')
    await button().trigger('click')
    await flushPromises()
    await button().trigger('click')
    await flushPromises()
    expect(repay).toHaveBeenCalledTimes(1)
    expect(button().attributes('disabled') === undefined).toBe(again)
    await button().trigger('click')
    await flushPromises()
    expect(order).toHaveBeenCalledTimes(again ? 2 : 1)
  })

  it('opened for an unpaid order, pays that order for the amount due, booking nothing', async () => {
    repay.mockReturnValue(reply({ data: 'order-string', id: 41 }))
    pay.mockResolvedValue({ ok: true })
    host = await openPage('/pages/play/play?order=41&amount=610')
    expect(amount()).toBe('610')
    await method('支付宝').trigger('click')
    await button().trigger('click')
    await flushPromises()
    expect(repay).toHaveBeenCalledWith({ id: 41, types: 'alipay' })
    expect(order).not.toHaveBeenCalled()
    await topPath('pages/tabbar/index/successful')
  })

  it('opened for an order that closed meanwhile, says so and cannot be paid', async () => {
    repay.mockReturnValue(Promise.resolve(refusal('订单已取消，无法支付', CODE.refused)))
    host = await openPage('/pages/play/play?order=41&amount=610')
    await method('微信').trigger('click')
    await button().trigger('click')
    await flushPromises()
    expect(page().text()).toContain('订单已关闭，无法支付')
    expect(button().attributes('disabled')).toBeDefined()
    expect(pay).not.toHaveBeenCalled()
  })

  it('keeps the button busy while the order is created, and gives it back when the server refuses', async () => {
    let answer!: (v: Awaited<ReturnType<typeof confirmOrder>>) => void
    order.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await open()
    await method('微信').trigger('click')
    await button().trigger('click')
    expect(button().text()).toContain('加载中')
    expect(button().attributes('disabled')).toBeDefined()
    answer(refusal('达人暂不接单', CODE.refused))
    await flushPromises()
    expect(pay).not.toHaveBeenCalled()
    expect(button().text()).toBe('立即支付')
    expect(button().attributes('disabled')).toBeUndefined()
    expect(toasts()).toEqual([])
  })

  it('an order request without a reply gives the button back, told by the server client alone', async () => {
    order.mockResolvedValue(noReply())
    await open()
    await method('支付宝').trigger('click')
    await button().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(button().attributes('disabled')).toBeUndefined()
    expect(pay).not.toHaveBeenCalled()
  })

  it('a success reply without payment parameters is a failed payment, not a success', async () => {
    order.mockReturnValue(reply({}))
    await open()
    await method('支付宝').trigger('click')
    await button().trigger('click')
    await flushPromises()
    expect(pay).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['支付失败'])
  })

  it('a form that cannot be read says so and cannot be paid', async () => {
    host = await openPage('/pages/play/play?form=%7Bbroken')
    expect(page().text()).toContain('订单信息有误，请返回重新下单')
    await method('微信').trigger('click')
    expect(button().attributes('disabled')).toBeDefined()
    await button().trigger('click')
    expect(order).not.toHaveBeenCalled()
  })
})
