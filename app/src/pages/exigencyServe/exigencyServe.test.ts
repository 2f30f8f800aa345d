import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const ui = vi.hoisted(() => ({ toast: vi.fn(), confirm: vi.fn() }))
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: ui.toast, showConfirmDialog: ui.confirm }))
const api = vi.hoisted(() => ({ getEmergencyServicePhone: vi.fn(), getQrCode: vi.fn() }))
vi.mock('../../api/common', () => api)
const qr = vi.hoisted(() => ({ toCanvas: vi.fn(async () => undefined) }))
vi.mock('qrcode', () => ({ default: qr }))

import { MEMBER_TYPE, type UserInfo } from '@yorin/contract'
import { KEYS } from '../../core/keys'
import { TEXTS } from '../../core/location'
import { nav } from '../../core/nav'
import { getStorage, setStorage, setUserInfo } from '../../core/session'
import { setClipboard } from '../../platform/clipboard'
import { setDialer, webDialer } from '../../platform/dialer'
import { openPage } from '../../testing/page'
import { badReply, noReply, okResult } from '../../testing/results'

const ok = <T>(data: T) => Promise.resolve(okResult(data))
const messages = () => ui.toast.mock.calls.map(([o]) => (o as { message: string }).message)
const button = (host: VueWrapper, text: string) => host.findAll('button').find((b) => b.text() === text)!
const dialed: string[] = []

beforeEach(() => {
  ui.toast.mockReset()
  ui.confirm.mockReset()
  qr.toCanvas.mockClear()
  dialed.length = 0
  setDialer({ dial: (n) => void dialed.push(n) })
})
afterEach(() => {
  setDialer(webDialer)
  vi.restoreAllMocks()
})

describe('emergency page', () => {
  it('before the number has come, says so and dials nothing', async () => {
    api.getEmergencyServicePhone.mockReturnValue(new Promise(() => undefined))
    const host = await openPage('/pages/exigencyServe/exigencyServe')
    await button(host, '拨打电话').trigger('click')
    expect(messages()).toEqual(['应急电话加载中，请稍候'])
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(dialed).toEqual([])
  })

  it('shows the first of several numbers and dials it after the phone notice; a cancel stores nothing', async () => {
    api.getEmergencyServicePhone.mockReturnValue(ok('400-800-6688'))
    const host = await openPage('/pages/exigencyServe/exigencyServe')
    expect(host.find('.exigency-line').text()).toBe('应急电话：400-800-6688')

    ui.confirm.mockRejectedValueOnce(new Error('cancel'))
    await button(host, '拨打电话').trigger('click')
    await flushPromises()
    expect(ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ message: TEXTS.phoneNotice }))
    expect(getStorage(KEYS.phone)).toBe('')
    expect(dialed).toEqual([])

    ui.confirm.mockResolvedValueOnce(undefined)
    await button(host, '拨打电话').trigger('click')
    await flushPromises()
    expect(ui.confirm).toHaveBeenCalledTimes(2)
    expect(getStorage(KEYS.phone)).toBe(true)
    expect(dialed).toEqual(['4008006688'])
  })

  it('with the notice accepted before (on the order desk), goes straight to the dialer', async () => {
    setStorage(KEYS.phone, true)
    api.getEmergencyServicePhone.mockReturnValue(ok('400-800-6688'))
    const host = await openPage('/pages/exigencyServe/exigencyServe')
    await button(host, '拨打电话').trigger('click')
    await flushPromises()
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(dialed).toEqual(['4008006688'])
  })

  it('without a reply shows the label alone, and a tap asks again', async () => {
    api.getEmergencyServicePhone.mockResolvedValue(noReply())
    const host = await openPage('/pages/exigencyServe/exigencyServe')
    expect(host.find('.exigency-line').text()).toBe('应急电话：')
    api.getEmergencyServicePhone.mockReturnValue(ok('400-800-6688'))
    await button(host, '拨打电话').trigger('click')
    await flushPromises()
    expect(messages()).toEqual(['暂未获取到应急电话，请稍后再试'])
    expect(dialed).toEqual([])
    expect(host.find('.exigency-line').text()).toBe('应急电话：400-800-6688')
  })
})

describe('invitation page', () => {
  it("draws the landing address with the member's code, and copies the code", async () => {
    api.getQrCode.mockReturnValue(ok({ invite_code: 'YORIN001', url_steer: 'https://yorin.example.com/invite' }))
    const write = vi.fn(async () => true)
    setClipboard({ write })
    const host = await openPage('/pages/exigencyServe/recommend')
    await flushPromises()
    expect(qr.toCanvas).toHaveBeenCalledWith(host.find('canvas').element, 'https://yorin.example.com/invite?invite_code=YORIN001', expect.any(Object))
    expect(host.find('canvas').attributes('style')).toContain('width: 180px')
    expect(host.find('.recommend-code').text()).toBe('邀请码：YORIN001')
    await button(host, '点击复制').trigger('click')
    await flushPromises()
    expect(write).toHaveBeenCalledWith('YORIN001')
    expect(messages()).toEqual(['复制成功'])
  })

  it('a clipboard that refuses shows no toast; without a reply there is no code', async () => {
    setClipboard({ write: async () => false })
    api.getQrCode.mockReturnValue(ok({ invite_code: 'YORIN001', url_steer: 'https://h/invite' }))
    const host = await openPage('/pages/exigencyServe/recommend')
    await button(host, '点击复制').trigger('click')
    await flushPromises()
    expect(messages()).toEqual([])

    api.getQrCode.mockResolvedValue(noReply())
    qr.toCanvas.mockClear()
    const empty = await openPage('/pages/exigencyServe/recommend')
    await flushPromises()
    expect(empty.find('.recommend-code').text()).toBe('邀请码：')
    expect(qr.toCanvas).not.toHaveBeenCalled()
  })

  it('its back arrow pops the page, or returns to the My tab when nothing is below', async () => {
    api.getQrCode.mockResolvedValue(badReply())
    const host = await openPage('/pages/exigencyServe/recommend')
    const switchTab = vi.spyOn(nav, 'switchTab').mockResolvedValue(undefined as never)
    await host.find('button[aria-label="返回"]').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/my/my')
  })
})

describe('about page', () => {
  it.each([
    [MEMBER_TYPE.customer, ['计费规则', '隐私政策', '用户协议', '法律声明']],
    [MEMBER_TYPE.other, ['计费规则', '隐私政策', '用户协议', '法律声明']],
    [MEMBER_TYPE.talent, ['计费规则', '达人协议', '隐私政策', '用户协议', '法律声明']],
  ])('member_type %i sees %j', async (type, rows) => {
    setUserInfo({ member_id: 1, member_type: type } as UserInfo)
    const host = await openPage('/pages/exigencyServe/concerning')
    expect(host.findAll('.about-row').map((r) => r.text())).toEqual(rows)
  })

  it('each row opens its document', async () => {
    setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.talent } as UserInfo)
    const host = await openPage('/pages/exigencyServe/concerning')
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    for (const row of host.findAll('.about-row')) await row.trigger('click')
    expect(push.mock.calls.map(([url]) => url)).toEqual([
      '/pages/rules/settlement',
      '/pages/rules/Talent',
      '/pages/rules/privacy',
      '/pages/rules/userAgreement',
      '/pages/rules/legalNotices',
    ])
  })
})
