/*
 * Checks the messages tab, the list behind each of its rows and the unread badge on the tab bar,
 * against a fake server. Tests fill `summary` and `lists`, which the server's handlers read at the
 * moment of a request, so they must be set before the page that asks is opened. News can also
 * arrive without a request, through `addMessage` for the store or `emitLive` for an open list. The
 * requests the server recorded then show what was fetched and what was marked read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { MEMBER_TYPE, ORDER_STATUS, PATHS, type MessageCategory, type MessageRecord, type UserInfo } from '@yorin/contract'
import Tabbar from '../../../components/shell/Tabbar.vue'
import { emitLive } from '../../../core/liveEvents'
import { addMessage, resetMessages } from '../../../core/messages'
import { nav } from '../../../core/nav'
import { configureNet } from '../../../core/net/http'
import { setTkoen, setUserInfo } from '../../../core/session'
import { parseTime } from '../../../core/time'
import { fakeEventServer } from '../../../testing/eventStream'
import { openPage, pageHost, topPage } from '../../../testing/page'

const NOW = Date.now()
/**
 * Only the date comes from the clock; hour and minutes are written in, so today(9) ends in
 * 09:15:00 whatever the time of the run.
 */
const today = (h: number) => parseTime(NOW, `{y}-{m}-{d} ${String(h).padStart(2, '0')}:15:00`)
/**
 * An unread message about an accepted order, seen from the customer's side. The id shows up in the
 * content and in target_id (id 9 gives 49), and `over` is spread last, so it wins.
 */
const message = (id: number, over: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  category: 'order',
  kind: 'order_accepted',
  title: '达人已接单',
  content: `达人已接单：陪玩游戏 ×2（${id}）`,
  add_time: today(0),
  is_read: 0,
  target: 'order',
  target_id: 40 + id,
  side: 'customer',
  order_status: ORDER_STATUS.accepted,
  ...over,
})
const withdrawal = message(3, { category: 'system', kind: 'withdrawal_paid', title: '提现成功', content: '您申请的提现¥100.00已打款', target: 'withdrawal', side: '', order_status: 0, add_time: '2024-12-31 22:00:00' })

let summary: { system: MessageRecord | null; order: MessageRecord | null; unread: { system: number; order: number; total: number } }
let lists: Record<MessageCategory, MessageRecord[]>
/**
 * Both read calls answer with these zeros, whatever was unread before, which is what lets a badge
 * clear.
 */
const unreadAfterMark = { system: 0, order: 0, total: 0 }
let server: ReturnType<typeof fakeEventServer>
let host: VueWrapper | undefined
/**
 * Looked up anew on each call, so after a navigation it finds the page that is now on top.
 */
const page = () => topPage(host!)
const asked = (path: string) => server.asked.filter((a) => a.path === path)

beforeEach(() => {
  resetMessages()
  setTkoen('tok')
  setUserInfo({ member_id: 7, member_type: MEMBER_TYPE.customer } as UserInfo)
  summary = { system: null, order: null, unread: { system: 0, order: 0, total: 0 } }
  lists = { system: [], order: [] }
  server = fakeEventServer({
    [PATHS.getMessageSummary]: () => ({ code: 200, msg: '', data: summary }),
    // Page 1 holds the whole list of the category whatever the limit; later pages are empty.
    [PATHS.getMessageList]: (b) => ({ code: 200, msg: '', data: { list: Number(b.page) === 1 ? lists[b.category as MessageCategory] : [] } }),
    [PATHS.readMessages]: () => ({ code: 200, msg: '', data: { unread: unreadAfterMark } }),
    [PATHS.readMessage]: () => ({ code: 200, msg: '', data: { unread: unreadAfterMark } }),
    [PATHS.orderList]: () => ({ code: 200, msg: '', data: { list: [] } }),
  })
  configureNet({ fetch: server.fetch as typeof fetch, getToken: () => 'tok' })
})
afterEach(() => {
  // The tab bar test mounts its own wrapper and leaves `host` unset, hence the `?.`; resetting it
  // keeps a wrapper from being unmounted twice.
  host?.unmount()
  host = undefined
  vi.restoreAllMocks()
  // A request that comes after the test is rejected with a TypeError, as fetch does when the
  // network fails.
  configureNet({ fetch: () => Promise.reject(new TypeError('no network in tests')), getToken: () => '' })
})

/**
 * Joins heading, time and newest line into one string per row. `seen` is declared further down,
 * which works because it is first called when a test runs.
 */
const rows = () =>
  page()
    .findAll('.info-row')
    .map((r) => ({ text: seen(r.find('.info-top')) + ' | ' + r.find('.info-line').text(), badge: r.find('.van-badge').exists() ? r.find('.van-badge').text() : '' }))
/** The text a sighted member reads: without the words only the screen reader says. */
const seen = (w: DOMWrapper<Element>) => {
  // The heading holds the count in words: "订单消息，120条未读" followed by 09:15 becomes "订单消息09:15".
  const hidden = w.find('.visually-hidden')
  return hidden.exists() ? w.text().replace(hidden.text(), '') : w.text()
}
const barBadge = () => host!.find('.tabbar .van-badge')

