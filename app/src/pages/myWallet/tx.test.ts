import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
const api = vi.hoisted(() => ({ apply_withdraw: vi.fn(), getAlipayInfo: vi.fn(), saveAlipay: vi.fn() }))
vi.mock('../../api/applications', async (orig) => ({ ...(await orig<object>()), apply_withdraw: api.apply_withdraw }))
vi.mock('../../api/account', async (orig) => ({ ...(await orig<object>()), getAlipayInfo: api.getAlipayInfo, saveAlipay: api.saveAlipay }))

import { nav } from '../../core/nav'
import { ok, refused } from '../../testing/members'
import { openPage, topPage } from '../../testing/page'
import { noReply } from '../../testing/results'

const toasts = () => toast.mock.calls.map(([o]) => (o as { message: string }).message)
const overlayOpen = () => {
  const layer = document.querySelector('[aria-label="提现申请已提交"]')?.closest<HTMLElement>('.van-overlay')
  return !!layer && layer.style.display !== 'none'
}
const popup = () => document.querySelector<HTMLElement>('.alipay-popup')
const popupOpen = () => !!popup() && popup()!.style.display !== 'none'
const popupInputs = () => [...(popup()?.querySelectorAll('input') ?? [])] as HTMLInputElement[]
const button = (page: VueWrapper, text: string) => page.findAll('button').find((b) => b.text() === text)!

async function open(moneys = '1403.5'): Promise<VueWrapper> {
  const host = await openPage(`/pages/myWallet/tx?moneys=${moneys}`)
  await flushPromises()
  return topPage(host)
}

beforeEach(() => {
  toast.mockReset()
  for (const fn of Object.values(api)) fn.mockReset()
  api.getAlipayInfo.mockReturnValue(ok({ names: '陈杰', account: 'chenjie@example.com' }))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('withdrawal page', () => {
  it('shows the bound account and the amount it was opened with', async () => {
    const page = await open()
    expect(page.find('.account').text()).toContain('陈杰')
    expect(page.find('.account').text()).toContain('chenjie@example.com')
    expect(page.text()).toContain('可提现金额为1403.5')
  })

  it.each(['1403.5', '0'])('"全部" puts %s into the amount', async (moneys) => {
    const page = await open(moneys)
    await button(page, '全部').trigger('click')
    expect((page.find('input').element as HTMLInputElement).value).toBe(moneys)
  })

  it('sends the amount exactly as typed and opens the overlay; "我知道了" returns to the My tab', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const switchTab = vi.spyOn(nav, 'switchTab').mockResolvedValue(undefined as never)
    api.apply_withdraw.mockReturnValue(ok({ tx_no: 'TX1' }, '提现申请已提交'))
    const page = await open()
    await page.find('input').setValue(' 100.5')
    await button(page, '申请提现').trigger('click')
    await flushPromises()
    expect(api.apply_withdraw).toHaveBeenCalledWith({ moneys: ' 100.5' })
    expect(overlayOpen()).toBe(true)
    ;(document.querySelector('.done-button') as HTMLButtonElement).click()
    vi.advanceTimersByTime(499)
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/my/my')
    expect(overlayOpen()).toBe(false)
  })

  it("a refusal leaves the server's reason alone, keeps the amount and opens nothing", async () => {
    api.apply_withdraw.mockReturnValue(refused('请先绑定支付宝账号'))
    const page = await open()
    await page.find('input').setValue('100')
    await button(page, '申请提现').trigger('click')
    await flushPromises()
    expect(overlayOpen()).toBe(false)
    expect((page.find('input').element as HTMLInputElement).value).toBe('100')
    // the server client has shown the reason; the page adds no other one
    expect(toasts()).not.toContain('提现金额不能小于100')
  })

  it('adds nothing to the server client’s word when no reply came, and sends one request per tap at a time', async () => {
    let fail: (e: unknown) => void = () => undefined
    api.apply_withdraw.mockReturnValue(new Promise((resolve) => (fail = () => resolve(noReply()))))
    const page = await open()
    await button(page, '申请提现').trigger('click')
    await button(page, '申请提现').trigger('click')
    expect(api.apply_withdraw).toHaveBeenCalledTimes(1)
    fail(new TypeError('offline'))
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(page.find('.done-button').exists()).toBe(false)
  })

  it('"切换账号" opens the popup empty; a saved account is fetched again for the card', async () => {
    const page = await open()
    await button(page, '切换账号').trigger('click')
    await flushPromises()
    expect(popupOpen()).toBe(true)
    expect(popup()?.textContent).toContain('切换支付宝账号')
    expect(popupInputs().map((i) => i.value)).toEqual(['', ''])
    popupInputs()[0]!.value = '李四'
    popupInputs()[0]!.dispatchEvent(new Event('input'))
    popupInputs()[1]!.value = 'lisi@example.com'
    popupInputs()[1]!.dispatchEvent(new Event('input'))
    api.saveAlipay.mockReturnValue(ok({}, '绑定成功'))
    api.getAlipayInfo.mockReturnValue(ok({ names: '李四', account: 'lisi@example.com' }))
    ;[...popup()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!.click()
    await flushPromises()
    expect(api.saveAlipay).toHaveBeenCalledWith({ names: '李四', account: 'lisi@example.com' })
    expect(popupOpen()).toBe(false)
    expect(api.getAlipayInfo).toHaveBeenCalledTimes(2)
    expect(page.find('.account').text()).toContain('lisi@example.com')
  })

  it('without a bound account says so and binds one there; then the card shows it', async () => {
    api.getAlipayInfo.mockReturnValue(ok({ names: '', account: '' }))
    const page = await open()
    expect(page.find('.account').text()).toContain('未绑定支付宝账号')
    expect(page.findAll('.account button').map((b) => b.text())).toEqual(['去绑定'])
    await button(page, '去绑定').trigger('click')
    await flushPromises()
    expect(popupOpen()).toBe(true)
    expect(popup()?.textContent).toContain('绑定支付宝账号')
    popupInputs()[0]!.value = '陈杰'
    popupInputs()[0]!.dispatchEvent(new Event('input'))
    popupInputs()[1]!.value = 'chenjie@example.com'
    popupInputs()[1]!.dispatchEvent(new Event('input'))
    api.saveAlipay.mockReturnValue(ok({}, '绑定成功'))
    api.getAlipayInfo.mockReturnValue(ok({ names: '陈杰', account: 'chenjie@example.com' }))
    ;[...popup()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!.click()
    await flushPromises()
    expect(page.find('.account').text()).toContain('chenjie@example.com')
    expect(page.findAll('.account button').map((b) => b.text())).toEqual(['切换账号'])
  })

  it('an account that did not arrive is not shown as none bound; "重试" asks again', async () => {
    api.getAlipayInfo.mockReturnValue(refused('服务繁忙'))
    const page = await open()
    expect(page.find('.account').text()).toContain('未能获取支付宝账号')
    expect(page.find('.account').text()).not.toContain('未绑定')
    api.getAlipayInfo.mockReturnValue(ok({ names: '陈杰', account: 'chenjie@example.com' }))
    await button(page, '重试').trigger('click')
    await flushPromises()
    expect(page.find('.account').text()).toContain('chenjie@example.com')
  })
})
