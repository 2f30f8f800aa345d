import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
const hideSplash = vi.hoisted(() => vi.fn())
vi.mock('../platform/splash', () => ({ hideSplash }))
const foregroundReport = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('./location', () => ({ foregroundReport }))
const refreshMember = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('./memberRefresh', () => ({ refreshMember }))
let foregroundHandler: (() => void) | undefined
vi.mock('../platform/lifecycle', () => ({
  onForeground: (fn: () => void) => {
    foregroundHandler = fn
    return () => undefined
  },
}))

import { configureNet, post } from './net/http'
import { handleSessionExpired, launch, watchForeground, wireNet } from './launch'
import { KEYS } from './keys'
import { nav } from './nav'
import { getStorage, getTkoen, getUserInfo, setStorage, setTkoen, setUserInfo } from './session'
import { CODE, MEMBER_TYPE, type UserInfo } from '@yorin/contract'

const member = { member_id: 7, member_type: MEMBER_TYPE.customer } as UserInfo

beforeEach(() => {
  vi.useFakeTimers()
  toast.mockReset()
  hideSplash.mockReset()
  foregroundReport.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('session expiry', () => {
  it('clears the session once, keeps the notice flags, and replaces the top page with the login page once', async () => {
    const replace = vi.spyOn(nav, 'replace').mockResolvedValue(undefined as never)
    setTkoen('t')
    setUserInfo(member)
    setStorage(KEYS.isLogin, true)
    setStorage(KEYS.address, true)
    setStorage(KEYS.phone, true)
    wireNet()
    configureNet({ fetch: (async () => new Response(`{"code":${CODE.sessionExpired},"msg":"","data":{}}`)) as typeof fetch })
    const screen = vi.fn()
    void post('a').then(screen)
    void post('b').then(screen)
    void post('c').then(screen)
    await vi.advanceTimersByTimeAsync(10)
    expect(getTkoen()).toBe('')
    expect(getUserInfo()).toBeUndefined()
    expect(getStorage(KEYS.isLogin)).toBe('')
    expect(getStorage(KEYS.address)).toBe(true)
    expect(getStorage(KEYS.phone)).toBe(true)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith({ message: '登录失效请重新登录', type: 'text' })
    expect(replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(replace).toHaveBeenCalledTimes(1)
    expect(replace).toHaveBeenCalledWith('/pages/login/index')
    expect(screen).not.toHaveBeenCalled()
  })

  it('does not replace the login page with itself', async () => {
    vi.spyOn(nav, 'top').mockReturnValue({ path: 'pages/login/index' } as never)
    const replace = vi.spyOn(nav, 'replace').mockResolvedValue(undefined as never)
    handleSessionExpired()
    await vi.advanceTimersByTimeAsync(1000)
    expect(replace).not.toHaveBeenCalled()
  })
})

describe('launch', () => {
  it('without a token relaunches with the login page and closes the splash 3 s later', async () => {
    const relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue(undefined as never)
    await launch('/pages/tabbar/my/my')
    expect(relaunch).toHaveBeenCalledWith('/pages/login/index')
    await vi.advanceTimersByTimeAsync(2999)
    expect(hideSplash).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(hideSplash).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['/', 'relaunch', '/pages/index/index'],
    ['/pages/login/index', 'relaunch', '/pages/index/index'],
    ['/pages/info/info?id=3', 'relaunch', '/pages/info/info?id=3'],
    ['/pages/tabbar/my/my', 'switchTab', '/pages/tabbar/my/my'],
  ] as const)('with a token at %s opens the page with %s and closes the splash at once', async (start, method, target) => {
    setTkoen('t')
    setUserInfo(member)
    const op = vi.spyOn(nav, method).mockResolvedValue(undefined as never)
    await launch(start)
    expect(op).toHaveBeenCalledWith(target)
    expect(hideSplash).toHaveBeenCalledTimes(1)
  })

  it('treats a token without a stored member as no session', async () => {
    setTkoen('t')
    const relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue(undefined as never)
    await launch('/')
    expect(relaunch).toHaveBeenCalledWith('/pages/login/index')
    expect(getTkoen()).toBe('')
  })

  it('without a token keeps the code of an invitation link for the login page', async () => {
    const relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue(undefined as never)
    await launch('/pages/login/index?invite_code=AB12CD')
    expect(relaunch).toHaveBeenCalledWith('/pages/login/index?invite_code=AB12CD')
  })

  it('opens a shared dynamic without a session', async () => {
    const relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue(undefined as never)
    await launch('/pages/tabbar/userstate/details?id=5&type=share')
    expect(relaunch).toHaveBeenCalledWith('/pages/tabbar/userstate/details?id=5&type=share')
  })
})

describe('foreground', () => {
  it('reports the position only while "is_login" is set', () => {
    watchForeground()
    expect(foregroundReport).not.toHaveBeenCalled()
    setStorage(KEYS.isLogin, false)
    foregroundHandler?.()
    expect(foregroundReport).not.toHaveBeenCalled()
    setStorage(KEYS.isLogin, true)
    foregroundHandler?.()
    expect(foregroundReport).toHaveBeenCalledTimes(1)
  })

  it('renews the member record right after launch and on every return', () => {
    refreshMember.mockClear()
    watchForeground()
    expect(refreshMember).toHaveBeenCalledTimes(1)
    foregroundHandler?.()
    expect(refreshMember).toHaveBeenCalledTimes(2)
  })
})
