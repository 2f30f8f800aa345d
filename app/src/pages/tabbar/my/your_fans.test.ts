import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
vi.mock('../../../api/social', () => ({
  myAttention: vi.fn(),
  myFans: vi.fn(),
  myFriend: vi.fn(),
  addAttention: vi.fn(),
  delAttention: vi.fn(),
  addBlack: vi.fn(),
  delBlack: vi.fn(),
}))

import * as social from '../../../api/social'
import { CODE, MEMBER_TYPE, type FollowEntry, type UserInfo } from '@yorin/contract'
import { nav } from '../../../core/nav'
import { setUserInfo } from '../../../core/session'
import { openPage, topPage } from '../../../testing/page'
import { answerDialog } from '../../../testing/dialogs'
import { okResult, refusal } from '../../../testing/results'

const api = vi.mocked(social)
const ME = 5

/** An entry as each list carries it: the other member in attention_id (following) or member_id (fans), in both for friends. */
function entry(tab: 0 | 1 | 2, other: number, fields: Partial<FollowEntry> = {}): FollowEntry {
  return {
    id: other,
    logos: `http://yorin.test/uploads/${other}.png`,
    nickname: `会员${other}`,
    member_type: MEMBER_TYPE.customer,
    if_friend: tab === 2 ? 1 : 0,
    attention_id: tab === 1 ? ME : other,
    member_id: tab === 0 ? ME : other,
    ...fields,
  }
}

type ListOp = 'myAttention' | 'myFans' | 'myFriend'
const OPS: ListOp[] = ['myAttention', 'myFans', 'myFriend']
/** What each list answers, page by page; pages past the end are empty. */
let lists: Record<ListOp, FollowEntry[][]>

const reply = <T>(data: T, msg = '') => Promise.resolve(okResult(data, msg))
const listReply = (rows: FollowEntry[] | undefined) => Promise.resolve(okResult(rows ?? []))
const refused = () => Promise.resolve(refusal('操作失败', CODE.refused))
const toasts = (): string[] => toast.mock.calls.map((c) => (c[0] as { message: string }).message)

let host: VueWrapper
const page = () => topPage(host)
const names = () => page().findAll('.member-name').map((n) => n.text())
const row = (name: string): DOMWrapper<Element> => page().findAll('.member-row').find((r) => r.find('.member-name').text() === name)!
/** The relation control's text, or '' when the entry has none. */
const controlOf = (name: string): string => row(name).findAll('.rel-state, .rel-follow').map((c) => c.text()).join('')
const tab = (label: string) => page().findAll('[role="tab"]').find((t) => t.text() === label)!
const search = () => page().find('.rel-search input')
const action = (label: string) => page().findAll('.action').find((b) => b.text() === label)!
const calls = (op: ListOp) => api[op].mock.calls.map((c) => c[0])

