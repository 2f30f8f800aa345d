/*
 * Opens the wallet page through the shared page helpers, with its two list requests and its member
 * request mocked. open() stores a member record with a zero balance, lets the mocked request
 * answer with another one, and hands back the page on top of the stack. The lists get their
 * default answers before each test, so a test that needs others replaces them either before open()
 * or before a push and back that shows the page again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

/**
 * The vi.mock factories are hoisted above the imports, so the functions they use must be created
 * in vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getIncomeDetail: vi.fn(), getWithdrawDetail: vi.fn(), userInfo: vi.fn() }))
// Spreading the original module keeps its other exports real; only the two list requests are
// replaced.
vi.mock('../../api/wallet', async (orig) => ({ ...(await orig<object>()), getIncomeDetail: api.getIncomeDetail, getWithdrawDetail: api.getWithdrawDetail }))
vi.mock('../../api/member', async (orig) => ({ ...(await orig<object>()), userInfo: api.userInfo }))

import { MEMBER_TYPE, WAYS, WITHDRAW_STATUS, type IncomeEntry, type UserInfo, type WithdrawEntry } from '@yorin/contract'
import { nav } from '../../core/nav'
import { getUserInfo, setUserInfo } from '../../core/session'
import { ok, refused, userInfoFixture } from '../../testing/members'
import { openPage, topPage } from '../../testing/page'
import { noReply } from '../../testing/results'

/**
 * The id also becomes the last digit of the day, so 3 gives 2025-06-03; ids must stay within 1 to
 * 9 for a well-formed date.
 */
const income = (id: number, ways: number, moneys: number, types_name = '订单收益'): IncomeEntry => ({
  id,
  types_name,
  ways,
  moneys,
  contents: `订单号YR${id}`,
  add_time: `2025-06-0${id} 10:00:00`,
})
/**
 * The overrides are spread last and win over the defaults. A pending withdrawal has no check_time,
 * which is why its card text ends at "结束时间：".
 */
const withdrawal = (tx: string, status: number, over: Partial<WithdrawEntry> = {}): WithdrawEntry => ({
  status,
  real_moneys: 100,
  pay_name: '支付宝 a@b.cn',
  tx_no: tx,
  add_time: '2025-06-01 10:00:00',
  check_time: status === WITHDRAW_STATUS.pending ? '' : '2025-06-02 10:00:00',
  ...over,
})

/**
 * The userInfo mock reads this variable at each call, so assigning a new record changes the next
 * answer without setting the mock again.
 */
let record: UserInfo

async function open(over: Partial<UserInfo> = {}): Promise<VueWrapper> {
  record = userInfoFixture({ member_type: MEMBER_TYPE.talent, moneys: 1403.5, ...over })
  // The stored balance of 0 differs from the answered one, so finding 1403.5 in the session later
  // proves that the page saved the server's record.
  setUserInfo(userInfoFixture({ member_type: record.member_type, moneys: 0 }))
  api.userInfo.mockImplementation(() => ok(record))
  const host = await openPage('/pages/myWallet/index')
  await flushPromises()
  return topPage(host)
}

/**
 * All whitespace is removed, so the expected texts run together: "2025-06-03 10:00:00" reads
 * "2025-06-0310:00:00".
 */
const cards = (page: VueWrapper, list: string) => page.findAll(`ul[aria-label="${list}"] .entry`).map((e) => e.text().replace(/\s+/g, ''))

beforeEach(() => {
  // Resetting also clears the call counts, which the test expecting exactly two calls per request
  // relies on.
  for (const fn of Object.values(api)) fn.mockReset()
  // The last entry has ways 9, for which the amount is expected without a sign: 5, not +5 or -5.
  api.getIncomeDetail.mockReturnValue(ok([income(3, WAYS.expense, 100, '提现'), income(2, WAYS.income, 330), income(1, 9, 5, '调整')]))
  // Status 7 is expected to give an empty status text.
  api.getWithdrawDetail.mockReturnValue(ok([withdrawal('TX3', WITHDRAW_STATUS.pending), withdrawal('TX2', WITHDRAW_STATUS.paid), withdrawal('TX1', WITHDRAW_STATUS.rejected), withdrawal('TX0', 7)]))
})
afterEach(() => vi.restoreAllMocks())

