/*
 * Exercises the message store, the time texts and the routing of a tapped message, with the
 * message and post APIs mocked and the session real. Summaries, streamed messages and read
 * receipts feed the same module-level rows and counts, so much of the checking is about which one
 * wins when they overlap. Because that state outlives a test, it is reset and a token is set
 * before the next one runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../api/messages', () => ({ getMessageSummary: vi.fn(), readMessage: vi.fn(), readMessages: vi.fn() }))
vi.mock('../api/social', () => ({ getDynamicDetail: vi.fn() }))

import { CODE, MEMBER_TYPE, ORDER_STATUS, type MessageRecord, type UserInfo } from '@yorin/contract'
import * as messagesApi from '../api/messages'
import * as social from '../api/social'
import { noReply, okResult, refusal } from '../testing/results'
import { destinationOf, openMessage, tabOfStatus } from './messageLinks'
import { addMessage, latestOf, markCategoryRead, markRead, messageTime, refreshSummary, resetMessages, rowTime, setUnread, unread } from './messages'
import { nav } from './nav'
import { configureNet } from './net/http'
import { chinaTime } from './time'
import { deskTabRequest } from './orderList'
import { removeTkoen, setTkoen, setUserInfo } from './session'

const api = vi.mocked(messagesApi)
const posts = vi.mocked(social)

/**
 * The defaults describe an accepted order told to the customer, which leads to the order centre at
 * tab 2. Overrides are spread last, so they win over any default.
 */
const message = (id: number, over: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  category: 'order',
  kind: 'order_accepted',
  title: '达人已接单',
  content: `达人已接单（${id}）`,
  add_time: '2025-06-01 12:00:00',
  is_read: 0,
  target: 'order',
  target_id: 41,
  side: 'customer',
  order_status: ORDER_STATUS.accepted,
  ...over,
})
/**
 * The total is derived, so a case cannot state counts that disagree: counts(1, 2) has a total of
 * 3.
 */
const counts = (system: number, order: number) => ({ system, order, total: system + order })
const summaryOf = (system: MessageRecord | null, order: MessageRecord | null, unreadCounts = counts(0, 0)) =>
  okResult({ system, order, unread: unreadCounts })

// The token is set again here because the sign-out case removes it, and a refresh depends on the
// session it started under.
beforeEach(() => {
  resetMessages()
  setTkoen('tok')
  vi.clearAllMocks()
})
afterEach(() => vi.restoreAllMocks())

