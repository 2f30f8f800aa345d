import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Uploader, type UploaderFileListItem } from 'vant'

const vant = vi.hoisted(() => ({ showToast: vi.fn(), showNotify: vi.fn() }))
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), ...vant }))
const api = vi.hoisted(() => ({ userInfo: vi.fn(), getMasterInfo: vi.fn(), getTags: vi.fn(), updateUserInfo: vi.fn(), getTagList: vi.fn() }))
vi.mock('../../api/member', async (orig) => ({ ...(await orig<object>()), ...api }))
vi.mock('../../api/home', async (orig) => ({ ...(await orig<object>()), getTagList: api.getTagList }))
vi.mock('../../core/net/upload', () => ({ uploadFile: vi.fn() }))

import { CODE, MEMBER_TYPE, type PersonalTag, type TalentProfile } from '@yorin/contract'
import Lable from '../../components/account/Lable.vue'
import { uploadFile, type UploadResult } from '../../core/net/upload'
import { ok, refused, userInfoFixture } from '../../testing/members'
import { openPage, topPage } from '../../testing/page'

const toasts = () => vant.showToast.mock.calls.map(([o]) => (o as { message: string }).message)
const TAGS: PersonalTag[] = [
  { id: 3, names: '阳光开朗', is_service: 1 },
  { id: 5, names: '吃货', is_service: 0 },
  { id: 7, names: '运动达人', is_service: 1 },
  { id: 9, names: '善于倾听', is_service: 0 },
]
const OLD = ['https://h/uploads/a1.png', 'https://h/uploads/a2.png', 'https://h/uploads/a3.png']

function profile(over: Partial<TalentProfile> = {}): TalentProfile {
  return {
    id: 9,
    member_id: 9,
    member_type: MEMBER_TYPE.talent,
    videos: 'https://h/uploads/v.mp4',
    nickname: '阿杰',
    age: 28,
    heights: 178,
    weights: '',
    hometown: '深圳',
    sex: '男',
    gz_counts: 0,
    fs_counts: 0,
    hz_counts: 0,
    if_attention: 0,
    signature: '认真对待每一次陪伴',
    tags_list: [],
    logos_list: OLD,
    birthday: '1996-08-16',
    logos: 'https://h/uploads/me.png',
    constellation: '狮子座',
    professional: '健身教练',
    tags: '7,3',
    ...over,
  }
}

let host: VueWrapper
async function open(over: Partial<TalentProfile> = {}): Promise<VueWrapper> {
  api.userInfo.mockReturnValue(ok(userInfoFixture({ member_id: 9, member_type: MEMBER_TYPE.talent })))
  api.getMasterInfo.mockReturnValue(ok(profile(over)))
  host = await openPage('/pages/datum/masterDatum')
  await flushPromises()
  return topPage(host)
}

const uploaders = (page: VueWrapper) => page.findAllComponents(Uploader)
const slotsOf = (page: VueWrapper, at: number) => uploaders(page)[at]!.props('modelValue') as Array<{ url?: string; status?: string }>
/** Picks files on an uploader the way Vant hands them over: into the list, then `after-read`. */
function pick(page: VueWrapper, at: number, ...names: string[]): Promise<void> {
  const uploader = uploaders(page)[at]!
  const items: UploaderFileListItem[] = names.map((name) => ({ file: new File(['x'], name), objectUrl: `blob:${name}` }))
  uploader.vm.$emit('update:modelValue', [...slotsOf(page, at), ...items])
  return (uploader.props('afterRead') as (i: UploaderFileListItem[]) => Promise<void>)(items)
}
const stored = (name: string): UploadResult => ({ code: CODE.ok, msg: '上传成功', data: { logos_remote: `https://h/uploads/${name}` } })
const submit = async (page: VueWrapper) => {
  await page.find('button.submit').trigger('click')
  await flushPromises()
}
/** The tag row's value as it reads; the prompt while no tag is chosen. */
const tagLine = (page: VueWrapper) => {
  const text = page.findAll('.van-field').find((f) => f.find('.van-field__label').text() === '个性标签')!.find('.van-field__control').text()
  return text === '请选择个性标签' ? '' : text
}
const sent = () => api.updateUserInfo.mock.calls.at(-1)?.[0] as Record<string, unknown>