describe('wallet', () => {
  it('shows the income entries with their sign, and the withdrawals with their status text', async () => {
    const page = await open()
    expect(cards(page, '收益明细')).toEqual([
      '提现金额:-100详细:订单号YR32025-06-0310:00:00',
      '订单收益金额:+330详细:订单号YR22025-06-0210:00:00',
      '调整金额:5详细:订单号YR12025-06-0110:00:00',
    ])
    // both lists are loaded; the switch only shows the other one
    await page.findAll('[role="tab"]')[1]!.trigger('click')
    // The income list is hidden, not removed, so its cards can still be read.
    expect(page.find('ul[aria-label="收益明细"]').isVisible()).toBe(false)
    expect(page.findAll('ul[aria-label="提现记录"] .entry-status').map((s) => s.text())).toEqual(['审核中', '提现成功', '驳回', ''])
    expect(cards(page, '提现记录')[0]).toBe('提现审核中提现金额:100提现到:支付宝a@b.cn订单号:TX3申请时间：2025-06-0110:00:00结束时间：')
  })

  it('tells what arrived only for a paid withdrawal; a rejected one says why and that the amount is back', async () => {
    api.getWithdrawDetail.mockReturnValue(
      ok([
        withdrawal('TX2', WITHDRAW_STATUS.rejected, { moneys: 1993.5, real_moneys: 1993.5, reject_reason: '账号与实名不符' }),
        withdrawal('TX1', WITHDRAW_STATUS.paid, { moneys: 100, real_moneys: 100 }),
        withdrawal('TX0', WITHDRAW_STATUS.rejected, { moneys: 300, real_moneys: 300, reject_reason: '' }),
      ]),
    )
    const page = await open()
    const [rejected, paid, silent] = page.findAll('ul[aria-label="提现记录"] .entry')
    expect(rejected!.text()).not.toContain('到账金额')
    expect(rejected!.find('.entry-line').text()).toBe('提现金额:1993.5')
    expect(rejected!.find('.entry-rejected').text().replace(/\s+/g, '')).toBe('驳回原因：账号与实名不符金额已退回余额')
    expect(paid!.find('.entry-line').text()).toBe('到账金额:100')
    expect(paid!.find('.entry-rejected').exists()).toBe(false)
    expect(silent!.find('.entry-rejected').text()).toBe('金额已退回余额')
  })

  it('loads all three again on every showing and stores the fresh record', async () => {
    const page = await open()
    expect(getUserInfo()?.moneys).toBe(1403.5)
    expect(page.find('.balance-amount').text()).toBe('￥1403.5')
    // The wallet stays mounted below the pushed page, so the same wrapper shows the new balance
    // after going back.
    await nav.push('/pages/myWallet/tx?moneys=1')
    record = userInfoFixture({ member_type: MEMBER_TYPE.talent, moneys: 1303.5 })
    api.getWithdrawDetail.mockReturnValue(ok([withdrawal('TX9', WITHDRAW_STATUS.pending)]))
    await nav.back()
    await flushPromises()
    for (const fn of Object.values(api)) expect(fn).toHaveBeenCalledTimes(2)
    expect(page.find('.balance-amount').text()).toBe('￥1303.5')
    expect(cards(page, '提现记录')).toHaveLength(1)
  })

  it('keeps a list as it was when its load fails', async () => {
    const page = await open()
    // The failures are set only after the first load has filled both lists with 3 and 4 entries.
    // One is a refusal, the other a missing reply.
    api.getIncomeDetail.mockReturnValue(refused('服务器开小差了'))
    api.getWithdrawDetail.mockResolvedValue(noReply())
    await nav.push('/pages/myWallet/tx')
    await nav.back()
    await flushPromises()
    expect(cards(page, '收益明细')).toHaveLength(3)
    expect(cards(page, '提现记录')).toHaveLength(4)
  })

  it('a talent goes to the withdrawal page with the balance; another member sees only the lists', async () => {
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    let page = await open()
    await page.find('.balance').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/myWallet/tx?moneys=1403.5')

    page = await open({ member_type: MEMBER_TYPE.customer })
    expect(page.find('.balance').exists()).toBe(false)
    expect(cards(page, '收益明细')).toHaveLength(3)
  })

  it('an empty list says so', async () => {
    api.getIncomeDetail.mockReturnValue(ok([]))
    const page = await open()
    expect(page.find('.income-list').text()).toContain('还没有数据哦～')
  })
})
