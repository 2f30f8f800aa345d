import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { DatePicker, Uploader, type UploaderFileListItem } from 'vant'

const vant = vi.hoisted(() => ({ showToast: vi.fn(), showNotify: vi.fn() }))
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), ...vant }))
const api = vi.hoisted(() => ({ userInfo: vi.fn(), userRealName: vi.fn(), updateUserInfo: vi.fn() }))
vi.mock('../../api/member', async (orig) => ({ ...(await orig<object>()), ...api }))
vi.mock('../../core/net/upload', () => ({ uploadFile: vi.fn() }))
const place = vi.hoisted(() => vi.fn())
vi.mock('../../core/location', async (orig) => ({ ...(await orig<object>()), pickHomeTown: place }))

import { CODE, IF_REAL, type UserInfo } from '@yorin/contract'
import { KEYS } from '../../core/keys'
import { nav } from '../../core/nav'
import { uploadFile } from '../../core/net/upload'
import { getStorage, getUserInfo } from '../../core/session'
import { ok, refused, userInfoFixture } from '../../testing/members'
import { openPage, topPage } from '../../testing/page'

const toasts = () => vant.showToast.mock.calls.map(([o]) => (o as { message: string }).message)
const identity = { real_name: '王小明', identification_card: '11010519900307123X', real_mobile: '13900001111' }

let record: UserInfo
let host: VueWrapper

async function open(over: Partial<UserInfo> = {}): Promise<VueWrapper> {
  record = userInfoFixture({ logos: 'https://h/uploads/old.png', birthday: '2000-1-2', ...over })
  api.userInfo.mockImplementation(() => ok(record))
  host = await openPage('/pages/datum/datum')
  await flushPromises()
  return topPage(host)
}

const field = (page: VueWrapper, label: string) => page.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
const input = (page: VueWrapper, label: string) => field(page, label).find('input')
const submit = async (page: VueWrapper) => {
  await page.find('button.submit').trigger('click')
  await flushPromises()
}
async function pickAvatar(page: VueWrapper, name: string): Promise<void> {
  const uploader = page.findComponent(Uploader)
  const item: UploaderFileListItem = { file: new File(['x'], name), objectUrl: `blob:${name}` }
  uploader.vm.$emit('update:modelValue', [...(uploader.props('modelValue') as UploaderFileListItem[]), item])
  await (uploader.props('afterRead') as (i: UploaderFileListItem) => Promise<void>)(item)
  await flushPromises()
}

