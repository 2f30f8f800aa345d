/*
 * Mounts OrderCard with one order from orderRecord and checks the text it shows, by status, by the
 * side looking at it and by whether it is expanded. Small mount helpers fix the record for each
 * group of cases, and the tests then read labels, buttons and notes from the DOM. The expected
 * strings are the card's exact wording, so a change of copy there fails here. Only the unpaid
 * group runs on a fake clock, which it gives back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ORDER_STATUS } from '@yorin/contract'
import { orderRecord } from '../../testing/orders'
import OrderCard from './OrderCard.vue'

/**
 * Attached to the document because isVisible, which labels relies on, needs the element to be in
 * the page.
 */
const card = (status: number, side: 'master' | 'customer', expanded = false) =>
  mount(OrderCard, { props: { order: orderRecord(1, status, { codes: '204816' }), side, expanded }, attachTo: document.body })
/** The labels of the lines a reader sees (hidden ones are left out). */
const labels = (w: ReturnType<typeof card>) =>
  w
    .findAll('.line')
    .filter((l) => l.isVisible())
    .map((l) => l.find('dt').text())

describe('a folded order card', () => {
  it('accepted, shows the customer her code, every box of it', () => {
    const w = card(ORDER_STATUS.accepted, 'customer')
    expect(w.findAll('.code-box').map((b) => b.text())).toEqual(['2', '0', '4', '8', '1', '6'])
    // The code takes the fourth place here, where a waiting or completed order has its price; the
    // folded card stays at four lines.
    expect(labels(w)).toEqual(['预约时间:', '邀约地点:', '邀约项目:', '核销码:'])
  })

  it('accepted, shows the talent the code entry', () => {
    const w = card(ORDER_STATUS.accepted, 'master')
    expect(w.find('button[aria-label="输入核销码"]').exists()).toBe(true)
    expect(labels(w)).toEqual(['预约时间:', '邀约地点:', '邀约项目:', '核销码:'])
  })

  it.each([
    [ORDER_STATUS.waiting, 'master'],
    [ORDER_STATUS.completed, 'customer'],
  ] as const)('at status %i (%s) shows whole lines up to the price', (status, side) => {
    const w = card(status, side)
    expect(labels(w)).toEqual(['预约时间:', '邀约地点:', '邀约项目:', '项目价格:'])
  })

  // The sides differ in where the code line sits: fourth for the customer, sixth for the talent,
  // after price and duration.
  it.each([
    ['customer', ['预约时间:', '邀约地点:', '邀约项目:', '核销码:', '项目价格:', '服务时长:', '交通费:']],
    ['master', ['预约时间:', '邀约地点:', '邀约项目:', '项目价格:', '服务时长:', '核销码:', '交通费:']],
  ] as const)('expanded once accepted (%s) shows every line in its place', (side, lines) => {
    const w = card(ORDER_STATUS.accepted, side, true)
    expect(labels(w).slice(0, 7)).toEqual(lines)
    // The remaining five lines are the same for both sides except the label of the remark, which
    // depends on whose remark the reader is looking at.
    expect(labels(w).slice(7)).toEqual(['派单单号:', '创建时间:', '取消时间:', side === 'master' ? '用户备注:' : '我的备注:', '支付方式:'])
  })
})

describe('an unpaid order card', () => {
  // The overrides are spread last, so a case can replace any of these defaults. pay_left is in
  // seconds: 125 reads as 02:05.
  const unpaid = (over: Partial<Parameters<typeof orderRecord>[2]> = {}) =>
    mount(OrderCard, {
      props: { order: orderRecord(1, ORDER_STATUS.unpaid, { amounts: 610, pay_time: '', pay_left: 125, ...over }), side: 'customer', expanded: false },
      attachTo: document.body,
    })

  // Runs after a failed test too, so the fake clock cannot leak into later tests.
  afterEach(() => vi.useRealTimers())

  it('says what is due and offers paying it besides cancelling, with the time left', async () => {
    // The clock is faked before the card mounts, so that a countdown started on mounting runs on
    // it.
    vi.useFakeTimers()
    const w = unpaid()
    expect(w.find('.total').text()).toBe('待支付:¥610')
    expect(w.text()).not.toContain('共支付')
    expect(w.find('.pay-left').text()).toBe('剩余 02:05')
    expect(w.findAll('button.action').map((b) => b.text())).toEqual(['去支付', '取消订单'])
    // Index 0 is the pay button, as the order of labels was asserted just above.
    await w.findAll('button.action')[0]!.trigger('click')
    expect(w.emitted('pay')?.[0]).toEqual([w.props('order')])

    // 125 − 65 leaves 60 seconds, shown as 01:00. The async variant also lets promises settle
    // between timers, so Vue has re-rendered before the text is read.
    await vi.advanceTimersByTimeAsync(65_000)
    expect(w.find('.pay-left').text()).toBe('剩余 01:00')
    await vi.advanceTimersByTimeAsync(60_000)
    // the window closed: no more paying from here; the next list shows it closed
    expect(w.find('.pay-left').text()).toBe('支付已超时')
    expect(w.findAll('button.action').map((b) => b.text())).toEqual(['取消订单'])
  })
})