async function open(): Promise<void> {
  host = await openPage('/pages/tabbar/my/your_fans')
}
async function choose(label: string): Promise<void> {
  await tab(label).trigger('click')
  await flushPromises()
}
async function reachBottom(): Promise<void> {
  const frame = page().element as HTMLElement
  Object.defineProperty(frame, 'clientHeight', { configurable: true, get: () => 800 })
  Object.defineProperty(frame, 'scrollHeight', { configurable: true, get: () => 2000 })
  frame.scrollTop = 1200
  frame.dispatchEvent(new Event('scroll'))
  await flushPromises()
}
async function type(text: string): Promise<void> {
  await search().setValue(text)
  await vi.advanceTimersByTimeAsync(300)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  toast.mockReset()
  for (const fn of Object.values(api)) fn.mockReset()
  lists = {
    myAttention: [[entry(0, 11), entry(0, 12, { if_friend: 1, member_type: MEMBER_TYPE.talent })], [entry(0, 13)]],
    myFans: [[entry(1, 21), entry(1, 22, { if_friend: 1 })]],
    myFriend: [[entry(2, 31)]],
  }
  for (const op of OPS) api[op].mockImplementation(((req?: { page: number }) => listReply(lists[op][(req?.page ?? 1) - 1])) as never)
  setUserInfo({ member_id: ME, member_type: MEMBER_TYPE.customer } as UserInfo)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('relations page', () => {
  it('opens on the following tab with its title line, badges and controls', async () => {
    await open()
    expect(calls('myAttention')).toEqual([{ page: 1, limit: 10, nickname: '' }])
    expect(tab('关注').attributes('aria-selected')).toBe('true')
    expect(page().find('.rel-title').text()).toBe('我的关注 (2)')
    expect(names()).toEqual(['会员11', '会员12'])
    expect(row('会员12').find('.member-badge').exists()).toBe(true)
    expect(row('会员11').find('.member-badge').exists()).toBe(false)
  })

  it.each([
    ['关注', 0, '已关注'],
    ['关注', 1, '互相关注'],
    ['粉丝', 0, '回关'],
    ['粉丝', 1, '互相关注'],
    ['好友', 0, ''],
    ['好友', 1, '互相关注'],
  ] as const)('on the %s tab an entry with if_friend %i shows %j', async (label, if_friend, control) => {
    const at = (['关注', '粉丝', '好友'] as const).indexOf(label) as 0 | 1 | 2
    lists[OPS[at]!] = [[entry(at, 40, { if_friend })]]
    await open()
    await choose(label)
    expect(controlOf('会员40')).toBe(control)
  })

  it('starts another tab from page 1 with an empty list that shows it is loading; each tab names itself and counts the entries shown so far', async () => {
    await open()
    await reachBottom()
    expect(page().find('.rel-title').text()).toBe('我的关注 (3)')
    let answer!: () => void
    api.myFans.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(listReply(lists.myFans[0]) as never))))
    await tab('粉丝').trigger('click')
    expect(names()).toEqual([])
    // no count is told before the list has answered: it is loading
    expect(page().find('.rel-title').text()).toBe('我的粉丝')
    expect(page().find('.paged-loading').exists()).toBe(true)
    answer()
    await flushPromises()
    expect(calls('myFans')).toEqual([{ page: 1, limit: 10, nickname: '' }])
    expect(names()).toEqual(['会员21', '会员22'])
    expect(page().find('.rel-title').text()).toBe('我的粉丝 (2)')
    await tab('好友').trigger('click')
    await flushPromises()
    expect(page().find('.rel-title').text()).toBe('我的好友 (1)')
  })

  it('pages on until an empty page sets the end line, then asks for nothing more', async () => {
    await open()
    await reachBottom()
    await reachBottom()
    expect(page().text()).toContain('实在没有更多了')
    await reachBottom()
    expect(calls('myAttention').map((r) => r?.page)).toEqual([1, 2, 3])
    expect(names()).toEqual(['会员11', '会员12', '会员13'])
  })

  it('drops a late reply of a tab that is no longer shown', async () => {
    let answer!: () => void
    api.myAttention.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(listReply(lists.myAttention[0]) as never))))
    await open()
    await choose('粉丝')
    answer()
    await flushPromises()
    expect(names()).toEqual(['会员21', '会员22'])
  })

  it('relaunches with the my page from the back arrow', async () => {
    await open()
    const relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue(undefined as never)
    await page().find('button[aria-label="返回"]').trigger('click')
    expect(relaunch).toHaveBeenCalledWith('/pages/tabbar/my/my')
  })
})

describe('search', () => {
  it.each([
    ['关注', 'myAttention'],
    ['粉丝', 'myFans'],
  ] as const)('on the %s tab reloads that list by the text once typing rests', async (label, op) => {
    await open()
    await choose(label)
    api[op].mockClear()
    await search().setValue('小')
    await vi.advanceTimersByTimeAsync(100)
    await search().setValue('小雨')
    expect(api[op]).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(calls(op)).toEqual([{ page: 1, limit: 10, nickname: '小雨' }])
    await reachBottom()
    expect(calls(op)[1]).toEqual({ page: 2, limit: 10, nickname: '小雨' })
  })

  it('keeps the text across tabs; the friends tab has no field and pages its one unfiltered list', async () => {
    await open()
    await type('小雨')
    await choose('好友')
    expect(search().exists()).toBe(false)
    expect(api.myFriend.mock.calls).toEqual([[]])
    lists.myFriend = [Array.from({ length: 10 }, (_, i) => entry(2, 50 + i)), [entry(2, 60)]]
    await choose('好友')
    await reachBottom()
    expect(calls('myFriend').at(-1)).toEqual({ page: 2, limit: 10, nickname: '' })
    expect(names()).toHaveLength(11)
    await choose('粉丝')
    expect((search().element as HTMLInputElement).value).toBe('小雨')
    expect(calls('myFans').at(-1)).toEqual({ page: 1, limit: 10, nickname: '小雨' })
  })

  it('drops the reply for a text that has since changed, even when it comes first', async () => {
    await open()
    const answers: Array<() => void> = []
    const held = (rows: FollowEntry[]) => () =>
      new Promise((resolve) => answers.push(() => resolve(listReply(rows) as never))) as never
    api.myAttention.mockImplementationOnce(held([entry(0, 71)])).mockImplementationOnce(held([entry(0, 72)]))
    await type('小')
    await type('小雨')
    answers[0]!()
    await flushPromises()
    expect(names()).toEqual([])
    answers[1]!()
    await flushPromises()
    expect(names()).toEqual(['会员72'])
  })
})

