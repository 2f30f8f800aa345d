import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
vi.mock('../../../api/member', () => ({ userInfo: vi.fn() }))
vi.mock('../../../api/dynamics', () => ({ getMyDynamicList: vi.fn(), deleteDynamic: vi.fn() }))

import * as member from '../../../api/member'
import * as dynamics from '../../../api/dynamics'
import { CODE, MEMBER_TYPE, type Dynamic, type Paging, type UserInfo } from '@yorin/contract'
import { nav } from '../../../core/nav'
import { getUserInfo, setUserInfo } from '../../../core/session'
import { openPage, topPage } from '../../../testing/page'
import { noReply, okResult, refusal } from '../../../testing/results'

const api = { ...vi.mocked(member), ...vi.mocked(dynamics) }

const INFO = {
  member_id: 5,
  member_show_id: '10000005',
  member_type: MEMBER_TYPE.customer,
  nickname: '小悠',
  logos: 'http://yorin.test/uploads/me.png',
  my_attention: 8,
  my_fans: 6,
  hz_counts: 12,
  signature: '喜欢看展',
  tags_list: ['文艺青年', '吃货'],
} as UserInfo

const post = (id: number): Dynamic => ({
  id,
  member_id: 5,
  logos: INFO.logos,
  nickname: '小悠',
  member_type: MEMBER_TYPE.customer,
  sex: '女',
  age: 24,
  hometown: '深圳',
  if_attention: 0,
  content: `动态${id}`,
  types: 1,
  images: id % 2 ? ['http://yorin.test/uploads/p.png'] : [],
  created_at: `2025-06-0${id % 9} 10:00:00`,
  pl_count: 3,
  dz_count: 4,
  if_dz: 1,
})
const postsOf = (...ids: number[]) => ids.map(post)

const ok = <T>(data: T, msg = '') => Promise.resolve(okResult(data, msg))
const toasts = (): string[] => toast.mock.calls.map((c) => (c[0] as { message: string }).message)

/** The pages of posts the server holds: page n answers pages[n - 1], later pages are empty. */
let pages: Dynamic[][]
let host: VueWrapper
const page = () => topPage(host)
const cards = () => page().findAll('.post').map((p) => p.find('.post-content').text())
const sentPages = () => api.getMyDynamicList.mock.calls.map(([req]) => (req as Paging).page)

async function open(info: Partial<UserInfo> = {}): Promise<void> {
  api.userInfo.mockReturnValue(ok({ ...INFO, ...info }))
  host = await openPage('/pages/tabbar/my/homepage')
}

async function scrollTo(top: number): Promise<void> {
  const frame = page().element as HTMLElement
  Object.defineProperty(frame, 'clientHeight', { configurable: true, get: () => 800 })
  Object.defineProperty(frame, 'scrollHeight', { configurable: true, get: () => 2000 })
  frame.scrollTop = top
  frame.dispatchEvent(new Event('scroll'))
  await flushPromises()
}
const reachBottom = () => scrollTo(1200)

