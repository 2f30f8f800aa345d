import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
const api = vi.hoisted(() => ({ getServiceList: vi.fn(), userInfo: vi.fn(), saveServicePrice: vi.fn() }))
vi.mock('../../api/home', async (orig) => ({ ...(await orig<object>()), getServiceList: api.getServiceList }))
vi.mock('../../api/member', async (orig) => ({ ...(await orig<object>()), userInfo: api.userInfo }))
vi.mock('../../api/wallet', async (orig) => ({ ...(await orig<object>()), saveServicePrice: api.saveServicePrice }))

import { CODE, MEMBER_TYPE, type ServiceCategory, type UserInfo } from '@yorin/contract'
import { nav, parseUrl } from '../../core/nav'
import { selectionUrl } from '../../core/servicePrices'
import { setUserInfo } from '../../core/session'
import { openPage } from '../../testing/page'
import { noReply, okResult, refusal } from '../../testing/results'

const ok = <T>(data: T, msg = '') => Promise.resolve(okResult(data, msg))

const category = (id: number, names: string, price: number | null = null): ServiceCategory => ({
  id,
  names,
  is_service: price === null ? 0 : 1,
  time: 1,
  prices: 100,
  max_prices: 500,
  service_info: price === null ? [] : [{ prices: price, names }],
})
const LIST = [category(1, '陪玩游戏', 200), category(2, '逛街购物'), category(3, '看电影', 220)]

const messages = () => toast.mock.calls.map(([o]) => (o as { message: string }).message)
const button = (host: VueWrapper, text: string) => host.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  toast.mockReset()
  for (const fn of Object.values(api)) fn.mockReset()
  api.getServiceList.mockReturnValue(ok(LIST))
  // a page left from an earlier test may still ask
  api.userInfo.mockResolvedValue(noReply())
})
afterEach(() => vi.restoreAllMocks())

describe('choosing categories', () => {
  it('starts from the offered ones and relaunches into the prices with the selection in list order', async () => {
    const host = await openPage('/pages/ServiceLabel/ServiceLabel')
    const pressed = () => host.findAll('.chip[aria-pressed="true"]').map((c) => c.text())
    expect(pressed()).toEqual(['陪玩游戏', '看电影'])
    await button(host, '逛街购物').trigger('click')
    await button(host, '陪玩游戏').trigger('click')
    const relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue(undefined as never)
    await button(host, '确定').trigger('click')
    expect(relaunch).toHaveBeenCalledWith(selectionUrl([LIST[1]!, LIST[2]!]))
  })

  it('asks for a category when every chip is cleared', async () => {
    const host = await openPage('/pages/ServiceLabel/ServiceLabel')
    await button(host, '陪玩游戏').trigger('click')
    await button(host, '看电影').trigger('click')
    const relaunch = vi.spyOn(nav, 'relaunch')
    await button(host, '确定').trigger('click')
    expect(messages()).toEqual(['选择服务类别才能设置价格哦~'])
    expect(relaunch).not.toHaveBeenCalled()
  })
})

describe('setting prices', () => {
  async function open(selection: ServiceCategory[] = [LIST[0]!, LIST[1]!]): Promise<VueWrapper> {
    const host = await openPage(selectionUrl(selection))
    await flushPromises()
    return host
  }
  const inputs = (host: VueWrapper) => host.findAll<HTMLInputElement>('.price-input input')

  it('shows each chosen category with its unit and range, the current price filled in', async () => {
    api.userInfo.mockReturnValue(ok({ member_type: MEMBER_TYPE.talent }))
    const host = await open()
    expect(host.findAll('.price-name').map((h) => h.text())).toEqual(['陪玩游戏', '逛街购物'])
    expect(inputs(host).map((i) => i.element.value)).toEqual(['200', ''])
    expect(host.find('.price-warning').text()).toBe('不得超过价格区间：最低100～最高500')
    expect(host.find('.price-line').text()).toContain('固定时长 1小时')
  })

  it("a refusal keeps the typed prices and adds no toast to the server client's", async () => {
    api.userInfo.mockReturnValue(ok({ member_type: MEMBER_TYPE.customer }))
    api.saveServicePrice.mockResolvedValue(refusal('「逛街购物」的价格须在150～800元之间', CODE.invalid))
    const host = await open()
    await inputs(host)[1]!.setValue('90')
    const push = vi.spyOn(nav, 'push')
    await button(host, '确认').trigger('click')
    await flushPromises()
    expect(api.saveServicePrice).toHaveBeenCalledWith({ data: [{ id: 1, prices: '200' }, { id: 2, prices: '90' }] })
    expect(messages()).toEqual([])
    expect(inputs(host)[1]!.element.value).toBe('90')
    expect(push).not.toHaveBeenCalled()
  })

  it.each([
    [MEMBER_TYPE.talent, 'switchTab', '/pages/tabbar/my/my'],
    [MEMBER_TYPE.customer, 'push', '/pages/MasterSignin/MasterSignin'],
    [MEMBER_TYPE.other, 'push', '/pages/MasterSignin/MasterSignin'],
  ] as const)('a member of type %i is led back with %s to %s, even when the save is answered first', async (type, method, url) => {
    // the member's record answers only after the save
    let answer: (v: unknown) => void = () => undefined
    api.userInfo.mockReturnValue(new Promise((r) => (answer = r)))
    api.saveServicePrice.mockResolvedValue(okResult(undefined))
    const host = await open()
    const go = vi.spyOn(nav, method).mockResolvedValue(undefined as never)
    await button(host, '确认').trigger('click')
    await flushPromises()
    expect(messages()).toEqual(['设置成功'])
    expect(go).not.toHaveBeenCalled()
    answer(okResult({ member_type: type }))
    await flushPromises()
    expect(go).toHaveBeenCalledWith(url)
  })

  it('without an answer about the role, follows the stored record', async () => {
    setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.talent } as UserInfo)
    api.userInfo.mockResolvedValue(noReply())
    api.saveServicePrice.mockResolvedValue(okResult(undefined))
    const host = await open()
    const switchTab = vi.spyOn(nav, 'switchTab').mockResolvedValue(undefined as never)
    await button(host, '确认').trigger('click')
    await flushPromises()
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/my/my')
  })

  it('the older form reads "list", takes each price from "value" and always returns to the registration', async () => {
    api.saveServicePrice.mockResolvedValue(okResult(undefined))
    const host = await openPage(selectionUrl([{ ...LIST[0]!, value: 300 } as ServiceCategory, LIST[1]!], 'pages/MasterSignin/singinset', 'list'))
    expect(parseUrl(nav.top()!.path).path).toBe('pages/MasterSignin/singinset')
    expect(inputs(host).map((i) => i.element.value)).toEqual(['300', ''])
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    await button(host, '确认').trigger('click')
    await flushPromises()
    expect(api.saveServicePrice).toHaveBeenCalledWith({ data: [{ id: 1, prices: '300' }, { id: 2 }] })
    expect(push).toHaveBeenCalledWith('/pages/MasterSignin/MasterSignin')
  })
})