describe('the messages tab', () => {
  it('says "暂无消息" in both rows for a member without messages, with no badge anywhere', async () => {
    host = await openPage('/pages/tabbar/info/info')
    expect(asked(PATHS.getMessageSummary)).toHaveLength(1)
    expect(rows()).toEqual([
      { text: '系统消息 | 暂无消息', badge: '' },
      { text: '订单消息 | 暂无消息', badge: '' },
    ])
    expect(barBadge().exists()).toBe(false)
  })

  it('shows each row\'s newest message with its time and unread count, and the total on the tab bar', async () => {
    // One message is from an earlier year and one from today, so the first row shows a date and
    // the second a time. Both 120 and the total of 121 are cut to "99+".
    summary = { system: withdrawal, order: message(9, { add_time: today(9) }), unread: { system: 1, order: 120, total: 121 } }
    host = await openPage('/pages/tabbar/info/info')
    expect(rows()).toEqual([
      { text: '系统消息2024-12-31 | 您申请的提现¥100.00已打款', badge: '1' },
      { text: '订单消息09:15 | 达人已接单：陪玩游戏 ×2（9）', badge: '99+' },
    ])
    expect(barBadge().text()).toBe('99+')
    // the figures are said in words; the badges themselves are hidden from the screen reader
    expect(host.find('.tabbar-item.active .tabbar-text').text()).toBe('消息，121条未读')
    expect(page().find('.info-row[data-category="order"] .info-heading').text()).toBe('订单消息，120条未读')
    expect(page().find('.info-row[data-category="order"] .van-badge__wrapper').attributes('aria-hidden')).toBe('true')
  })

  it('follows the store at once: a message from the stream changes the row and both badges', async () => {
    host = await openPage('/pages/tabbar/info/info')
    // The server's summary is still empty here, so the new row text and the badge can only come
    // from the store.
    addMessage(message(12, { content: '新的一条' }), { system: 0, order: 1, total: 1 })
    await flushPromises()
    expect(rows()[1]).toEqual({ text: '订单消息00:15 | 新的一条', badge: '1' })
    expect(barBadge().text()).toBe('1')
  })

  it('a row opens its list, which marks the row read once the first page is shown', async () => {
    summary = { system: null, order: message(9), unread: { system: 0, order: 2, total: 2 } }
    lists.order = [message(9), message(8, { is_read: 1, title: '订单已完成', content: '您的订单已完成' })]
    host = await openPage('/pages/tabbar/info/info')
    await page().find('.info-row[data-category="order"]').trigger('click')
    await vi.waitFor(() => expect(nav.top()?.url).toBe('/pages/tabbar/info/list?category=order'))
    await vi.waitFor(() => expect(asked(PATHS.readMessages)).toHaveLength(1))
    expect(page().find('.top-bar-title').text()).toBe('订单消息')
    // Two messages came against a limit of 10, and no second page was asked for.
    expect(asked(PATHS.getMessageList).map((a) => a.body)).toEqual([{ category: 'order', page: 1, limit: 10 }])
    expect(asked(PATHS.readMessages).map((a) => a.body)).toEqual([{ category: 'order' }])
    // the badge clears; what was new stays marked on this visit
    expect(barBadge().exists()).toBe(false)
    const items = page().findAll('.message')
    expect(items.map((m) => [m.find('.message-title').text(), m.classes('unread')])).toEqual([
      ['达人已接单', true],
      ['订单已完成', false],
    ])
  })
})

describe('a row\'s list', () => {
  async function openList(category: MessageCategory): Promise<void> {
    host = await openPage(`/pages/tabbar/info/list?category=${category}`)
    await flushPromises()
  }

  it('a tapped message is marked read and opens the order centre at its tab', async () => {
    lists.order = [message(9)]
    await openList('order')
    // Push is stubbed so that the list stays on top and page() still finds the tapped message
    // afterwards.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    await page().find('.message').trigger('click')
    await flushPromises()
    expect(asked(PATHS.readMessage).map((a) => a.body)).toEqual([{ id: 9 }])
    expect(page().find('.message').classes('unread')).toBe(false)
    // The fixture's order is accepted, which belongs to the tab with index 2.
    expect(push).toHaveBeenCalledWith('/pages/order/order?index=2')
  })

  it('says "暂无消息" when the row has none, and says where a system message leads', async () => {
    await openList('system')
    expect(page().find('.empty').text()).toBe('暂无消息')
    lists.system = [withdrawal, message(4, { category: 'system', kind: 'report_closed', title: '举报已处理', target: 'report', side: '', order_status: 0 })]
    // The first visit has already drawn an empty list, so the page is opened anew to fetch the two
    // messages.
    host = await openPage('/pages/tabbar/info/list?category=system')
    await flushPromises()
    // The withdrawal has somewhere to lead and the closed report has not.
    expect(page().findAll('.message').map((m) => m.find('.message-more').exists())).toEqual([true, false])
    expect(page().find('.message-time').text()).toBe('2024-12-31 22:00')
  })

  it('a message of its row that the stream brings goes on top; another row\'s does not', async () => {
    lists.order = [message(9)]
    await openList('order')
    emitLive('message', message(10, { title: '订单已完成' }))
    emitLive('message', withdrawal)
    // The same id a second time must not add a second entry: the list ends as 10, 9.
    emitLive('message', message(10, { title: '订单已完成' }))
    await flushPromises()
    expect(page().findAll('.message').map((m) => m.attributes('data-message-id'))).toEqual(['10', '9'])
  })
})

describe('the tab bar', () => {
  it('every showing of another tab page brings the badge up to date, quietly', async () => {
    summary = { system: null, order: message(5), unread: { system: 0, order: 3, total: 3 } }
    const { Host, page: tabPage } = pageHost(Tabbar)
    const w = mount(Host, { props: {} })
    // The bar is mounted without a navigator, so its show hooks are run by hand.
    tabPage.hooks.show.forEach((fn) => fn())
    await flushPromises()
    // One request covers mounting and showing together.
    expect(asked(PATHS.getMessageSummary)).toHaveLength(1)
    expect(w.find('.van-badge').text()).toBe('3')
    // `afterEach` knows only `host`, so this wrapper is unmounted here.
    w.unmount()
  })
})
