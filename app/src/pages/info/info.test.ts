import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
vi.mock('../../api/member', () => ({ getMasterInfo: vi.fn() }))
vi.mock('../../api/dynamics', () => ({ getMyDynamicList: vi.fn(), deleteDynamic: vi.fn() }))
vi.mock('../../api/social', () => ({ addAttention: vi.fn(), delAttention: vi.fn(), addBlack: vi.fn() }))
vi.mock('../../api/home', () => ({ getServiceList: vi.fn(), getTraffic: vi.fn() }))
vi.mock('../../core/location', () => ({ pickServiceAddress: vi.fn() }))

import * as member from '../../api/member'
import * as dynamics from '../../api/dynamics'
import * as social from '../../api/social'
import * as home from '../../api/home'
import { CODE, IF_REAL, MEMBER_TYPE, type Dynamic, type MemberType, type TalentProfile, type UserInfo } from '@yorin/contract'
import { nav } from '../../core/nav'
import { setUserInfo } from '../../core/session'
import { openPage, topPage } from '../../testing/page'
import { answerDialog } from '../../testing/dialogs'
import { badReply, noReply, okResult, refusal } from '../../testing/results'

const api = { ...vi.mocked(member), ...vi.mocked(dynamics), ...vi.mocked(social), ...vi.mocked(home) }

const PROFILE: TalentProfile = {
  id: 7,
  member_id: 7,
  member_type: MEMBER_TYPE.talent,
  videos: 'http://yorin.test/uploads/v7.mp4',
  nickname: '小雨',
  age: 23,
  heights: 165,
  weights: 48,
  hometown: '深圳南山',
  sex: '女',
  gz_counts: 3,
  fs_counts: 10,
  hz_counts: 5,
  if_attention: 1,
  signature: '爱笑的女孩',
  tags_list: ['唱歌', '电影'],
  logos_list: ['http://yorin.test/uploads/a.png', 'http://yorin.test/uploads/b.png'],
}
const post = (id: number, images?: string[]): Dynamic => ({
  id,
  member_id: 7,
  logos: 'http://yorin.test/uploads/a.png',
  nickname: '小雨',
  member_type: MEMBER_TYPE.talent,
  sex: '男',
  age: 30,
  hometown: '别处',
  if_attention: 0,
  content: `动态${id}`,
  types: 1,
  images,
  created_at: '2025-06-01 10:00:00',
  pl_count: 0,
  dz_count: 0,
  if_dz: 0,
})
const POSTS = [post(101, ['http://yorin.test/uploads/p1.png']), post(102)]

const ok = <T>(data: T, msg = '') => Promise.resolve(okResult(data, msg))
const refused = () => Promise.resolve(refusal('操作失败', CODE.refused))
const toasts = (): string[] => toast.mock.calls.map((c) => (c[0] as { message: string }).message)

function signInAs(member_id: number, member_type: MemberType = MEMBER_TYPE.customer): void {
  setUserInfo({ member_id, member_type, nickname: '我', if_real: IF_REAL.given } as UserInfo)
}

let host: VueWrapper
const page = () => topPage(host)
const text = () => page().text()
const followButton = () => page().find('button.follow')
const counter = (label: string) => page().findAll('.counter').find((c) => c.text().endsWith(label))!.find('.counter-value').text()
const action = (label: string) => page().findAll('.action').find((b) => b.text() === label)
const actionLabels = () => page().findAll('.action').map((b) => b.text())
const actionsOpen = () => page().find('.actions').exists() && page().find('.actions-popup').isVisible()

async function open(profile: Partial<TalentProfile> = {}, id = 7): Promise<void> {
  api.getMasterInfo.mockReturnValue(ok({ ...PROFILE, ...profile }))
  host = await openPage(`/pages/info/info?id=${id}`)
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  toast.mockReset()
  for (const fn of Object.values(api)) fn.mockReset()
  api.getMyDynamicList.mockReturnValue(ok(POSTS))
  api.getServiceList.mockReturnValue(ok([]))
  signInAs(1)
})
afterEach(() => vi.useRealTimers())

