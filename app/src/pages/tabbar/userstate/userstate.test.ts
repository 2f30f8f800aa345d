import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
vi.mock('../../../api/dynamics', () => ({ getDynamicList: vi.fn(), getCityDynamic: vi.fn(), deleteDynamic: vi.fn() }))
vi.mock('../../../api/social', () => ({
  careForDynamic: vi.fn(),
  praisedDynamic: vi.fn(),
  addAttention: vi.fn(),
  delAttention: vi.fn(),
  addBlack: vi.fn(),
}))

import * as dynamics from '../../../api/dynamics'
import * as social from '../../../api/social'
import { CODE, MEMBER_TYPE, type Dynamic, type UserInfo } from '@yorin/contract'
import { nav } from '../../../core/nav'
import { setUserInfo } from '../../../core/session'
import { setShare, webShare, type ShareRequest } from '../../../platform/share'
import { dynamicOf } from '../../../testing/dynamics'
import { openPage, topPage } from '../../../testing/page'
import { answerDialog } from '../../../testing/dialogs'
import { noReply, okResult, refusal } from '../../../testing/results'

const api = { ...vi.mocked(dynamics), ...vi.mocked(social) }
type Reply = Awaited<ReturnType<typeof dynamics.getDynamicList>>

const post = dynamicOf
const page10 = (from: number) => Array.from({ length: 10 }, (_, i) => post(from + i))

const ok = <T>(data: T, msg = '') => Promise.resolve(okResult(data, msg))
const refused = () => Promise.resolve(refusal('动态不存在或已被删除', CODE.notFound))
const toasts = (): string[] => toast.mock.calls.map((c) => (c[0] as { message: string }).message)

let host: VueWrapper
const page = () => topPage(host)
const cards = () => page().findAll('.post-card')
const contents = () => cards().map((c) => c.find('.post-content').text())
const card = (id: number) => cards().find((c) => c.find('.post-content').text() === `动态${id}`)!
const action = (label: string) => page().findAll('.action').find((b) => b.text() === label)!
const tab = (title: string) => page().findAll('.feed-tab').find((t) => t.text() === title)!

async function open(): Promise<void> {
  host = await openPage('/pages/tabbar/userstate/userstate')
}

/** Scrolls the page frame to its bottom, as a member reaching the end of the list. */
async function reachBottom(): Promise<void> {
  const frame = page().element as HTMLElement
  Object.defineProperty(frame, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(frame, 'clientHeight', { value: 800, configurable: true })
  frame.scrollTop = 1200
  frame.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  toast.mockReset()
  for (const fn of Object.values(api)) fn.mockReset()
  api.getDynamicList.mockReturnValue(ok([post(1), post(2, { member_id: 1, if_attention: 0 })]))
  api.careForDynamic.mockReturnValue(ok([post(11)]))
  api.getCityDynamic.mockReturnValue(ok([post(21)]))
  setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.customer, nickname: '我' } as UserInfo)
})
afterEach(() => {
  vi.useRealTimers()
  setShare(webShare)
})

