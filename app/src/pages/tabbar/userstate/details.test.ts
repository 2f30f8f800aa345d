import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
vi.mock('../../../api/social', () => ({
  getDynamicDetail: vi.fn(),
  dynamicDetailAll: vi.fn(),
  dynamicCommentList: vi.fn(),
  addDynamicComment: vi.fn(),
  delDynamicComment: vi.fn(),
  praisedDynamic: vi.fn(),
}))

import * as social from '../../../api/social'
import { CODE, MEMBER_TYPE, type Dynamic, type DynamicComment, type UserInfo } from '@yorin/contract'
import { nav } from '../../../core/nav'
import { setTkoen, setUserInfo } from '../../../core/session'
import { dynamicOf } from '../../../testing/dynamics'
import { openPage, topPage } from '../../../testing/page'
import { okResult, refusal } from '../../../testing/results'

const api = vi.mocked(social)

const DYNAMIC: Dynamic = dynamicOf(5, {
  content: '今天的晚霞',
  images: ['http://yorin.test/uploads/p1.png', 'http://yorin.test/uploads/p2.png'],
  pl_count: 3,
  dz_count: 8,
  if_dz: 1,
})
const person = (id: number, member_id: number, content: string, extra: Partial<DynamicComment> = {}): DynamicComment => ({
  id,
  member_id,
  logos: '',
  nickname: `会员${member_id}`,
  content,
  add_time: '2025-06-02 08:09:10',
  ...extra,
})

const ok = <T>(data: T, msg = '') => Promise.resolve(okResult(data, msg))
const refused = (msg = '请输入评论内容') => Promise.resolve(refusal(msg, CODE.invalid))
const toasts = (): string[] => toast.mock.calls.map((c) => (c[0] as { message: string }).message)
type CommentsReply = Awaited<ReturnType<typeof social.dynamicCommentList>>

let host: VueWrapper
const page = () => topPage(host)
const comments = () => page().findAll('.comment')
const comment = (text: string) => comments().find((c) => c.find('.comment-text').text() === text)!
const replyTexts = (c: ReturnType<typeof comment>) => c.findAll('.reply .comment-text').map((r) => r.text())
const input = () => page().find('.comment-field input')
const send = () => page().find('.comment-send')

async function open(query = 'id=5'): Promise<void> {
  host = await openPage(`/pages/tabbar/userstate/details?${query}`)
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  toast.mockReset()
  for (const fn of Object.values(api)) fn.mockReset()
  api.getDynamicDetail.mockReturnValue(ok({ ...DYNAMIC }))
  api.dynamicDetailAll.mockReturnValue(ok({ ...DYNAMIC, if_dz: 0 }))
  api.dynamicCommentList.mockImplementation((req) =>
    req.reply_id === ''
      ? ok(
          req.page === 1
            ? [
                person(30, 1, '我的评论', { reply_count: 3, comment_info: person(31, 7, '作者的回复') }),
                person(40, 7, '作者的评论', { reply_count: 0 }),
              ]
            : [],
        )
      : ok([person(31, 7, '作者的回复'), person(32, 1, '我的回复'), person(33, 9, '路人的回复')]),
  )
  setTkoen('token')
  setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.customer, nickname: '我' } as UserInfo)
})
afterEach(() => vi.useRealTimers())

