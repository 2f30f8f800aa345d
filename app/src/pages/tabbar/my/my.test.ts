import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
const api = vi.hoisted(() => ({
  userInfo: vi.fn(),
  getServiceList: vi.fn(),
  getAlipayInfo: vi.fn(),
  saveAlipay: vi.fn(),
}))
vi.mock('../../../api/member', async (orig) => ({ ...(await orig<object>()), userInfo: api.userInfo }))
vi.mock('../../../api/home', async (orig) => ({ ...(await orig<object>()), getServiceList: api.getServiceList }))
vi.mock('../../../api/account', async (orig) => ({
  ...(await orig<object>()),
  getAlipayInfo: api.getAlipayInfo,
  saveAlipay: api.saveAlipay,
}))

import { openPage } from '../../../testing/page'
import { nav } from '../../../core/nav'
import { getUserInfo, setUserInfo } from '../../../core/session'
import { APPLY_STATUS, CODE, IF_REAL, MEMBER_TYPE, type ServiceCategory, type UserInfo } from '@yorin/contract'
import { badReply, okResult, refusal } from '../../../testing/results'

const ok = <T>(data: T, msg = '') => Promise.resolve(okResult(data, msg))
const refused = (msg: string) => Promise.resolve(refusal(msg, CODE.invalid))

function member(over: Partial<UserInfo> = {}): UserInfo {
  return {
    member_id: 7,
    member_show_id: '10203040',
    member_type: MEMBER_TYPE.customer,
    nickname: '小雨',
    logos: '',
    sex: '女',
    birthday: '2000-01-01',
    hometown: '杭州',
    signature: '喜欢看电影',
    tags_list: ['开朗', '健谈'],
    my_attention: 3,
    my_fans: 12,
    hz_counts: 45,
    moneys: 128.5,
    alipay: '',
    if_real: IF_REAL.given,
    real_name: '',
    identification_card: '',
    real_mobile: '',
    ...over,
  }
}

function category(id: number, names: string, offered: boolean, price = 0, item = names, time: number | string = 1): ServiceCategory {
  return {
    id,
    names,
    is_service: offered ? 1 : 0,
    time,
    prices: 100,
    max_prices: 500,
    service_info: offered ? [{ prices: price, names: item }] : [],
  }
}

let profile: UserInfo
let push: MockInstance<typeof nav.push>

async function open(over: Partial<UserInfo> = {}): Promise<VueWrapper> {
  profile = member(over)
  setUserInfo(profile)
  api.userInfo.mockImplementation(() => ok(profile))
  const host = await openPage('/pages/tabbar/my/my')
  await flushPromises()
  return host
}

const byText = (host: VueWrapper, text: string) =>
  host.findAll('button, [role="link"]').find((el) => el.text().replace(/\s+/g, '') === text)