describe('the messages store', () => {
  it('takes the rows and the counts from the summary, reading numbers sent as text', async () => {
    // The counts arrive as text here and the cast gets them past the types. The comparison below
    // is strict about type, so '1' and '2' must have become numbers by the time they are stored.
    api.getMessageSummary.mockResolvedValue(
      summaryOf(message(3, { category: 'system', kind: 'withdrawal_paid' }), message(5), { system: '1', order: '2', total: '3' } as never),
    )
    expect(await refreshSummary()).toBe(true)
    expect([latestOf('system')?.id, latestOf('order')?.id]).toEqual([3, 5])
    expect(unread).toEqual(counts(1, 2))
  })

  it('joins a refresh on its way instead of asking twice', async () => {
    api.getMessageSummary.mockResolvedValue(summaryOf(null, null))
    // Both calls start before the mocked reply can settle, so the second finds the first still
    // under way and shares its result.
    await Promise.all([refreshSummary({ quiet: true }), refreshSummary({ quiet: true })])
    expect(api.getMessageSummary).toHaveBeenCalledTimes(1)
    expect(api.getMessageSummary).toHaveBeenCalledWith({ quiet: true })
  })

  it('a quiet call that hears the session is over ends it, as any reply would', async () => {
    const expired = vi.fn()
    configureNet({ onSessionExpired: expired })
    api.getMessageSummary.mockResolvedValue(refusal('', CODE.sessionExpired))
    api.readMessage.mockResolvedValue(refusal('', CODE.sessionExpired))
    await refreshSummary({ quiet: true })
    await markRead(message(3))
    // Quiet holds back messages to the user, not the end of the session: the summary and the read
    // receipt each report it, hence two calls.
    expect(expired).toHaveBeenCalledTimes(2)
    // The handler is module-level configuration, so it is replaced by one that does nothing before
    // other tests run.
    configureNet({ onSessionExpired: () => undefined })
  })

  it('drops a summary that lands after the sign-out', async () => {
    let answer!: (v: unknown) => void
    // Keeping the resolver lets the test place the sign-out between the request and its reply.
    api.getMessageSummary.mockReturnValue(new Promise((r) => (answer = r)) as never)
    const refresh = refreshSummary()
    removeTkoen()
    answer(summaryOf(null, message(9), counts(0, 4)))
    // The reply itself was a success, yet the refresh resolves false, and neither message 9 nor
    // its count of 4 reaches the store.
    expect(await refresh).toBe(false)
    expect([latestOf('order'), unread.total]).toEqual([null, 0])
  })

  it('keeps what the stream brought while a summary was on its way', async () => {
    let answer!: (v: unknown) => void
    api.getMessageSummary.mockReturnValue(new Promise((r) => (answer = r)) as never)
    const refresh = refreshSummary()
    // The streamed message 12 with two unread lands first; the summary that follows was older,
    // with message 11 and one unread. Overwriting either the row or the counts would step back in
    // time.
    addMessage(message(12), counts(0, 2))
    answer(summaryOf(null, message(11), counts(0, 1)))
    await refresh
    expect([latestOf('order')?.id, unread.total]).toEqual([12, 2])
  })

  it('keeps the rows and counts on a failed summary', async () => {
    addMessage(message(4), counts(0, 1))
    api.getMessageSummary.mockResolvedValue(noReply())
    expect(await refreshSummary()).toBe(false)
    expect([latestOf('order')?.id, unread.total]).toEqual([4, 1])
  })

  it('a row shows its newest message: an older one does not replace it; a record without an id is nothing', () => {
    addMessage(message(8))
    // Message 6 has a lower id than 8, the next record has no id, and the last belongs to a
    // category without a row, so the row stays at 8.
    addMessage(message(6))
    addMessage({ ...message(9), id: null })
    addMessage({ ...message(10), category: 'elsewhere' })
    expect(latestOf('order')?.id).toBe(8)
  })

  it('marks a message read on screen at once and takes the server counts', async () => {
    const m = message(7)
    // The same object goes to the store and to markRead, and the read mark is checked on it below.
    // The count falls from 3 to 2 because the reply says so.
    addMessage(m, counts(0, 3))
    api.readMessage.mockResolvedValue(okResult({ unread: counts(0, 2) }))
    await markRead(m)
    expect(api.readMessage).toHaveBeenCalledWith({ id: 7 }, { quiet: true })
    expect(m.is_read).toBe(1)
    expect(unread).toEqual(counts(0, 2))
    // read already: nothing is sent
    await markRead(m)
    expect(api.readMessage).toHaveBeenCalledTimes(1)
  })

  it('marks a row read: its counts go, and a refusal keeps them', async () => {
    setUnread(counts(1, 3))
    // The replies are queued in order: the refusal leaves three unread, then the success brings
    // the order count to 0 while the system count stays 1.
    api.readMessages.mockResolvedValueOnce(refusal('失败')).mockResolvedValueOnce(okResult({ unread: counts(1, 0) }))
    await markCategoryRead('order')
    expect(unread).toEqual(counts(1, 3))
    await markCategoryRead('order')
    expect(api.readMessages).toHaveBeenLastCalledWith({ category: 'order' }, { quiet: true })
    expect(unread).toEqual(counts(1, 0))
  })
})

describe('times', () => {
  // A fixed China-time clock, 15 June 2025 at 09:30, keeps the expected texts independent of when
  // and where the tests run.
  const now = chinaTime(2025, 6, 15, 9, 30)
  it.each([
    ['2025-06-15 08:05:00', '08:05', '08:05'],
    ['2025-06-14 23:59:00', '昨天 23:59', '昨天'],
    ['2025-03-02 10:00:00', '03-02 10:00', '03-02'],
    ['2024-12-31 22:00:00', '2024-12-31 22:00', '2024-12-31'],
    ['', '', ''],
  ])('%s reads "%s", on its row "%s"', (time, full, row) => {
    expect(messageTime(time, now)).toBe(full)
    expect(rowTime(time, now)).toBe(row)
  })
})