describe('the dynamic detail page', () => {
  it('shows the dynamic with its time as sent, its pictures, town, counts and like, and the comments with their first reply', async () => {
    await open()
    expect(api.getDynamicDetail).toHaveBeenCalledWith({ id: '5' })
    expect(api.dynamicCommentList).toHaveBeenCalledWith({ id: '5', reply_id: '', page: 1, limit: 10 })
    const card = page().find('.dynamic')
    for (const part of ['糖糖', '2025-06-01 10:20:30', '今天的晚霞', '湖南长沙']) expect(card.text()).toContain(part)
    expect(card.findAll('.album-picture')).toHaveLength(2)
    expect(card.find('.stat.like').classes()).toContain('liked')
    expect(page().text()).toContain('全部评论')
    expect(comments().map((c) => c.find('.comment-text').text())).toEqual(['我的评论', '作者的评论'])
    expect(replyTexts(comment('我的评论'))).toEqual(['作者的回复'])
    expect(comment('我的评论').find('.comment-time').text()).toBe('2025-06-02 08:09:10')
    // a comment without a reply has no reply block
    expect(comment('作者的评论').find('.replies').exists()).toBe(false)
  })

  it('marks replies of the author with 作者, never top-level comments, and offers "more" only on own entries', async () => {
    await open()
    expect(comment('作者的评论').find('.author-badge').exists()).toBe(false)
    expect(comment('我的评论').find('.reply .author-badge').exists()).toBe(true)
    expect(comment('我的评论').find('.comment-head .comment-more').exists()).toBe(true)
    expect(comment('作者的评论').find('.comment-more').exists()).toBe(false)
  })

  it('shows every reply with 查看更多 and then 没有了 under that comment only', async () => {
    await open()
    const mine = () => comment('我的评论')
    await mine().find('.replies-more').trigger('click')
    await flushPromises()
    expect(api.dynamicCommentList).toHaveBeenLastCalledWith({ id: '5', reply_id: 30, page: 1, limit: 10 })
    expect(replyTexts(mine())).toEqual(['作者的回复', '我的回复', '路人的回复'])
    expect(mine().find('.replies-end').text()).toBe('没有了')
    expect(mine().find('.replies-more').exists()).toBe(false)
  })

  it('pages the replies of a long thread, and says 没有了 once a page comes back short', async () => {
    const replies = Array.from({ length: 13 }, (_, i) => person(100 + i, 9, `回复${i + 1}`))
    api.dynamicCommentList.mockImplementation((req) =>
      req.reply_id === ''
        ? ok([person(30, 9, '热门评论', { reply_count: 13, comment_info: replies[0] })])
        : ok(replies.slice(((req.page ?? 1) - 1) * 10, (req.page ?? 1) * 10)),
    )
    await open()
    const hot = () => comment('热门评论')
    await hot().find('.replies-more').trigger('click')
    await flushPromises()
    expect(replyTexts(hot())).toHaveLength(10)
    expect(hot().find('.replies-more').exists()).toBe(true)
    await hot().find('.replies-more').trigger('click')
    await flushPromises()
    expect(api.dynamicCommentList).toHaveBeenLastCalledWith({ id: '5', reply_id: 30, page: 2, limit: 10 })
    expect(replyTexts(hot())).toHaveLength(13)
    expect(hot().find('.replies-end').exists()).toBe(true)
  })

  it('appends next pages of comments on reaching the bottom, each with its own reply, and asks again after an empty page', async () => {
    api.dynamicCommentList.mockImplementation(({ page = 1 }) =>
      ok(page <= 2 ? [person(page * 100, 9, `第${page}页`, { comment_info: person(page * 100 + 1, 7, `回复${page}`) })] : []),
    )
    await open()
    const frame = page().element as HTMLElement
    const reachBottom = async () => {
      Object.defineProperty(frame, 'scrollHeight', { value: 2000, configurable: true })
      Object.defineProperty(frame, 'clientHeight', { value: 800, configurable: true })
      frame.scrollTop = 1200
      frame.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(comments().map((c) => replyTexts(c))).toEqual([['回复1'], ['回复2']])
    expect(api.dynamicCommentList.mock.calls.map(([r]) => r.page)).toEqual([1, 2, 3, 3])
  })

  it('sends a comment, then a reply after 回复, each time reloading the thread from its first page', async () => {
    api.addDynamicComment.mockReturnValue(ok(undefined, '评论成功'))
    await open()
    await input().setValue('第一条')
    await send().trigger('click')
    await flushPromises()
    expect(api.addDynamicComment).toHaveBeenLastCalledWith({ id: '5', reply_id: '', content: '第一条' })
    expect(toasts()).toEqual(['评论成功'])
    expect((input().element as HTMLInputElement).value).toBe('')
    expect(api.dynamicCommentList).toHaveBeenLastCalledWith({ id: '5', reply_id: '', page: 1, limit: 10 })
    expect(api.getDynamicDetail).toHaveBeenCalledTimes(2)

    await comment('作者的评论').find('.comment-answer').trigger('click')
    expect(input().attributes('placeholder')).toBe('回复 会员7：')
    await input().setValue('回你')
    await send().trigger('click')
    await flushPromises()
    expect(api.addDynamicComment).toHaveBeenLastCalledWith({ id: '5', reply_id: 40, content: '回你' })
    expect(input().attributes('placeholder')).toBe('请输入评论内容')
  })

  it('keeps the text and the reply target when the server refuses, and after 查看更多 a new comment is still top-level', async () => {
    api.addDynamicComment.mockReturnValueOnce(refused('评论不能超过200个字'))
    api.addDynamicComment.mockReturnValue(ok(undefined))
    await open()
    await comment('我的评论').find('.comment-answer').trigger('click')
    await input().setValue('太长了')
    await send().trigger('click')
    await flushPromises()
    expect((input().element as HTMLInputElement).value).toBe('太长了')
    expect(input().attributes('placeholder')).toBe('回复 会员1：')
    await send().trigger('click')
    await flushPromises()
    expect(api.addDynamicComment).toHaveBeenLastCalledWith({ id: '5', reply_id: 30, content: '太长了' })

    await comment('我的评论').find('.replies-more').trigger('click')
    await flushPromises()
    await input().setValue('新评论')
    await send().trigger('click')
    await flushPromises()
    expect(api.addDynamicComment).toHaveBeenLastCalledWith({ id: '5', reply_id: '', content: '新评论' })
  })

  it('deletes an own reply after the confirmation and reloads the thread half a second later', async () => {
    api.delDynamicComment.mockReturnValue(ok(undefined, '删除成功'))
    await open()
    await comment('我的评论').find('.replies-more').trigger('click')
    await flushPromises()
    const myReply = comment('我的评论').findAll('.reply').find((r) => r.text().includes('我的回复'))!
    await myReply.find('.comment-more').trigger('click')
    expect(page().findAll('.action').map((a) => a.text())).toEqual(['删除'])
    await page().find('.action').trigger('click')
    expect(page().find('.van-dialog').text()).toContain('确认要删除这条评论么？')
    await page().find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(api.delDynamicComment).toHaveBeenCalledWith({ id: 32 })
    expect(toasts()).toEqual(['删除成功'])
    const calls = api.dynamicCommentList.mock.calls.length
    await vi.advanceTimersByTimeAsync(500)
    expect(api.dynamicCommentList).toHaveBeenCalledTimes(calls + 1)
    expect(api.dynamicCommentList).toHaveBeenLastCalledWith({ id: '5', reply_id: '', page: 1, limit: 10 })
  })

  it('likes and reports from the top bar, on one’s own dynamic too', async () => {
    setUserInfo({ member_id: 7, member_type: MEMBER_TYPE.talent, nickname: '糖糖' } as UserInfo)
    api.praisedDynamic.mockReturnValue(ok({}, '已取消点赞'))
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    await open()
    await page().find('.stat.like').trigger('click')
    expect(page().find('.stat.like').text()).toBe('7')
    await flushPromises()
    expect(toasts()).toEqual(['已取消点赞'])
    await page().find('[aria-label="更多"]').trigger('click')
    expect(page().findAll('.action').map((a) => a.text())).toEqual(['举报'])
    await page().find('.action').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/report/report?id=5&type=2')
    push.mockRestore()
  })

  it('leaves an empty card without a like button when the dynamic cannot be loaded', async () => {
    api.getDynamicDetail.mockReturnValue(Promise.resolve(refusal('动态不存在或已被删除', CODE.notFound)))
    await open()
    expect(page().find('.dynamic').exists()).toBe(true)
    expect(page().find('.stat.like').exists()).toBe(false)
  })

  it.each([['type=share'], ['type=other']])('with %s shows the dynamic alone, from the operation that needs no session', async (type) => {
    await open(`id=5&${type}`)
    expect(api.dynamicDetailAll).toHaveBeenCalledWith({ id: '5' })
    expect(api.getDynamicDetail).not.toHaveBeenCalled()
    expect(api.dynamicCommentList).not.toHaveBeenCalled()
    expect(page().find('.comment-input').exists()).toBe(false)
    expect(page().find('.dynamic').text()).toContain('今天的晚霞')
    expect(page().find('.stat.like').exists()).toBe(true)
  })

  it('sends a visitor without a session to the login page for a like or a report, and back to it from the back arrow', async () => {
    setTkoen('')
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    await open('id=5&type=share')
    const relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue(undefined as never)
    await page().find('.stat.like').trigger('click')
    await flushPromises()
    expect(page().find('.stat.like').text()).toBe('8')
    expect(page().find('.like-heart').classes()).not.toContain('liked')
    await page().find('[aria-label="更多"]').trigger('click')
    await page().find('.action').trigger('click')
    expect(api.praisedDynamic).not.toHaveBeenCalled()
    expect(push.mock.calls).toEqual([['/pages/login/index'], ['/pages/login/index']])
    await page().find('[aria-label="返回"]').trigger('click')
    expect(relaunch).toHaveBeenLastCalledWith('/pages/login/index')
    push.mockRestore()
    relaunch.mockRestore()
  })

  it('goes back to the feed with a fresh page stack', async () => {
    await open()
    const relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue(undefined as never)
    await page().find('[aria-label="返回"]').trigger('click')
    expect(relaunch).toHaveBeenCalledWith('/pages/tabbar/userstate/userstate')
    relaunch.mockRestore()
  })

  it('drops a next page of comments that answers after the thread was reloaded', async () => {
    let late!: (r: CommentsReply) => void
    api.addDynamicComment.mockReturnValue(ok(undefined))
    await open()
    api.dynamicCommentList.mockReturnValueOnce(new Promise<CommentsReply>((r) => (late = r)))
    const frame = page().element as HTMLElement
    Object.defineProperty(frame, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(frame, 'clientHeight', { value: 800, configurable: true })
    frame.scrollTop = 1200
    frame.dispatchEvent(new Event('scroll'))
    await input().setValue('插一句')
    await send().trigger('click')
    await flushPromises()
    late(okResult([person(99, 9, '旧的第二页')]))
    await flushPromises()
    expect(comments().map((c) => c.find('.comment-text').text())).toEqual(['我的评论', '作者的评论'])
  })
})