async function deleteSecondPost(): Promise<void> {
  await page().findAll('.post-more')[1]!.trigger('click')
  await page().findAll('.action').find((b) => b.text() === '删除')!.trigger('click')
  expect(page().find('.van-dialog').text()).toContain('确认要删除这条动态么？')
  await page().find('.van-dialog__confirm').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  toast.mockReset()
  for (const fn of Object.values(api)) fn.mockReset()
  pages = [postsOf(1, 2), postsOf(3)]
  api.getMyDynamicList.mockImplementation((req) => ok(pages[(req as Paging).page - 1] ?? []))
  setUserInfo({ member_id: 5, member_type: MEMBER_TYPE.customer, nickname: '旧昵称' } as UserInfo)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('personal homepage', () => {
  it("shows the member's own profile and posts, without storing the record and without like, comment or share controls", async () => {
    await open()
    expect(api.userInfo).toHaveBeenCalledWith()
    expect(api.getMyDynamicList).toHaveBeenCalledWith({ page: 1, limit: 10 })
    const text = page().text()
    for (const part of ['个人主页', '小悠', 'ID:10000005', '编辑资料', '个性签名：喜欢看展', '文艺青年', '吃货']) expect(text).toContain(part)
    const counts = page().findAll('.hp-count').map((c) => c.text())
    expect(counts).toEqual(['8关注', '6粉丝', '12获赞'])
    expect(cards()).toEqual(['动态1', '动态2'])
    // a card shows the time as the server wrote it in place of sex, age and town
    expect(page().find('.post .post-meta').text()).toBe('2025-06-01 10:00:00')
    expect(page().find('.post .post-sex').exists()).toBe(false)
    expect(page().findAll('.post')[0]!.findAll('.album-picture')).toHaveLength(1)
    for (const control of ['分享', '评论', '点赞']) expect(page().find('.post').text()).not.toContain(control)
    expect(page().find('.post').text()).not.toContain('4')
    expect(getUserInfo()?.nickname).toBe('旧昵称')
  })

  it('shows the profile header alone for a member without posts: no placeholder, no end line', async () => {
    pages = []
    await open()
    await flushPromises()
    expect(page().find('.post').exists()).toBe(false)
    expect(page().find('.empty').exists()).toBe(false)
    expect(page().text()).not.toContain('实在没有更多了')
    expect(page().text()).toContain('小悠')
  })

  it.each([
    [MEMBER_TYPE.customer, '/pages/datum/datum'],
    [MEMBER_TYPE.talent, '/pages/datum/masterDatum'],
    [MEMBER_TYPE.other, '/pages/datum/masterDatum'],
  ] as const)('"编辑资料" of a member of type %i opens %s', async (member_type, address) => {
    await open({ member_type })
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    await page().find('.hp-edit').trigger('click')
    expect(push).toHaveBeenCalledWith(address)
  })

  it('opens the relations page from 关注 and 粉丝; 获赞 and the avatars do nothing', async () => {
    await open()
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    const [follows, fans, likes] = page().findAll('.hp-count')
    await follows!.trigger('click')
    await fans!.trigger('click')
    await likes!.trigger('click')
    await page().find('.post-avatar').trigger('click')
    expect(push.mock.calls).toEqual([['/pages/tabbar/my/your_fans'], ['/pages/tabbar/my/your_fans']])
  })

  it('goes back to the my tab', async () => {
    await open()
    const switchTab = vi.spyOn(nav, 'switchTab').mockResolvedValue(undefined as never)
    await page().find('button[aria-label="返回"]').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/my/my')
  })

  it('adds next pages below the cards shown, in server order, until an empty page ends the list', async () => {
    await open()
    await reachBottom()
    expect(cards()).toEqual(['动态1', '动态2', '动态3'])
    await reachBottom()
    expect(page().text()).toContain('实在没有更多了')
    await reachBottom()
    expect(sentPages()).toEqual([1, 2, 3])
  })

  it('turns the top bar white once scrolled beyond 100', async () => {
    await open()
    const bar = () => page().find('.hp-bar')
    expect(bar().classes()).not.toContain('scrolled')
    await scrollTo(100)
    expect(bar().classes()).not.toContain('scrolled')
    await scrollTo(101)
    expect(bar().classes()).toContain('scrolled')
    await scrollTo(40)
    expect(bar().classes()).not.toContain('scrolled')
  })
})

describe('deleting a post', () => {
  it('deletes after the confirmation, then shows the list from its first page again 500 ms later and pages on from there', async () => {
    api.deleteDynamic.mockReturnValue(ok(undefined, '删除成功了'))
    await open()
    await reachBottom()
    await deleteSecondPost()
    expect(api.deleteDynamic).toHaveBeenCalledWith({ id: 2 })
    expect(toasts()).toEqual(['删除成功'])
    expect(page().find('.van-dialog').isVisible()).toBe(false)
    expect(sentPages()).toEqual([1, 2])
    pages = [postsOf(1, 3), postsOf(4)]
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(cards()).toEqual(['动态1', '动态3'])
    await reachBottom()
    expect(sentPages()).toEqual([1, 2, 1, 2])
    expect(cards()).toEqual(['动态1', '动态3', '动态4'])
  })

  it.each([
    ['refuses', () => Promise.resolve(refusal('动态不存在', CODE.notFound)), []],
    // the server client has said there was no reply
    ['does not answer', () => Promise.resolve(noReply()), []],
  ])('keeps the confirmation open and the list as it was when the server %s', async (_name, reply, shown) => {
    api.deleteDynamic.mockImplementation(reply as never)
    await open()
    await deleteSecondPost()
    await vi.advanceTimersByTimeAsync(600)
    expect(page().find('.van-dialog').isVisible()).toBe(true)
    expect(toasts()).toEqual(shown)
    expect(cards()).toEqual(['动态1', '动态2'])
    expect(sentPages()).toEqual([1])
  })
})