describe('the feed', () => {
  it('shows each post with its author, badge, date, counts and pictures, and the tab bar on 动态', async () => {
    await open()
    expect(api.getDynamicList).toHaveBeenCalledWith({ page: 1, limit: 10 })
    const first = card(1)
    expect(first.find('.post-name').text()).toBe('糖糖')
    expect(first.find('.post-badge').exists()).toBe(true)
    expect(first.find('.post-meta').text()).toContain('23岁')
    expect(first.find('.post-meta').text()).toContain('湖南长沙')
    expect(first.find('.feed-date').text()).toBe('2025-06-01')
    expect(first.find('[aria-label="评论 4"]').exists()).toBe(true)
    expect(first.find('[aria-label="点赞 5"]').exists()).toBe(true)
    // the tile shows the small version
    expect(first.findAll('.album-picture').map((p) => p.attributes('src'))).toEqual(['http://yorin.test/uploads/thumbs/p1.webp'])
    expect(page().find('.tabbar-item.active').text()).toBe('动态')
  })

  it.each([
    ['a video post', { types: 2, images: [] }],
    ['a post without pictures', { images: undefined }],
  ])('shows no album for %s', async (_what, fields) => {
    api.getDynamicList.mockReturnValue(ok([post(1, fields as Partial<Dynamic>)]))
    await open()
    expect(card(1).find('.album').exists()).toBe(false)
  })

  it.each([
    ['关注', () => api.careForDynamic, [11]],
    ['同城', () => api.getCityDynamic, [21]],
  ])('switches to %s: the list empties at once, shows it is loading, and the first page of that tab is asked for', async (title, fetch, shown) => {
    await open()
    let answer!: (r: Reply) => void
    fetch().mockReturnValueOnce(new Promise<Reply>((r) => (answer = r)))
    await tab(title).trigger('click')
    expect(cards()).toHaveLength(0)
    // not the empty state: nothing has been answered yet
    expect(page().find('.paged-loading').exists()).toBe(true)
    expect(page().text()).not.toContain('没有更多动态了')
    expect(fetch()).toHaveBeenCalledWith({ page: 1, limit: 10 })
    answer(okResult(shown.map((id) => post(id))))
    await flushPromises()
    expect(contents()).toEqual(shown.map((id) => `动态${id}`))
    expect(tab(title).attributes('aria-selected')).toBe('true')
  })

  it('drops a late reply for a tab no longer selected', async () => {
    await open()
    let late!: (r: Reply) => void
    api.careForDynamic.mockReturnValueOnce(new Promise<Reply>((r) => (late = r)))
    await tab('关注').trigger('click')
    await tab('同城').trigger('click')
    await flushPromises()
    late(okResult([post(11)]))
    await flushPromises()
    expect(contents()).toEqual(['动态21'])
  })

  it('appends next pages, stops at an empty page with the end line, and starts again when shown again', async () => {
    api.getDynamicList.mockReturnValueOnce(ok(page10(1)))
    await open()
    api.getDynamicList.mockReturnValueOnce(ok(page10(11)))
    await reachBottom()
    expect(api.getDynamicList).toHaveBeenLastCalledWith({ page: 2, limit: 10 })
    expect(cards()).toHaveLength(20)
    api.getDynamicList.mockReturnValueOnce(ok([]))
    await reachBottom()
    expect(page().text()).toContain('实在没有更多了')
    await reachBottom()
    expect(api.getDynamicList).toHaveBeenCalledTimes(3)

    // back from another page: the end flag is cleared and the tab loads its first page again
    api.getDynamicList.mockReturnValue(ok(page10(1)))
    await nav.push('/pages/rules/privacy')
    await nav.back()
    await flushPromises()
    expect(api.getDynamicList).toHaveBeenLastCalledWith({ page: 1, limit: 10 })
    expect(page().text()).not.toContain('实在没有更多了')
  })

  it('shows a post only once when a page boundary moved between two pages', async () => {
    api.getDynamicList.mockReturnValueOnce(ok(page10(1)))
    await open()
    api.getDynamicList.mockReturnValueOnce(ok(page10(10)))
    await reachBottom()
    expect(cards()).toHaveLength(19)
  })

  it("offers 删除 alone on one's own post and no follow button; 举报 and 拉黑 on another's", async () => {
    await open()
    expect(card(2).find('.follow-button').exists()).toBe(false)
    await card(2).find('.post-more').trigger('click')
    expect(page().findAll('.action').map((a) => a.text())).toEqual(['删除'])
    await card(1).find('.post-more').trigger('click')
    expect(page().findAll('.action').map((a) => a.text())).toEqual(['举报', '拉黑'])
  })

  it('deletes an own post after the confirmation, toasts its message and reloads the tab half a second later', async () => {
    api.deleteDynamic.mockReturnValue(ok(undefined, '删除成功'))
    await open()
    await card(2).find('.post-more').trigger('click')
    await action('删除').trigger('click')
    expect(page().find('.van-dialog').text()).toContain('确认要删除这条动态么？')
    await page().find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(api.deleteDynamic).toHaveBeenCalledWith({ id: 2 })
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '删除成功', type: 'success' }))
    expect(api.getDynamicList).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(api.getDynamicList).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['agrees', () => ok({}), ['已加入黑名单']],
    ['refuses', () => refused(), []],
  ])('blocks the author, closes the sheet and reloads the tab when the server %s', async (_what, reply, shown) => {
    api.addBlack.mockImplementation(reply as never)
    await open()
    await card(1).find('.post-more').trigger('click')
    await action('拉黑').trigger('click')
    await answerDialog('confirm', '确定将TA加入黑名单吗？')
    await flushPromises()
    expect(api.addBlack).toHaveBeenCalledWith({ member_id: 7 })
    expect(toasts()).toEqual(shown)
    expect(page().find('.actions-popup').isVisible()).toBe(false)
    expect(api.getDynamicList).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the header', () => card(1).find('.post-who'), '/pages/tabbar/userstate/details?id=1'],
    ['the text', () => card(1).find('.post-content'), '/pages/tabbar/userstate/details?id=1'],
    ['the comment count', () => card(1).find('[aria-label="评论 4"]'), '/pages/tabbar/userstate/details?id=1'],
    ['the avatar', () => card(1).find('.post-avatar-button'), '/pages/info/info?id=7'],
    ['举报', null, '/pages/report/report?id=1&type=2'],
    ['相册 of the camera sheet', null, '/pages/tabbar/userstate/addstate?type=image'],
  ])('opens the right page from %s', async (what, target, address) => {
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    await open()
    if (target) await target().trigger('click')
    else if (what === '举报') {
      await card(1).find('.post-more').trigger('click')
      await action('举报').trigger('click')
    } else {
      await page().find('[aria-label="发布动态"]').trigger('click')
      await flushPromises()
      await page().find('.van-action-sheet__item').trigger('click')
    }
    expect(push).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledWith(address)
    push.mockRestore()
  })

  it('follows back from 回关 and unfollows from 互相关注 on that card only', async () => {
    api.getDynamicList.mockReturnValue(ok([post(1, { if_attention: 1 }), post(3, { if_attention: 3 })]))
    api.addAttention.mockReturnValue(ok(undefined, '关注成功'))
    api.delAttention.mockReturnValue(ok(undefined, '已取消关注'))
    await open()
    await card(1).find('.follow-button').trigger('click')
    await flushPromises()
    expect(api.addAttention).toHaveBeenCalledWith({ member_id: 7 })
    expect(card(1).find('.follow-button').text()).toBe('已关注')
    expect(card(3).find('.follow-button').text()).toBe('互相关注')
    await card(3).find('.follow-button').trigger('click')
    await flushPromises()
    expect(card(3).find('.follow-button').text()).toBe('关注')
    expect(toasts()).toEqual(['关注成功', '已取消关注'])
  })

  it('changes the like at once, sends the toggle, and a second tap changes it back and sends it again', async () => {
    api.praisedDynamic.mockReturnValue(ok({}, '点赞成功'))
    await open()
    const likeButton = () => card(1).find('.stat.like')
    await likeButton().trigger('click')
    expect(likeButton().text()).toBe('6')
    expect(likeButton().classes()).toContain('liked')
    await likeButton().trigger('click')
    expect(likeButton().text()).toBe('5')
    await flushPromises()
    expect(api.praisedDynamic).toHaveBeenCalledTimes(2)
    expect(api.praisedDynamic).toHaveBeenCalledWith({ id: 1 })
    expect(toasts()).toEqual(['点赞成功', '点赞成功'])
  })

  it.each([
    ['refuses', () => refused()],
    ['does not answer', () => Promise.resolve(noReply())],
  ])('puts the like back when the server %s', async (_what, reply) => {
    api.praisedDynamic.mockImplementation(reply as never)
    await open()
    await card(1).find('.stat.like').trigger('click')
    await flushPromises()
    expect(card(1).find('.stat.like').text()).toBe('5')
    expect(card(1).find('.stat.like').classes()).not.toContain('liked')
    expect(card(1).find('.like-heart').classes()).not.toContain('liked')
  })

  it.each([
    ['微信', 'WXSceneSession', 'copied', ['链接已复制']],
    ['朋友圈', 'WXSceneTimeline', 'shared', []],
  ] as const)('shares a post to %s with its link, title, summary and first picture', async (target, scene, outcome, shown) => {
    const share = vi.fn<(r: ShareRequest) => Promise<'copied' | 'shared'>>().mockResolvedValue(outcome)
    setShare({ share })
    await open()
    await card(1).find('.stat').trigger('click')
    await flushPromises()
    const button = [...document.querySelectorAll<HTMLElement>('.share-target')].find((b) => b.textContent?.includes(target))!
    button.click()
    await flushPromises()
    expect(share).toHaveBeenCalledWith({
      scene,
      href: `${location.origin}/pages/tabbar/userstate/details?id=1&type=share`,
      title: '糖糖的动态分享',
      summary: '动态1',
      imageUrl: 'http://yorin.test/uploads/p1.png',
    })
    expect(toasts()).toEqual(shown)
    expect(page().find('.share-popup').isVisible()).toBe(false)
  })
})
