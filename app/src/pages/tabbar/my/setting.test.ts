import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
const api = vi.hoisted(() => ({ logout: vi.fn(), deleteAccount: vi.fn() }))
vi.mock('../../../api/account', async (orig) => ({ ...(await orig<object>()), ...api }))

import { openPage } from '../../../testing/page'
import { nav } from '../../../core/nav'
import { KEYS } from '../../../core/keys'
import { getStorage, getTkoen, getUserInfo, setStorage, setTkoen, setUserInfo } from '../../../core/session'
import { CODE, MEMBER_TYPE, type UserInfo } from '@yorin/contract'
import { noReply, okResult, refusal } from '../../../testing/results'

const toasts = (): string[] => toast.mock.calls.map((c) => (c[0] as { message: string }).message)
let relaunch: MockInstance<typeof nav.relaunch>

function signedIn(): void {
  setTkoen('tok-1')
  setUserInfo({ member_id: 5, member_type: MEMBER_TYPE.customer, nickname: '小雨' } as UserInfo)
  setStorage(KEYS.isLogin, true)
  setStorage(KEYS.address, true)
  setStorage(KEYS.phone, true)
}

/** What the phone holds of the session, in one record. */
const session = () => ({
  token: getTkoen(),
  userInfo: getUserInfo()?.nickname ?? '',
  is_login: getStorage(KEYS.isLogin),
  address: getStorage(KEYS.address),
  phone: getStorage(KEYS.phone),
})
const SIGNED_IN = { token: 'tok-1', userInfo: '小雨', is_login: true, address: true, phone: true }

async function open(): Promise<VueWrapper> {
  signedIn()
  const host = await openPage('/pages/tabbar/my/setting')
  relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue(undefined as never)
  return host
}
const button = (host: VueWrapper, text: string) => host.findAll('button').find((b) => b.text() === text)
const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
const dialogOpen = () => !!dialog() && dialog()?.style.display !== 'none'

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  toast.mockReset()
  api.logout.mockReset()
  api.deleteAccount.mockReset()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('sign-out', () => {
  it.each([
    ['the server accepts', () => api.logout.mockResolvedValue(okResult(undefined, '退出成功'))],
    ['the server refuses', () => api.logout.mockResolvedValue(refusal('服务器开小差了', CODE.server))],
    ['no reply comes', () => api.logout.mockResolvedValue(noReply())],
    ['the reply never comes', () => api.logout.mockReturnValue(new Promise(() => undefined))],
  ])('when %s: tells the server first, then clears the session 1500 ms later', async (_label, arrange) => {
    arrange()
    const host = await open()
    await button(host, '退出登录')?.trigger('click')
    // sent while the token is still there to be revoked
    expect(api.logout).toHaveBeenCalledTimes(1)
    expect(getTkoen()).toBe('tok-1')
    expect(toasts()).toContain('退出成功')
    await vi.advanceTimersByTimeAsync(1400)
    expect(session()).toEqual(SIGNED_IN)
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(session()).toEqual({ token: '', userInfo: '', is_login: '', address: '', phone: true })
    expect(relaunch).toHaveBeenCalledWith('/pages/login/index')
  })

  it('a second tap does not sign out twice', async () => {
    api.logout.mockResolvedValue(okResult(undefined))
    const host = await open()
    await button(host, '退出登录')?.trigger('click')
    await button(host, '退出登录')?.trigger('click')
    await vi.advanceTimersByTimeAsync(1500)
    expect(api.logout).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledTimes(1)
  })
})

describe('account deletion', () => {
  it('opens the dialog; cancelling or tapping outside changes nothing', async () => {
    const host = await open()
    await button(host, '注销账号')?.trigger('click')
    expect(dialogOpen()).toBe(true)
    expect(dialog()?.textContent).toContain('注销账号')
    expect(dialog()?.textContent).toContain('确定要注销账号么')
    dialog()?.querySelector<HTMLButtonElement>('.van-dialog__cancel')?.click()
    await flushPromises()
    expect(dialogOpen()).toBe(false)

    await button(host, '注销账号')?.trigger('click')
    expect(dialogOpen()).toBe(true)
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await flushPromises()
    expect(dialogOpen()).toBe(false)

    await vi.advanceTimersByTimeAsync(2000)
    expect(api.deleteAccount).not.toHaveBeenCalled()
    expect(session()).toEqual(SIGNED_IN)
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('confirmed and accepted: "注销成功", then clears the session but keeps "address"', async () => {
    api.deleteAccount.mockResolvedValue(okResult(undefined, '注销成功'))
    const host = await open()
    await button(host, '注销账号')?.trigger('click')
    dialog()?.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    await flushPromises()
    expect(api.deleteAccount).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['注销成功'])
    await vi.advanceTimersByTimeAsync(1400)
    expect(session()).toEqual(SIGNED_IN)
    await vi.advanceTimersByTimeAsync(100)
    expect(session()).toEqual({ token: '', userInfo: '', is_login: '', address: true, phone: true })
    expect(relaunch).toHaveBeenCalledWith('/pages/login/index')
  })

  it.each([
    ['the server refuses', () => api.deleteAccount.mockResolvedValue(refusal('钱包还有余额，请先提现', CODE.refused)), []],
    // the server client has said there was no reply
    ['no reply comes', () => api.deleteAccount.mockResolvedValue(noReply()), []],
  ])('confirmed but %s: stays signed in and never says "注销成功"', async (_label, arrange, shown) => {
    arrange()
    const host = await open()
    await button(host, '注销账号')?.trigger('click')
    dialog()?.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    // a refusal's message is the server client's toast, not this page's
    expect(toasts()).toEqual(shown)
    expect(session()).toEqual(SIGNED_IN)
    expect(relaunch).not.toHaveBeenCalled()
    // and the member may try again
    api.deleteAccount.mockResolvedValue(okResult(undefined))
    await button(host, '注销账号')?.trigger('click')
    dialog()?.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    await flushPromises()
    expect(toasts()).toContain('注销成功')
  })
})

describe('settings page', () => {
  it('"黑名单" opens the block list and the back icon returns to the My tab', async () => {
    const host = await open()
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    const switchTab = vi.spyOn(nav, 'switchTab').mockResolvedValue(undefined as never)
    await button(host, '黑名单')?.trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/tabbar/my/blocking')
    await host.find('button[aria-label="返回"]').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/my/my')
    expect(host.find('.top-bar-title').text()).toBe('我的')
  })
})