describe('where a message leads', () => {
  it.each([
    [ORDER_STATUS.waiting, 1],
    [ORDER_STATUS.accepted, 2],
    [ORDER_STATUS.completed, 3],
    [ORDER_STATUS.cancelled, 0],
    [ORDER_STATUS.unpaid, 0],
    [0, 0],
  ])('an order at status %i is on tab %i', (status, tab) => {
    expect(tabOfStatus(status)).toBe(tab)
  })

  it.each([
    ['a new order, to the talent', message(1, { kind: 'order_paid', side: 'master', order_status: ORDER_STATUS.waiting }), { kind: 'desk', tab: 1 }],
    ['an acceptance, to the customer', message(2), { kind: 'orders', tab: 2 }],
    ['a refusal, to the customer', message(3, { kind: 'order_refused', order_status: ORDER_STATUS.cancelled }), { kind: 'orders', tab: 0 }],
    ['an application', message(4, { category: 'system', kind: 'application_approved', target: 'application', side: '', order_status: 0 }), { kind: 'my' }],
    ['a withdrawal', message(5, { category: 'system', kind: 'withdrawal_rejected', target: 'withdrawal', side: '', order_status: 0 }), { kind: 'wallet' }],
    ['a removed post', message(6, { category: 'system', kind: 'post_removed', target: 'post', target_id: 77, side: '', order_status: 0 }), { kind: 'post', id: 77 }],
    ['a report outcome', message(7, { category: 'system', kind: 'report_closed', target: 'report', side: '', order_status: 0 }), null],
    ['a suspension', message(8, { category: 'system', kind: 'account_suspended', target: 'account', side: '', order_status: 0 }), null],
  ])('%s', (_name, m, to) => {
    expect(destinationOf(m)).toEqual(to)
  })

  it('an order message without its side goes by the member role', () => {
    // An empty side is falsy, so the destination is taken from the role in the stored record; a
    // talent gets the desk, here at tab 1 for a waiting order.
    setUserInfo({ member_id: 31, member_type: MEMBER_TYPE.talent } as UserInfo)
    expect(destinationOf(message(1, { side: '', order_status: ORDER_STATUS.waiting }))).toEqual({ kind: 'desk', tab: 1 })
  })

  it('opens the order centre at the tab, the desk at its tab, and a post only while it exists; each is marked read', async () => {
    api.readMessage.mockResolvedValue(okResult({ unread: counts(0, 0) }))
    // The navigation methods are replaced by spies, so the paths can be read without a page being
    // opened.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    const switchTab = vi.spyOn(nav, 'switchTab').mockResolvedValue(undefined as never)

    await openMessage(message(2))
    expect(push).toHaveBeenLastCalledWith('/pages/order/order?index=2')

    await openMessage(message(1, { kind: 'order_paid', side: 'master', order_status: ORDER_STATUS.waiting }))
    expect(switchTab).toHaveBeenLastCalledWith('/pages/index/index')
    // The desk is a tab page, so its inner tab travels in this shared value instead of the URL. It
    // is cleared afterwards so the request does not linger.
    expect(deskTabRequest.value).toBe(1)
    deskTabRequest.value = null

    const post = message(6, { category: 'system', kind: 'post_removed', target: 'post', target_id: 77, side: '', order_status: 0 })
    posts.getDynamicDetail.mockResolvedValueOnce(refusal('动态不存在'))
    await openMessage(post)
    expect(posts.getDynamicDetail).toHaveBeenCalledWith({ id: 77 }, { quiet: true })
    // The one push is still the order centre's: the desk used switchTab, and the refused post
    // lookup opened nothing.
    expect(push).toHaveBeenCalledTimes(1)
    posts.getDynamicDetail.mockResolvedValueOnce(okResult({ id: 77 } as never))
    // The first opening marked this message read, and a read message sends no receipt. The copy is
    // unread again, so the second opening is reported too.
    await openMessage({ ...post, is_read: 0 })
    expect(push).toHaveBeenLastCalledWith('/pages/tabbar/userstate/details?id=77')

    // Id 6 appears twice because the receipt goes out before the post is looked up, so a removed
    // post's message is marked read as well.
    expect(api.readMessage.mock.calls.map(([req]) => req.id)).toEqual([2, 1, 6, 6])
  })
})
