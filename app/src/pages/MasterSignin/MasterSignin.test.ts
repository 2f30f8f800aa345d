import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
const banner = vi.hoisted(() => vi.fn())
vi.mock('../../core/notice', () => ({ showBanner: banner }))
const api = vi.hoisted(() => ({
  userInfo: vi.fn(),
  getServiceList: vi.fn(),
  getTagList: vi.fn(),
  apply_vip: vi.fn(),
  uploadFile: vi.fn(),
}))
vi.mock('../../api/member', async (orig) => ({ ...(await orig<object>()), userInfo: api.userInfo }))
vi.mock('../../api/home', async (orig) => ({ ...(await orig<object>()), getServiceList: api.getServiceList, getTagList: api.getTagList }))
vi.mock('../../api/applications', async (orig) => ({ ...(await orig<object>()), apply_vip: api.apply_vip }))
vi.mock('../../core/net/upload', () => ({ uploadFile: api.uploadFile }))

import { APPLY_STATUS, CODE, IF_REAL, MEMBER_TYPE, type ServiceCategory, type TalentApplication, type UserInfo } from '@yorin/contract'
import { KEYS } from '../../core/keys'
import { nav } from '../../core/nav'
import { getStorage, getUserInfo, setStorage } from '../../core/session'
import { openPage } from '../../testing/page'
import { okResult, refusal } from '../../testing/results'

const ok = <T>(data: T, msg = '') => Promise.resolve(okResult(data, msg))
const album = (n: number) => Array.from({ length: n }, (_, i) => `https://h/uploads/album-${i + 1}.jpg`)

function record(over: Partial<UserInfo> = {}): UserInfo {
  return {
    member_id: 7,
    member_show_id: '10000001',
    member_type: MEMBER_TYPE.customer,
    nickname: '小悠',
    logos: 'https://h/uploads/avatar.svg',
    logos_list: album(5),
    sex: '女',
    birthday: '1998-05-20',
    hometown: '广东深圳',
    signature: '喜欢看展',
    tags_list: [],
    my_attention: 0,
    my_fans: 0,
    hz_counts: 0,
    moneys: 0,
    alipay: '',
    if_real: IF_REAL.missing,
    real_name: '林小悠',
    identification_card: '440305199805201282',
    real_mobile: '13800000001',
    heights: 165,
    weights: 50,
    constellation: '金牛座',
    professional: '设计师',
    ...over,
  }
}

const TAGS = [
  { id: 4, names: '吃货', is_service: 0 },
  { id: 9, names: '阳光开朗', is_service: 0 },
]
const SERVICES: ServiceCategory[] = [
  { id: 1, names: '陪玩游戏', is_service: 1, time: 1, prices: 100, max_prices: 500, service_info: [{ prices: 200, names: '陪玩游戏' }] },
  { id: 2, names: '看电影', is_service: 0, time: 2, prices: 120, max_prices: 600, service_info: [] },
]

const messages = () => toast.mock.calls.map(([o]) => (o as { message: string }).message)
const button = (host: VueWrapper, text: string) => host.findAll('button').find((b) => b.text() === text)!
const field = (host: VueWrapper, label: string) =>
  host.findAll('.van-field').find((f) => f.find('.van-field__label').text().replace(/\s/g, '') === label)!
const input = (host: VueWrapper, label: string) => field(host, label).find<HTMLInputElement>('input')

async function open(): Promise<VueWrapper> {
  const host = await openPage('/pages/MasterSignin/MasterSignin')
  await flushPromises()
  return host
}

async function agree(host: VueWrapper): Promise<void> {
  await host.find('.signin-pledge .van-checkbox').trigger('click')
}