beforeEach(() => {
  // a save relaunches the My page a second later: that timer must not outlive its test
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vant.showToast.mockReset()
  vant.showNotify.mockReset()
  place.mockReset()
  vi.mocked(uploadFile).mockReset()
  for (const fn of Object.values(api)) fn.mockReset()
  api.userRealName.mockReturnValue(ok({}, '认证成功'))
  api.updateUserInfo.mockReturnValue(ok({}, '保存成功'))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('member profile', () => {
  it('fills the form from the record; the identity rows are locked once verified', async () => {
    let page = await open({ if_real: IF_REAL.given })
    expect((input(page, '昵称').element as HTMLInputElement).value).toBe('小雨')
    expect(field(page, '生日').find('.van-field__control').text()).toBe('2000-01-02')
    expect(input(page, '身份证号').attributes('readonly')).toBeDefined()
    expect((input(page, '身份证号').element as HTMLInputElement).value).toBe('110***********123X')

    page = await open({ if_real: IF_REAL.missing, real_name: '', identification_card: '', real_mobile: '' })
    for (const label of ['真实姓名', '手机号', '身份证号']) expect(input(page, label).attributes('readonly')).toBeUndefined()
  })

  it('unverified: sends the identity first, then the profile; then stores the fresh record and returns to My', async () => {
    const page = await open({ if_real: IF_REAL.missing, real_name: '', identification_card: '', real_mobile: '' })
    const relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue(undefined as never)
    for (const [label, value] of [['真实姓名', identity.real_name], ['手机号', identity.real_mobile], ['身份证号', identity.identification_card]]) {
      await input(page, label!).setValue(value)
    }
    place.mockResolvedValue('西湖文化广场')
    await field(page, '所在地').trigger('click')
    await flushPromises()
    record = userInfoFixture({ if_real: IF_REAL.given, nickname: '小雨', hometown: '西湖文化广场' })
    await submit(page)
    expect(api.userRealName).toHaveBeenCalledWith(identity)
    expect(api.updateUserInfo).toHaveBeenCalledWith({
      nickname: '小雨',
      sex: '女',
      hometown: '西湖文化广场',
      signature: '喜欢看电影',
      birthday: '2000-01-02',
      logos: 'https://h/uploads/old.png',
    })
    expect(api.userRealName.mock.invocationCallOrder[0]).toBeLessThan(api.updateUserInfo.mock.invocationCallOrder[0]!)
    expect(getUserInfo()?.if_real).toBe(2)
    expect(toasts()).toEqual(['保存成功'])
    vi.advanceTimersByTime(999)
    expect(relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(relaunch).toHaveBeenCalledWith('/pages/tabbar/my/my')
  })

  it('a refused verification stops before the profile is sent', async () => {
    api.userRealName.mockReturnValue(refused('身份证号校验位不正确'))
    const page = await open({ if_real: IF_REAL.missing })
    await submit(page)
    expect(api.updateUserInfo).not.toHaveBeenCalled()
  })

  it('once verified, a retry after a refused profile sends only the profile', async () => {
    api.updateUserInfo.mockReturnValueOnce(refused('个人签名不能超过100个字'))
    const page = await open({ if_real: IF_REAL.missing })
    await submit(page)
    await submit(page)
    expect(api.userRealName).toHaveBeenCalledTimes(1)
    expect(api.updateUserInfo).toHaveBeenCalledTimes(2)
  })

  it.each([1, 2])('a nickname of 6 characters is refused before anything is sent (if_real %i)', async (ifReal) => {
    const page = await open({ if_real: ifReal })
    await input(page, '昵称').setValue('一二三四五六')
    await submit(page)
    expect(toasts()).toEqual(['昵称最多5个字符'])
    expect(api.userRealName).not.toHaveBeenCalled()
    expect(api.updateUserInfo).not.toHaveBeenCalled()
  })

  it('counts a nickname by characters as a person does: five emoji are five', async () => {
    const page = await open({ if_real: IF_REAL.given })
    await input(page, '昵称').setValue('😀😀😀😀😀')
    await submit(page)
    expect(toasts()).not.toContain('昵称最多5个字符')
    expect(api.updateUserInfo).toHaveBeenCalledWith(expect.objectContaining({ nickname: '😀😀😀😀😀' }))
  })

  it('asks for a nickname when the field is left empty', async () => {
    const page = await open()
    await input(page, '昵称').setValue('')
    await input(page, '昵称').trigger('blur')
    expect(field(page, '昵称').text()).toContain('请填写昵称')
  })

  it('the birthday picker: confirm takes the day, cancel changes nothing', async () => {
    const page = await open()
    await field(page, '生日').trigger('click')
    await flushPromises()
    // the picker's popup is drawn outside the page
    const picker = host.findComponent(DatePicker)
    expect(picker.props('modelValue')).toEqual(['2000', '01', '02'])
    expect(picker.props('minDate')).toEqual(new Date(1293840000))
    picker.vm.$emit('cancel')
    await flushPromises()
    expect(field(page, '生日').find('.van-field__control').text()).toBe('2000-01-02')
    picker.vm.$emit('confirm', { selectedValues: ['1995', '07', '09'] })
    await flushPromises()
    expect(field(page, '生日').find('.van-field__control').text()).toBe('1995-07-09')
  })

  it('a new avatar is sent once uploaded; a refused one leaves the slot empty and the old avatar to send', async () => {
    const page = await open()
    vi.mocked(uploadFile).mockResolvedValueOnce({ code: CODE.badFile, msg: '只能上传图片', data: {} })
    await pickAvatar(page, 'bad.txt')
    expect(toasts()).toContain('只能上传图片')
    expect(page.findComponent(Uploader).props('modelValue')).toHaveLength(1)
    await submit(page)
    expect(api.updateUserInfo.mock.calls[0]?.[0]).toMatchObject({ logos: 'https://h/uploads/old.png' })

    // the slot is deleted to pick another; that alone changes nothing to send
    page.findComponent(Uploader).vm.$emit('update:modelValue', [])
    await submit(page)
    expect(api.updateUserInfo.mock.calls[1]?.[0]).toMatchObject({ logos: 'https://h/uploads/old.png' })
    vi.mocked(uploadFile).mockResolvedValueOnce({ code: CODE.ok, msg: '上传成功', data: { logos_remote: 'https://h/uploads/new.png' } })
    await pickAvatar(page, 'new.png')
    await submit(page)
    expect(api.updateUserInfo.mock.calls[2]?.[0]).toMatchObject({ logos: 'https://h/uploads/new.png' })
  })

  it('the camera notice comes with each tap on the avatar until an upload has been answered', async () => {
    const page = await open()
    const uploader = page.findComponent(Uploader)
    uploader.vm.$emit('click-upload', new MouseEvent('click'))
    uploader.vm.$emit('click-upload', new MouseEvent('click'))
    expect(vant.showNotify).toHaveBeenCalledTimes(2)
    expect(vant.showNotify.mock.calls[0]?.[0]).toMatchObject({ duration: 6000 })
    vi.mocked(uploadFile).mockResolvedValueOnce({ code: CODE.badFile, msg: '只能上传图片', data: {} })
    await pickAvatar(page, 'bad.txt')
    expect(getStorage(KEYS.dutumCamera)).toBe(true)
    uploader.vm.$emit('click-upload', new MouseEvent('click'))
    expect(vant.showNotify).toHaveBeenCalledTimes(2)
  })

  it('the back arrow returns to My without saving', async () => {
    const page = await open()
    const relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue(undefined as never)
    await page.find('button[aria-label="返回"]').trigger('click')
    expect(relaunch).toHaveBeenCalledWith('/pages/tabbar/my/my')
    expect(api.updateUserInfo).not.toHaveBeenCalled()
  })
})
