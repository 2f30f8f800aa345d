import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { CODE, MEMBER_TYPE } from '@yorin/contract'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
const api = vi.hoisted(() => ({
  codeOk: vi.fn(),
  getCode: vi.fn(),
  login: vi.fn(),
  getUserInfo: vi.fn(),
}))
vi.mock('../../api/account', () => api)

import { openPage } from '../../testing/page'
import { nav } from '../../core/nav'
import { KEYS } from '../../core/keys'
import { getStorage, getTkoen, getUserInfo, setStorage } from '../../core/session'
import type { VueWrapper } from '@vue/test-utils'
import { noReply, okResult, refusal } from '../../testing/results'

const ok = <T>(data: T, msg = '') => Promise.resolve(okResult(data, msg))
const toasts = (): string[] => toast.mock.calls.map((c) => (c[0] as { message: string }).message)

async function fill(host: VueWrapper, phone: string, code: string, agree: boolean): Promise<void> {
  await host.find('input[placeholder="请输入手机号"]').setValue(phone)
  await host.find('input[placeholder="请输入验证码"]').setValue(code)
  if (agree) await host.find('.van-checkbox').trigger('click')
}
const loginButton = (host: VueWrapper) => host.find('button.login-button')
const codeButton = (host: VueWrapper) => host.find('button.login-code')

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  toast.mockReset()
  for (const fn of Object.values(api)) fn.mockReset()
  api.codeOk.mockReturnValue(ok(''))
  api.getCode.mockReturnValue(ok(undefined, '验证码已发送'))
})

afterEach(() => vi.useRealTimers())