describe('talent detail page', () => {
  it("shows a talent's profile, album and posts, with the talent's sex and town in each post", async () => {
    await open()
    expect(api.getMasterInfo).toHaveBeenCalledWith({ member_id: '7' })
    expect(api.getMyDynamicList).toHaveBeenCalledWith({ member_id: '7' })
    expect(page().find('video').attributes('src')).toBe(PROFILE.videos)
    for (const part of ['在线', '小雨', '23岁', '165cm', '48kg', '深圳南山', 'ID:7', '个性签名：爱笑的女孩', '唱歌', '电影', 'TA的相册']) {
      expect(text()).toContain(part)
    }
    expect([counter('关注'), counter('粉丝'), counter('获赞')]).toEqual(['3', '10', '5'])
    expect(page().findAll('.profile ~ .card:not(.post) .album-picture')).toHaveLength(2)
    const posts = page().findAll('.post')
    expect(posts.map((p) => p.find('.post-content').text())).toEqual(['动态101', '动态102'])
    // the post's own author fields are not used: the talent's sex, age and town are
    expect(posts[0]!.find('.post-sex').attributes('src')).toContain('E74386')
    expect(posts[0]!.find('.post-meta').text()).toContain('23岁')
    expect(posts[0]!.find('.post-meta').text()).toContain('深圳南山')
    expect(posts[0]!.findAll('.album-picture')).toHaveLength(1)
    expect(posts[1]!.find('.album').exists()).toBe(false)
  })

  it.each([
    ['the small versions when the profile names them', ['http://yorin.test/uploads/thumbs/a.webp', 'http://yorin.test/uploads/thumbs/b.webp'], 'thumbs/a.webp'],
    ['the pictures themselves without them', undefined, 'uploads/a.png'],
    ['the pictures themselves when the list does not match the album', ['http://yorin.test/uploads/thumbs/a.webp'], 'uploads/a.png'],
  ])('fills the album tiles with %s, and opens the pictures themselves', async (_what, logos_thumbs, tile) => {
    await open({ logos_thumbs })
    const tiles = page().findAll('.profile ~ .card:not(.post) .album-picture')
    expect(tiles[0]!.attributes('src')).toContain(tile)
    await page().find('.profile ~ .card:not(.post) .album-cell').trigger('click')
    await flushPromises()
    expect(document.querySelector('.van-image-preview img')?.getAttribute('src')).toBe('http://yorin.test/uploads/a.png')
  })

  it.each([
    ['without height and weight shows only the age', { heights: '', weights: 0 }, ['23岁'], ['cm', 'kg'], true],
    ['of a customer has no ID line', { member_type: MEMBER_TYPE.customer }, ['23岁'], ['ID:'], true],
    ['with another sex text shows no sex icon in posts', { sex: '保密' }, ['23岁'], [], false],
  ] as const)('a profile %s', async (_name, fields, shown, hidden, sexIcon) => {
    await open(fields)
    for (const part of shown) expect(text()).toContain(part)
    for (const part of hidden) expect(text()).not.toContain(part)
    expect(page().find('.post-sex').exists()).toBe(sexIcon)
  })

  it('shows two skeleton blocks while the profile loads, keeps them for a reply without a profile, and retries after no reply', async () => {
    type Reply = Awaited<ReturnType<typeof member.getMasterInfo>>
    let answer!: (v: Reply) => void
    api.getMasterInfo.mockReturnValue(ok(PROFILE))
    api.getMasterInfo.mockReturnValueOnce(new Promise<Reply>((resolve) => (answer = resolve)))
    host = await openPage('/pages/info/info?id=7')
    expect(page().findAll('.van-skeleton')).toHaveLength(2)
    expect(page().findAll('.van-skeleton')[0]!.findAll('.van-skeleton-paragraph')).toHaveLength(10)
    answer(refusal('用户不存在', CODE.notFound))
    await flushPromises()
    expect(page().findAll('.van-skeleton')).toHaveLength(2)
    expect(text()).not.toContain('立即预约')
    expect(page().find('button.retry').text()).toBe('加载失败，点击重试')

    api.getMasterInfo.mockResolvedValueOnce(noReply())
    host = await openPage('/pages/info/info?id=7')
    await page().find('button.retry').trigger('click')
    await flushPromises()
    expect(page().find('.van-skeleton').exists()).toBe(false)
    expect(text()).toContain('小雨')
  })

  it('after a reply without a profile the skeleton offers a retry that shows the profile', async () => {
    api.getMasterInfo.mockReturnValue(ok(PROFILE))
    api.getMasterInfo.mockResolvedValueOnce(badReply())
    host = await openPage('/pages/info/info?id=7')
    await flushPromises()
    await page().find('button.retry').trigger('click')
    await flushPromises()
    expect(page().find('.van-skeleton').exists()).toBe(false)
    expect(text()).toContain('小雨')
  })

  it('follows back from 回关 and unfollows from 已关注, moving the fans counter; a refusal changes nothing', async () => {
    api.addAttention.mockReturnValue(ok(undefined, '关注成功'))
    api.delAttention.mockReturnValue(ok(undefined, '已取消关注'))
    await open({ if_attention: 1 })
    expect(followButton().text()).toBe('回关')
    await followButton().trigger('click')
    await flushPromises()
    expect(api.addAttention).toHaveBeenCalledWith({ member_id: '7' })
    expect([followButton().text(), counter('粉丝')]).toEqual(['已关注', '11'])
    await followButton().trigger('click')
    await flushPromises()
    expect(api.delAttention).toHaveBeenCalledWith({ member_id: '7' })
    expect([followButton().text(), counter('粉丝')]).toEqual(['关注', '10'])
    expect(toasts()).toEqual(['关注成功', '已取消关注'])

    api.addAttention.mockReturnValue(refused())
    await followButton().trigger('click')
    await flushPromises()
    expect([followButton().text(), counter('粉丝')]).toEqual(['关注', '10'])
  })

  it.each([
    [0, '关注'],
    [2, '已关注'],
    [3, '互相关注'],
  ])('labels the follow button for relation %i as %s', async (if_attention, label) => {
    await open({ if_attention })
    expect(followButton().text()).toBe(label)
  })

  it("on one's own page offers no follow button and no member menu, and deletes a post after confirmation", async () => {
    signInAs(7, MEMBER_TYPE.customer)
    api.deleteDynamic.mockReturnValue(ok(undefined))
    await open({ member_type: MEMBER_TYPE.customer })
    expect(followButton().exists()).toBe(false)
    expect(page().find('button[aria-label="更多"]').exists()).toBe(false)
    await page().findAll('.post-more')[1]!.trigger('click')
    expect(actionLabels()).toEqual(['删除'])
    await action('删除')!.trigger('click')
    expect(page().find('.van-dialog').text()).toContain('确认要删除这条动态么？')
    api.getMyDynamicList.mockReturnValue(ok([POSTS[0]!]))
    await page().find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(api.deleteDynamic).toHaveBeenCalledWith({ id: 102 })
    expect(toasts()).toEqual(['删除成功'])
    expect(api.getMyDynamicList).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(api.getMyDynamicList).toHaveBeenCalledTimes(2)
    expect(page().findAll('.post')).toHaveLength(1)
  })

  it('keeps the delete confirmation open when the server refuses', async () => {
    signInAs(7)
    api.deleteDynamic.mockReturnValue(refused())
    await open()
    await page().findAll('.post-more')[0]!.trigger('click')
    await action('删除')!.trigger('click')
    await page().find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(500)
    expect(page().find('.van-dialog').isVisible()).toBe(true)
    expect(toasts()).toEqual([])
    expect(api.getMyDynamicList).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the member, from the title bar', () => page().find('button[aria-label="更多"]'), '/pages/report/report?id=7&type=1'],
    ['a post', () => page().findAll('.post-more')[1]!, '/pages/report/report?id=102&type=2'],
  ])("reports %s on another member's page", async (_name, more, address) => {
    const push = vi.spyOn(nav, 'push')
    await open()
    await more().trigger('click')
    expect(actionLabels()).toEqual(['举报', '拉黑'])
    expect(actionsOpen()).toBe(true)
    await action('举报')!.trigger('click')
    expect(push).toHaveBeenCalledWith(address)
    expect(actionsOpen()).toBe(false)
    push.mockRestore()
  })

  it.each([
    ['agrees', () => ok(undefined), ['已加入黑名单']],
    // the server client has shown the refusal; the page claims nothing
    ['refuses', () => refused(), []],
    // no reply: the server client has said so
    ['does not answer', () => Promise.resolve(noReply()), []],
  ])('blocks the member shown and says so only when the server %s', async (_name, reply, shown) => {
    api.addBlack.mockImplementation(reply as never)
    await open()
    await page().findAll('.post-more')[0]!.trigger('click')
    await action('拉黑')!.trigger('click')
    await answerDialog('confirm', '确定将TA加入黑名单吗？')
    await flushPromises()
    expect(api.addBlack).toHaveBeenCalledWith({ member_id: '7' })
    expect(toasts()).toEqual(shown)
    expect(actionsOpen()).toBe(false)
  })

  it('lets a customer book: the carousel hides while the booking popup is open and comes back when it closes, never rebuilt', async () => {
    await open()
    const video = page().find('video').element as HTMLVideoElement
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => undefined)
    await page().find('button.book').trigger('click')
    await flushPromises()
    expect(api.getServiceList).toHaveBeenCalledWith({ member_id: '7' })
    expect(page().find('.media').isVisible()).toBe(false)
    expect(pause).toHaveBeenCalled()
    expect(page().find('.booking-body').isVisible()).toBe(true)
    await page().find('.booking .van-popup__close-icon').trigger('click')
    await flushPromises()
    expect(page().find('.media').isVisible()).toBe(true)
    // the same player: closing and opening the popup does not load the video again
    expect(page().find('video').element).toBe(video)
  })

  it('offers 立即预约 only while the viewer is a customer, following a change of role', async () => {
    await open()
    expect(page().find('button.book').exists()).toBe(true)
    signInAs(1, MEMBER_TYPE.talent)
    await flushPromises()
    expect(page().find('button.book').exists()).toBe(false)
  })

  it.each([
    [MEMBER_TYPE.talent, false],
    [MEMBER_TYPE.other, true],
  ] as const)('a viewer of member type %i sees 立即预约: %s', async (type, shown) => {
    signInAs(1, type)
    await open()
    expect(page().find('button.book').exists()).toBe(shown)
  })
})