describe('an ended order card', () => {
  // Paid by default; the rows about unpaid orders override pay_time with an empty string. Nothing
  // here asks for visibility, so the card is not attached to the document.
  const ended = (side: 'master' | 'customer', over: Parameters<typeof orderRecord>[2]) =>
    mount(OrderCard, { props: { order: orderRecord(1, ORDER_STATUS.cancelled, { pay_time: '2025-06-01 10:00:00', ...over }), side, expanded: false } })
  // Boils a card down to the three texts the table compares. A missing title or total makes text()
  // throw, while missing money notes just give an empty array.
  const ending = (w: ReturnType<typeof ended>) => ({
    title: w.find('.ending-title').text(),
    money: w.findAll('.money-note').map((n) => n.text()),
    total: w.find('.total').text(),
  })

  // Each row holds a name, the side, the overrides and the expected texts. The title and its
  // reason run together because text() joins neighbouring elements without a space. An empty
  // refund_time turns 已退款 into 退款中, a refund_amount of 0 gives the no-refund note, and an empty
  // pay_time changes the total's label from 共支付 to 订单金额. The total stays at 215.5 whatever was
  // refunded, as with 160 back and 47.5 to the talent.
  it.each<[string, 'master' | 'customer', Parameters<typeof orderRecord>[2], ReturnType<typeof ending>]>([
    [
      'refused, to the customer',
      'customer',
      { ended_by: 'talent', end_reason: '当天有事', refund_amount: 215.5, refund_time: '2025-06-01 10:05:00' },
      { title: '达人拒绝了接单原因：当天有事', money: ['已退款 ¥215.5'], total: '共支付:¥215.5' },
    ],
    [
      'refused, on the desk',
      'master',
      { ended_by: 'talent', end_reason: '当天有事', refund_amount: 215.5, refund_time: '2025-06-01 10:05:00' },
      { title: '您拒绝了接单原因：当天有事', money: ['已退还用户 ¥215.5'], total: '共支付:¥215.5' },
    ],
    [
      'cancelled after the acceptance, to the customer',
      'customer',
      { ended_by: 'customer', end_reason: '行程有变', refund_amount: 160, refund_time: '2025-06-01 10:05:00', master_income: 47.5 },
      { title: '您取消了订单原因：行程有变', money: ['已退款 ¥160', '达人所得 ¥47.5'], total: '共支付:¥215.5' },
    ],
    [
      'cancelled after the acceptance, on the desk',
      'master',
      { ended_by: 'customer', end_reason: '行程有变', refund_amount: 160, refund_time: '2025-06-01 10:05:00', master_income: 47.5 },
      { title: '用户取消了订单原因：行程有变', money: ['已退还用户 ¥160', '您的收入 ¥47.5'], total: '共支付:¥215.5' },
    ],
    [
      'a refund not back yet',
      'customer',
      { ended_by: 'customer', end_reason: '行程有变', refund_amount: 160, refund_time: '' },
      { title: '您取消了订单原因：行程有变', money: ['退款中 ¥160'], total: '共支付:¥215.5' },
    ],
    [
      'cancelled too late for a refund',
      'customer',
      { ended_by: 'customer', end_reason: '来不及', refund_amount: 0, master_income: 175.5 },
      { title: '您取消了订单原因：来不及', money: ['按计费规则不退款', '达人所得 ¥175.5'], total: '共支付:¥215.5' },
    ],
    [
      'closed unpaid after its window',
      'customer',
      { pay_time: '', ended_by: 'timeout', end_reason: '超时未支付，订单已自动关闭' },
      { title: '超时未支付，订单已自动关闭', money: ['未支付，无需退款'], total: '订单金额:¥215.5' },
    ],
    [
      'closed unpaid with the talent’s account',
      'customer',
      { pay_time: '', ended_by: 'closed', end_reason: '账号已注销' },
      { title: '达人账号已注销，订单已关闭', money: ['未支付，无需退款'], total: '订单金额:¥215.5' },
    ],
  ])('%s says who ended it, why and where the money went', (_what, side, over, expected) => {
    expect(ending(ended(side, over))).toEqual(expected)
  })

  it('a completed order shows the talent his income, the customer nothing more', () => {
    // Both sides get the same record, so side alone accounts for the differences below.
    const done = (side: 'master' | 'customer') =>
      mount(OrderCard, { props: { order: orderRecord(1, ORDER_STATUS.completed, { master_income: 175.5, pay_time: '2025-06-01 10:00:00' }), side, expanded: false } })
    expect(done('master').find('.money-note').text()).toBe('本单收入 ¥175.5')
    expect(done('customer').find('.money-note').exists()).toBe(false)
    expect(done('customer').find('.ending').exists()).toBe(false)
  })
})