describe('login page', () => {
  it('prefills an invite code from the server once, and marks the login flag false as the bottom page', async () => {
    api.codeOk.mockReturnValue(ok('AB12CD'))
    setStorage(KEYS.isLogin, true)
    const host = await openPage('/pages/login/index')
    expect((host.find('input[placeholder="请输入邀请码"]').element as HTMLInputElement).value).toBe('AB12CD')
    expect(getStorage(KEYS.ifCode)).toBe(true)
    expect(getStorage(KEYS.isLogin)).toBe(false)
    await openPage('/pages/login/index')
    expect(api.codeOk).toHaveBeenCalledTimes(1)
  })

  it('takes the code of an invitation link instead of asking the server', async () => {
    api.codeOk.mockReturnValue(ok('SERVER1'))
    const host = await openPage('/pages/login/index?invite_code=AB12CD')
    expect((host.find('input[placeholder="请输入邀请码"]').element as HTMLInputElement).value).toBe('AB12CD')
    expect(api.codeOk).not.toHaveBeenCalled()
  })

  it.each([
    ['the agreement is not ticked', '13800000001', '1234', false, '请先阅读《软件用户协议》'],
    ['the phone has 10 digits', '1380000000', '1234', true, '手机号不正确'],
    ['the code has 3 digits', '13800000001', '123', true, '验证码不正确'],
  ])('refuses to sign in when %s, sending nothing', async (_name, phone, code, agree, message) => {
    const host = await openPage('/pages/login/index')
    await fill(host, phone, code, agree)
    await loginButton(host).trigger('click')
    expect(toasts()).toEqual([message])
    expect(api.login).not.toHaveBeenCalled()
  })

  it('counts the code button down and sends the invite code with the code request', async () => {
    const host = await openPage('/pages/login/index')
    await host.find('input[placeholder="请输入邀请码"]').setValue('INV1')
    await host.find('input[placeholder="请输入手机号"]').setValue('13800000001')
    await codeButton(host).trigger('click')
    expect(codeButton(host).text()).toBe('重新获取60')
    expect(api.getCode).toHaveBeenCalledWith({ mobile: '13800000001', vcode: '', be_invite: 'INV1' })
    await codeButton(host).trigger('click')
    expect(api.getCode).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(51000)
    expect(codeButton(host).text()).toBe('重新获取09')
    await vi.advanceTimersByTimeAsync(9000)
    expect(codeButton(host).text()).toBe('获取验证码')
  })

  it.each([
    ['sent', () => ok(undefined, '验证码已发送'), '验证码已发送'],
    ['refused without a text', () => Promise.resolve(refusal('', 40029)), '操作太频繁，请稍后再试'],
    // the request is quiet: the form says it
    ['not answered', () => Promise.resolve(noReply()), '网络连接失败，请稍后重试'],
  ])('a code request %s is told once', async (_name, answer, told) => {
    api.getCode.mockImplementation(answer as never)
    const host = await openPage('/pages/login/index')
    await host.find('input[placeholder="请输入手机号"]').setValue('13800000001')
    await codeButton(host).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([told])
  })

  it('a short phone number gets no code', async () => {
    const host = await openPage('/pages/login/index')
    await host.find('input[placeholder="请输入手机号"]').setValue('138')
    await codeButton(host).trigger('click')
    expect(toasts()).toEqual(['手机号不正确'])
    expect(api.getCode).not.toHaveBeenCalled()
  })

  it('signs in: token, member record, flags, then the My page 1.5 s later', async () => {
    api.login.mockReturnValue(ok('tok'))
    api.getUserInfo.mockReturnValue(ok({ member_id: 1, member_type: MEMBER_TYPE.customer }))
    const relaunch = vi.spyOn(nav, 'relaunch')
    const host = await openPage('/pages/login/index')
    await fill(host, '13800000001', '1234', true)
    await loginButton(host).trigger('click')
    await flushPromises()
    expect(api.login).toHaveBeenCalledWith({ mobile: '13800000001', vcode: '1234' })
    expect(getTkoen()).toBe('tok')
    expect(getUserInfo()?.member_id).toBe(1)
    expect(getStorage(KEYS.isLogin)).toBe(true)
    expect(getStorage(KEYS.address)).toBe(true)
    expect(loginButton(host).text()).toBe('正在登录中...')
    relaunch.mockClear()
    await vi.advanceTimersByTimeAsync(1500)
    expect(toasts()).toContain('登录成功')
    expect(relaunch).toHaveBeenCalledWith('/pages/tabbar/my/my')
    relaunch.mockRestore()
  })

  it('keeps an "address" flag that is already set', async () => {
    setStorage(KEYS.address, false)
    api.login.mockReturnValue(ok('tok'))
    api.getUserInfo.mockReturnValue(ok({ member_id: 1, member_type: MEMBER_TYPE.customer }))
    const host = await openPage('/pages/login/index')
    await fill(host, '13800000001', '1234', true)
    await loginButton(host).trigger('click')
    await flushPromises()
    expect(getStorage(KEYS.address)).toBe(false)
  })

  it.each([
    ['a refusal', () => api.login.mockImplementation(() => Promise.resolve(refusal('验证码错误', CODE.refused))), '验证码错误'],
    ['no reply', () => api.login.mockImplementation(() => Promise.resolve(noReply())), '网络连接失败，请稍后重试'],
  ])('after %s the button reads "登录" again and the user is told', async (_name, arrange, message) => {
    arrange()
    const host = await openPage('/pages/login/index')
    await fill(host, '13800000001', '1234', true)
    await loginButton(host).trigger('click')
    await flushPromises()
    expect(loginButton(host).text()).toBe('登录')
    expect(toasts()).toContain(message)
    expect(getTkoen()).toBe('')
  })

  it('leaves no token behind when the profile cannot be fetched', async () => {
    api.login.mockReturnValue(ok('tok'))
    api.getUserInfo.mockReturnValue(Promise.resolve(refusal('', CODE.server)))
    const host = await openPage('/pages/login/index')
    await fill(host, '13800000001', '1234', true)
    await loginButton(host).trigger('click')
    await flushPromises()
    expect(getTkoen()).toBe('')
    expect(loginButton(host).text()).toBe('登录')
  })

  it.each([
    ['《用户协议》', 'pages/rules/userAgreement'],
    ['《隐私权政策》', 'pages/rules/privacy'],
    ['《法律声明》', 'pages/rules/legalNotices'],
  ])('the link %s pushes its document', async (text, path) => {
    const host = await openPage('/pages/login/index')
    const link = host.findAll('a').find((a) => a.text() === text)
    await link?.trigger('click')
    await vi.waitFor(() => expect(nav.top()?.path).toBe(path))
  })
})
