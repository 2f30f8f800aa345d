import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { orderRecord } from '../../testing/orders'
import OrderCard from './OrderCard.vue'

const card = (status: number, side: 'master' | 'customer', expanded = false) =>
  mount(OrderCard, { props: { order: orderRecord(1, status, { codes: '204816' }), side, expanded }, attachTo: document.body })
/** The labels of the lines a reader sees (hidden ones are left out). */
const labels = (w: ReturnType<typeof card>) =>
  w
    .findAll('.line')
    .filter((l) => l.isVisible())
    .map((l) => l.find('dt').text())

describe('a folded order card', () => {
  it('at status 3 shows the customer her code, every box of it', () => {
    const w = card(3, 'customer')
    expect(w.findAll('.code-box').map((b) => b.text())).toEqual(['2', '0', '4', '8', '1', '6'])
    expect(labels(w)).toEqual(['预约时间:', '邀约地点:', '邀约项目:', '核销码:'])
  })

  it('at status 3 shows the talent the code entry', () => {
    const w = card(3, 'master')
    expect(w.find('button[aria-label="输入核销码"]').exists()).toBe(true)
    expect(labels(w)).toEqual(['预约时间:', '邀约地点:', '邀约项目:', '核销码:'])
  })

  it.each([
    [2, 'master'],
    [6, 'customer'],
  ] as const)('at status %i (%s) shows whole lines up to the price', (status, side) => {
    const w = card(status, side)
    expect(labels(w)).toEqual(['预约时间:', '邀约地点:', '邀约项目:', '项目价格:'])
  })

  it.each([
    ['customer', ['预约时间:', '邀约地点:', '邀约项目:', '核销码:', '项目价格:', '服务时长:', '交通费:']],
    ['master', ['预约时间:', '邀约地点:', '邀约项目:', '项目价格:', '服务时长:', '核销码:', '交通费:']],
  ] as const)('expanded at status 3 (%s) shows every line in its place', (side, lines) => {
    const w = card(3, side, true)
    expect(labels(w).slice(0, 7)).toEqual(lines)
    expect(labels(w).slice(7)).toEqual(['派单单号:', '创建时间:', '取消时间:', side === 'master' ? '用户备注:' : '我的备注:', '支付方式:'])
  })
})