beforeEach(() => {
  // a save relaunches the My page a second later: that timer must not outlive its test
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vant.showToast.mockReset()
  vi.mocked(uploadFile).mockReset()
  for (const fn of Object.values(api)) fn.mockReset()
  api.getTags.mockReturnValue(ok(TAGS))
  api.getTagList.mockReturnValue(ok(TAGS))
  api.updateUserInfo.mockReturnValue(ok({}, '保存成功'))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('talent profile', () => {
  it('loads the own record by member id and names its tags in the order of the tag list', async () => {
    const page = await open()
    expect(api.getMasterInfo).toHaveBeenCalledWith({ member_id: 9 })
    expect(tagLine(page)).toBe('阳光开朗、运动达人')
    expect(slotsOf(page, 2).map((s) => s.url)).toEqual(OLD)
    // the video on file is in its slot, drawn as a video
    expect(slotsOf(page, 1).map((s) => s.url)).toEqual(['https://h/uploads/v.mp4'])
    expect(page.find('video.video-cover').attributes('src')).toBe('https://h/uploads/v.mp4')
  })

  it('a record without a video leaves its slot empty', async () => {
    const page = await open({ videos: '' })
    expect(slotsOf(page, 1)).toEqual([])
    expect(page.find('video.video-cover').exists()).toBe(false)
  })

  it('saves the whole profile; an emptied video or avatar slot sends nothing for it', async () => {
    const page = await open()
    uploaders(page)[0]!.vm.$emit('update:modelValue', [])
    uploaders(page)[1]!.vm.$emit('update:modelValue', [])
    await submit(page)
    expect(sent()).toEqual({
      nickname: '阿杰',
      sex: '男',
      hometown: '深圳',
      signature: '认真对待每一次陪伴',
      birthday: '1996-08-16',
      heights: '178',
      weights: '',
      constellation: '狮子座',
      professional: '健身教练',
      tags: '3,7',
      logos_list: OLD,
    })
  })

  it('sends the picker\'s selection once "确定" is tapped; the back arrow changes nothing', async () => {
    const page = await open()
    const picker = host.findComponent(Lable)
    picker.vm.$emit('clone', false)
    await submit(page)
    expect(sent().tags).toBe('3,7')
    picker.vm.$emit('getData', [TAGS[1], TAGS[3]])
    await flushPromises()
    expect(tagLine(page)).toBe('吃货、善于倾听')
    await submit(page)
    expect(sent().tags).toBe('5,9')
  })

  it('a refused file removes only its own pick; the album uploaded before stays and is saved', async () => {
    vi.mocked(uploadFile).mockImplementation(async (file) =>
      (file as File).name === 'bad.txt' ? { code: CODE.badFile, msg: '只能上传图片', data: {} } : stored((file as File).name),
    )
    const page = await open()
    await pick(page, 2, 'b1.png', 'b2.png')
    await pick(page, 2, 'bad.txt', 'b3.png')
    await flushPromises()
    expect(toasts()).toContain('只能上传图片')
    const album = [...OLD, 'https://h/uploads/b1.png', 'https://h/uploads/b2.png']
    expect(slotsOf(page, 2).map((s) => s.url)).toEqual(album)
    // the rest of the refused pick was not sent
    expect(vi.mocked(uploadFile).mock.calls.map(([f]) => (f as File).name)).toEqual(['b1.png', 'b2.png', 'bad.txt'])
    await submit(page)
    expect(sent().logos_list).toEqual(album)
  })

  it('"提交" waits while anything uploads, and a new video is sent', async () => {
    let answer: (r: UploadResult) => void = () => undefined
    vi.mocked(uploadFile).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const page = await open()
    // the video on file is removed first (the slot holds one)
    uploaders(page)[1]!.vm.$emit('update:modelValue', [])
    await flushPromises()
    void pick(page, 1, 'clip.mp4')
    await flushPromises()
    expect(page.find('button.submit').attributes('disabled')).toBeDefined()
    await submit(page)
    expect(api.updateUserInfo).not.toHaveBeenCalled()
    answer(stored('clip.mp4'))
    await flushPromises()
    await submit(page)
    expect(sent().videos).toBe('https://h/uploads/clip.mp4')
  })

  it('a nickname of 6 characters is refused and nothing is sent', async () => {
    const page = await open({ nickname: '一二三四五六' })
    await submit(page)
    expect(toasts()).toEqual(['昵称最多5个字符'])
    expect(api.updateUserInfo).not.toHaveBeenCalled()
  })

  it('a refused save keeps the form', async () => {
    api.updateUserInfo.mockReturnValue(refused('身高应为50到250之间的整数（cm）'))
    const page = await open()
    await submit(page)
    expect(tagLine(page)).toBe('阳光开朗、运动达人')
    expect(slotsOf(page, 2).map((s) => s.url)).toEqual(OLD)
  })
})