beforeEach(() => {
  vi.useRealTimers()
  toast.mockReset()
  banner.mockReset()
  for (const fn of Object.values(api)) fn.mockReset()
  api.userInfo.mockImplementation(() => ok(record()))
  api.getServiceList.mockReturnValue(ok(SERVICES))
  api.getTagList.mockReturnValue(ok(TAGS))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading the form', () => {
  it("takes the member's record, with the place emptied, and lists the priced categories", async () => {
    const host = await open()
    expect(input(host, '昵称').element.value).toBe('小悠')
    expect(field(host, '生日').text()).toContain('1998-05-20')
    expect(field(host, '所在地').text()).toContain('请选择所在地')
    expect(host.findAll('.signin-media')[1]!.findAll('.van-uploader__preview')).toHaveLength(5)
    expect(host.findAll('.signin-chip').map((c) => c.text())).toEqual(['陪玩游戏'])
    expect(field(host, '个性标签').text()).toContain('请选择个性标签')
  })

  it('restores a saved form instead, with its tags, uploads and invitation code', async () => {
    setStorage(
      KEYS.master,
      JSON.stringify({ ...record({ nickname: '悠悠', logos_list: album(2) }), tag_list: [TAGS[1]], videos: 'https://h/uploads/v.mp4', be_invite: 'YORIN002' }),
    )
    const host = await open()
    expect(api.userInfo).not.toHaveBeenCalled()
    expect(input(host, '昵称').element.value).toBe('悠悠')
    expect(field(host, '个性标签').text()).toContain('阳光开朗')
    expect(host.findAll('.signin-media')[0]!.findAll('.van-uploader__preview')).toHaveLength(1)
    expect(host.findAll('.signin-media')[1]!.findAll('.van-uploader__preview')).toHaveLength(2)
    expect(input(host, '邀请码').element.value).toBe('YORIN002')
  })

  it('locks the real-name rows of a verified member', async () => {
    api.userInfo.mockImplementation(() => ok(record({ if_real: IF_REAL.given })))
    const host = await open()
    for (const label of ['真实姓名', '手机号', '身份证号']) expect(input(host, label).element.readOnly).toBe(true)
    expect(input(host, '昵称').element.readOnly).toBe(false)
  })

  it('asks for a nickname when it is left empty', async () => {
    const host = await open()
    await input(host, '昵称').setValue('')
    await input(host, '昵称').trigger('blur')
    expect(field(host, '昵称').text()).toContain('请填写昵称')
  })
})