describe('entry actions', () => {
  it.each([
    ['关注', '会员11', 11],
    ['粉丝', '会员22', 22],
    ['好友', '会员31', 31],
  ] as const)('unfollowing on the %s tab sends the other member and removes the entry at once', async (label, name, other) => {
    api.delAttention.mockReturnValue(reply(undefined, '已取消关注'))
    await open()
    await choose(label)
    await row(name).find('.rel-state').trigger('click')
    await flushPromises()
    expect(api.delAttention).toHaveBeenCalledWith({ member_id: other })
    expect(names()).not.toContain(name)
    expect(toasts()).toEqual(['已取消关注'])
  })

  it('keeps the entry when the server refuses the unfollow, and sends one request for a double tap', async () => {
    let answer!: () => void
    api.delAttention.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(refused() as never))))
    await open()
    await row('会员11').find('.rel-state').trigger('click')
    await row('会员11').find('.rel-state').trigger('click')
    answer()
    await flushPromises()
    expect(api.delAttention).toHaveBeenCalledTimes(1)
    expect(names()).toEqual(['会员11', '会员12'])
  })

  it('follows a fan back: the message, 互相关注 at once, and the fans list again 1000 ms later', async () => {
    api.addAttention.mockReturnValue(reply(undefined, '关注成功'))
    await open()
    await choose('粉丝')
    await row('会员21').find('.rel-follow').trigger('click')
    await flushPromises()
    expect(api.addAttention).toHaveBeenCalledWith({ member_id: 21 })
    expect(toasts()).toEqual(['关注成功'])
    expect(controlOf('会员21')).toBe('互相关注')
    expect(api.myFans).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.myFans).toHaveBeenCalledTimes(2)
  })

  it('changes nothing when following back is refused', async () => {
    api.addAttention.mockReturnValue(refused())
    await open()
    await choose('粉丝')
    await row('会员21').find('.rel-follow').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(controlOf('会员21')).toBe('回关')
    expect(api.myFans).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['关注', '会员11', 11],
    ['粉丝', '会员21', 21],
    ['好友', '会员31', 31],
  ] as const)('reports from the %s tab the other member, as a member report', async (label, name, other) => {
    await open()
    await choose(label)
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    await row(name).find('.rel-more').trigger('click')
    expect(page().findAll('.action').map((a) => a.text())).toEqual(['举报', '拉黑'])
    await action('举报').trigger('click')
    expect(push).toHaveBeenCalledWith(`/pages/report/report?id=${other}&type=1`)
    expect(page().find('.actions-popup').isVisible()).toBe(false)
  })

  it.each([
    ['关注', '会员12', 12, 'myAttention'],
    ['粉丝', '会员22', 22, 'myFans'],
    ['好友', '会员31', 31, 'myFriend'],
  ] as const)('blocks from the %s tab the other member, then loads the tab again', async (label, name, other, op) => {
    api.addBlack.mockReturnValue(reply(undefined, '已加入黑名单'))
    await open()
    await choose(label)
    const before = api[op].mock.calls.length
    await row(name).find('.rel-more').trigger('click')
    await action('拉黑').trigger('click')
    await answerDialog('confirm', '确定将TA加入黑名单吗？')
    await flushPromises()
    expect(api.addBlack).toHaveBeenCalledWith({ member_id: other })
    expect(toasts()).toEqual(['已加入黑名单'])
    expect(page().find('.actions-popup').isVisible()).toBe(false)
    expect(api[op].mock.calls.length).toBe(before + 1)
  })

  it('closes the popup and keeps the list when the block is refused', async () => {
    api.addBlack.mockReturnValue(refused())
    await open()
    await row('会员11').find('.rel-more').trigger('click')
    await action('拉黑').trigger('click')
    await answerDialog('confirm', '确定将TA加入黑名单吗？')
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(page().find('.actions-popup').isVisible()).toBe(false)
    expect(api.myAttention).toHaveBeenCalledTimes(1)
  })
})