const popup = () => document.querySelector<HTMLElement>('.alipay-popup')
const popupOpen = () => !!popup() && popup()?.style.display !== 'none'
const input = (placeholderIndex: number) => popup()?.querySelectorAll('input')[placeholderIndex] as HTMLInputElement
const popupButton = (text: string) =>
  [...(popup()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text) as HTMLButtonElement

beforeEach(() => {
  toast.mockReset()
  for (const fn of Object.values(api)) fn.mockReset()
  api.getServiceList.mockReturnValue(ok([]))
  push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('my page', () => {
  it.each([
    [MEMBER_TYPE.talent, true, false],
    [MEMBER_TYPE.customer, false, true],
    [MEMBER_TYPE.other, false, true],
  ] as const)('member_type %i: talent sections %s, customer sections %s', async (type, talent, customer) => {
    const host = await open({ member_type: type })
    const text = host.text()
    for (const title of ['我的钱包', '服务类型', '支付宝认证']) expect(text.includes(title)).toBe(talent)
    for (const title of ['订单中心', '达人认证中心', '申请达人']) expect(text.includes(title)).toBe(customer)
    expect(text).toContain('服务中心')
  })

  it('follows a change of role as soon as a new record is stored', async () => {
    const host = await open({ member_type: MEMBER_TYPE.customer })
    expect(host.text()).toContain('申请达人')
    setUserInfo(member({ member_type: MEMBER_TYPE.talent }))
    await flushPromises()
    expect(host.text()).toContain('我的钱包')
    expect(host.text()).not.toContain('申请达人')
  })

  it('shows the fetched profile, stores it, and fetches it again on every showing', async () => {
    const host = await open({ nickname: '小雨', member_show_id: '10203040', signature: '喜欢看电影' })
    const text = host.text()
    expect(text).toContain('小雨')
    expect(text).toContain('ID:10203040')
    expect(text).toContain('个性签名：喜欢看电影')
    expect(host.findAll('.about-tag').map((t) => t.text())).toEqual(['开朗', '健谈'])
    expect(host.findAll('.my-count').map((c) => c.text())).toEqual(['3关注', '12粉丝', '45获赞'])

    profile = member({ nickname: '新昵称', member_type: MEMBER_TYPE.talent })
    await nav.switchTab('/pages/tabbar/info/info')
    await nav.switchTab('/pages/tabbar/my/my')
    await flushPromises()
    expect(getUserInfo()?.nickname).toBe('新昵称')
    expect(host.text()).toContain('新昵称')
    // the role sections follow the renewed record
    expect(host.text()).toContain('我的钱包')
    expect(api.getServiceList).toHaveBeenCalledTimes(1)
    expect(api.getServiceList).toHaveBeenCalledWith()
  })

  it('keeps the last profile when a fetch fails', async () => {
    const host = await open({ nickname: '小雨' })
    api.userInfo.mockReturnValue(refused('服务器开小差了'))
    await nav.switchTab('/pages/tabbar/info/info')
    await nav.switchTab('/pages/tabbar/my/my')
    await flushPromises()
    expect(host.text()).toContain('小雨')
    expect(getUserInfo()?.nickname).toBe('小雨')
  })

  it('a record the api could not read keeps the stored role and the screen', async () => {
    const host = await open({ nickname: '小雨', member_type: MEMBER_TYPE.talent })
    api.userInfo.mockReturnValue(Promise.resolve(badReply()))
    await nav.switchTab('/pages/tabbar/info/info')
    await nav.switchTab('/pages/tabbar/my/my')
    await flushPromises()
    expect(getUserInfo()).toMatchObject({ nickname: '小雨', member_type: MEMBER_TYPE.talent })
    expect(host.text()).toContain('小雨')
    expect(host.text()).toContain('我的钱包')
  })

  it('lists only the offered categories, with the item name and its price per unit of the unit’s length', async () => {
    api.getServiceList.mockReturnValue(
      ok([
        category(1, '陪玩游戏', true, 200),
        category(2, '逛街购物', false),
        category(3, '看电影', true, 220.5, '一起看电影'),
        category(4, '陪同出行', true, 300, '陪同出行', '2'),
        category(5, '剧本杀', true, 150, '剧本杀', 1.5),
      ]),
    )
    const host = await open({ member_type: MEMBER_TYPE.talent })
    expect(host.findAll('.my-service').map((s) => s.text().replace(/\s+/g, ''))).toEqual([
      '陪玩游戏￥200/h',
      '一起看电影￥220.5/h',
      '陪同出行￥300/2h',
      '剧本杀￥150/1.5h',
    ])
  })

  it.each([
    ['设置', '/pages/tabbar/my/setting'],
    ['个人主页', '/pages/tabbar/my/homepage'],
    ['3关注', '/pages/tabbar/my/your_fans'],
    ['12粉丝', '/pages/tabbar/my/your_fans'],
    ['全部订单', '/pages/order/order?index=0'],
    ['待接受', '/pages/order/order?index=1'],
    ['进行中', '/pages/order/order?index=2'],
    ['已完成', '/pages/order/order?index=3'],
    ['推荐好友', '/pages/exigencyServe/recommend'],
    ['联系客服', '/pages/exigencyServe/Customer'],
    ['关于我们', '/pages/exigencyServe/concerning'],
    ['应急服务', '/pages/exigencyServe/exigencyServe'],
    ['申请达人', '/pages/MasterSignin/MasterSignin'],
  ])('a customer\'s "%s" pushes %s', async (label, url) => {
    const host = await open({ member_type: MEMBER_TYPE.customer })
    const target = label === '设置' ? host.find('button[aria-label="设置"]') : byText(host, label)
    expect(target?.exists()).toBe(true)
    await target?.trigger('click')
    expect(push).toHaveBeenCalledWith(url)
  })

  it('a talent reaches the wallet by the card and relaunches into the service categories', async () => {
    const host = await open({ member_type: MEMBER_TYPE.talent })
    const relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue(undefined as never)
    await host.find('.my-wallet').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/myWallet/index')
    await byText(host, '设置')?.trigger('click')
    expect(relaunch).toHaveBeenCalledWith('/pages/ServiceLabel/ServiceLabel')
  })

  it('"获赞" leads nowhere', async () => {
    const host = await open()
    await host.findAll('.my-count')[2]?.trigger('click')
    expect(push).not.toHaveBeenCalled()
  })
})

describe('Alipay card', () => {
  it('binds an account: sends it as typed, closes, refetches and shows it bound', async () => {
    const host = await open({ member_type: MEMBER_TYPE.talent, alipay: '' })
    expect(host.find('.my-alipay').text()).toContain('未绑定')
    await byText(host, '未绑定')?.trigger('click')
    expect(popupOpen()).toBe(true)
    input(0).value = ' 张三 '
    input(0).dispatchEvent(new Event('input'))
    input(1).value = 'zhang@example.com'
    input(1).dispatchEvent(new Event('input'))
    api.saveAlipay.mockImplementation(() => {
      profile = member({ member_type: MEMBER_TYPE.talent, alipay: 'zhang@example.com' })
      return ok({}, '绑定成功')
    })
    popupButton('确认').click()
    await flushPromises()
    expect(api.saveAlipay).toHaveBeenCalledWith({ names: ' 张三 ', account: 'zhang@example.com' })
    expect(popupOpen()).toBe(false)
    expect(toast).toHaveBeenCalledWith({ message: '认证成功', type: 'success', duration: 1000 })
    const card = host.find('.my-alipay').text()
    expect(card).toContain('已绑定')
    expect(card).toContain('切换账号')
    expect(card).not.toContain('未绑定')
  })

  it('a refused binding keeps the popup open with what was typed', async () => {
    const host = await open({ member_type: MEMBER_TYPE.talent, alipay: '' })
    await byText(host, '未绑定')?.trigger('click')
    input(0).value = '张三'
    input(0).dispatchEvent(new Event('input'))
    input(1).value = 'not-an-account'
    input(1).dispatchEvent(new Event('input'))
    api.saveAlipay.mockReturnValue(refused('支付宝账号格式不正确'))
    popupButton('确认').click()
    await flushPromises()
    expect(popupOpen()).toBe(true)
    expect([input(0).value, input(1).value]).toEqual(['张三', 'not-an-account'])
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ message: '认证成功' }))
    expect(host.find('.my-alipay').text()).toContain('未绑定')
  })

  it('"切换账号" opens the popup filled from the server, only when that succeeds', async () => {
    const host = await open({ member_type: MEMBER_TYPE.talent, alipay: 'old@example.com' })
    api.getAlipayInfo.mockReturnValue(refused('服务器开小差了'))
    await byText(host, '切换账号')?.trigger('click')
    await flushPromises()
    expect(popupOpen()).toBe(false)

    api.getAlipayInfo.mockReturnValue(ok({ names: '李四', account: 'old@example.com' }))
    await byText(host, '切换账号')?.trigger('click')
    await flushPromises()
    expect(popupOpen()).toBe(true)
    expect([input(0).value, input(1).value]).toEqual(['李四', 'old@example.com'])
    popupButton('取消').click()
    await flushPromises()
    expect(popupOpen()).toBe(false)
  })
})