describe('applying', () => {
  it.each([
    [false, 2, '请勾选达人用户个人承诺书'],
    [false, 5, '请勾选达人用户个人承诺书'],
    [true, 4, '上传照片不能少于5张'],
  ])('pledge ticked %s with %i pictures: "%s", nothing sent', async (ticked, pictures, msg) => {
    api.userInfo.mockImplementation(() => ok(record({ logos_list: album(pictures) })))
    const host = await open()
    if (ticked) await agree(host)
    await button(host, '申请').trigger('click')
    expect(messages()).toEqual([msg])
    expect(api.apply_vip).not.toHaveBeenCalled()
  })

  it('sends the whole application, stores the fresh record and returns to the My page a second later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const host = await open()
    await input(host, '身高(cm)').setValue('168')
    await input(host, '邀请码').setValue(' YORIN002 ')
    // the tags count once the picker's "确定" has been tapped
    await field(host, '个性标签').trigger('click')
    document.querySelectorAll<HTMLButtonElement>('.chip').forEach((b) => b.click())
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.tag-ok')!.click()
    await flushPromises()
    await agree(host)
    setStorage(KEYS.master, '{}')
    api.apply_vip.mockResolvedValue(okResult(undefined, '提交成功，请等待审核'))
    api.userInfo.mockImplementation(() => ok(record({ apply_status: APPLY_STATUS.pending })))
    const switchTab = vi.spyOn(nav, 'switchTab').mockResolvedValue(undefined as never)
    await button(host, '申请').trigger('click')
    await flushPromises()
    const sent = api.apply_vip.mock.calls[0]![0] as TalentApplication
    expect(sent).toEqual({
      real_name: '林小悠',
      mobile: '13800000001',
      identification_card: '440305199805201282',
      names: '小悠',
      sex: '女',
      hometown: '',
      signature: '喜欢看展',
      birthday: '1998-05-20',
      logos: 'https://h/uploads/avatar.svg',
      heights: '168',
      weights: '50',
      constellation: '金牛座',
      professional: '设计师',
      tags: '4,9',
      logos_list: album(5),
      be_invite: 'YORIN002',
    })
    expect(messages()).toContain('提交成功，请等待审核')
    expect(getUserInfo()?.apply_status).toBe(1)
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/my/my')
    expect(getStorage(KEYS.master)).toBe('')
  })

  it("a refusal keeps the form and adds no toast to the server client's", async () => {
    const host = await open()
    await agree(host)
    api.apply_vip.mockResolvedValue(refusal('身高应为100到250厘米之间的数字', CODE.invalid))
    const switchTab = vi.spyOn(nav, 'switchTab')
    await input(host, '身高(cm)').setValue('99')
    await button(host, '申请').trigger('click')
    await flushPromises()
    expect(messages()).not.toContain('身高应为100到250厘米之间的数字')
    expect(input(host, '身高(cm)').element.value).toBe('99')
    expect(switchTab).not.toHaveBeenCalled()
    expect(button(host, '申请').element.disabled).toBe(false)
  })

  it('"申请" waits while an upload runs, and a refused picture removes only its own pick', async () => {
    const answers: Array<(r: unknown) => void> = []
    api.uploadFile.mockImplementation(() => new Promise((r) => answers.push(r)))
    const host = await open()
    const albumInput = host.findAll('.signin-media')[1]!.find<HTMLInputElement>('input[type="file"]')
    const pick = async (name: string) => {
      Object.defineProperty(albumInput.element, 'files', { value: [new File(['x'], name, { type: 'image/png' })], configurable: true })
      await albumInput.trigger('change')
      await vi.waitFor(() => expect(answers.length).toBeGreaterThan(0))
    }
    await pick('a.png')
    expect(button(host, '申请').element.disabled).toBe(true)
    answers.shift()!({ code: CODE.badFile, msg: '图片不能超过10MB', data: {} })
    await flushPromises()
    expect(messages()).toContain('图片不能超过10MB')
    expect(host.findAll('.signin-media')[1]!.findAll('.van-uploader__preview')).toHaveLength(5)
    expect(button(host, '申请').element.disabled).toBe(false)
    expect(getStorage(KEYS.isMasterCamera)).toBe(true)
  })
})

describe('leaving', () => {
  it('"服务项目" keeps the form, its tags and this visit\'s uploads, and opens the categories', async () => {
    const host = await open()
    await input(host, '昵称').setValue('悠悠')
    await input(host, '邀请码').setValue('YORIN002')
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    await field(host, '服务项目').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/ServiceLabel/ServiceLabel')
    const saved = JSON.parse(String(getStorage(KEYS.master)))
    expect(saved).toMatchObject({ nickname: '悠悠', logos: 'https://h/uploads/avatar.svg', logos_list: album(5), tag_list: [], be_invite: 'YORIN002' })
  })

  it('the back arrow drops the saved form and returns to the My tab', async () => {
    setStorage(KEYS.master, JSON.stringify(record()))
    const host = await open()
    const switchTab = vi.spyOn(nav, 'switchTab').mockResolvedValue(undefined as never)
    await host.find('button[aria-label="返回"]').trigger('click')
    expect(getStorage(KEYS.master)).toBe('')
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/my/my')
  })
})

describe('camera notice', () => {
  it('shows on each tap of an upload area until an upload has been answered', async () => {
    const host = await open()
    const area = () => host.findAll('.signin-media')[0]!.find('.van-uploader__upload')
    await area().trigger('click')
    await area().trigger('click')
    expect(banner).toHaveBeenCalledTimes(2)
    setStorage(KEYS.isMasterCamera, true)
    await area().trigger('click')
    expect(banner).toHaveBeenCalledTimes(2)
  })
})