describe('the talent application', () => {
  it.each([
    [APPLY_STATUS.none, '', null, '申请达人'],
    [APPLY_STATUS.pending, '', '审核中', '申请达人'],
    [APPLY_STATUS.refused, '照片不清晰', '未通过', '重新申请'],
  ] as const)('apply_status %i shows badge %s and the entry "%s"', async (status, reason, badge, entry) => {
    const host = await open({ member_type: MEMBER_TYPE.customer, apply_status: status, apply_reason: reason })
    const card = host.find('.my-apply')
    expect(card.find('.my-badge').exists() ? card.find('.my-badge').text() : null).toBe(badge)
    expect(card.find('.my-apply-entry').text()).toBe(entry)
    if (reason) expect(card.text()).toContain(`原因：${reason}`)
  })

  it('while under review the entry says so instead of opening the form; once refused it opens it again', async () => {
    const host = await open({ member_type: MEMBER_TYPE.customer, apply_status: APPLY_STATUS.pending })
    await host.find('.my-apply-entry').trigger('click')
    expect(push).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ message: '您的申请正在审核中，请耐心等待', type: 'text' })

    profile = member({ member_type: MEMBER_TYPE.customer, apply_status: APPLY_STATUS.refused, apply_reason: '照片不清晰' })
    await nav.switchTab('/pages/tabbar/info/info')
    await nav.switchTab('/pages/tabbar/my/my')
    await flushPromises()
    await host.find('.my-apply-entry').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/MasterSignin/MasterSignin')
  })

  it('an approval seen on the next fetch brings the talent sections', async () => {
    const host = await open({ member_type: MEMBER_TYPE.customer, apply_status: APPLY_STATUS.pending })
    profile = member({ member_type: MEMBER_TYPE.talent, apply_status: APPLY_STATUS.approved })
    await nav.switchTab('/pages/tabbar/info/info')
    await nav.switchTab('/pages/tabbar/my/my')
    await flushPromises()
    expect(host.find('.my-apply').exists()).toBe(false)
    expect(host.text()).toContain('我的钱包')
  })
})
