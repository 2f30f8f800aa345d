/*
 * Hands describeBadReplies a table of screens, each with the role that opens it, the calls it
 * loads with, and the text or check that proves a call's data arrived. Entries may also carry user
 * actions, each tying the calls it makes to the steps that trigger them and to a check of the
 * finished result. The helpers above the table drive the page by CSS selectors, so they depend on
 * the order ids and names in the shared sample replies.
 */
import { vi } from 'vitest'
import { CODE, ORDER_STATUS } from '@yorin/contract'

// Vitest lifts this call above the static imports, so the factory fetches the spy with its own
// import instead of relying on a binding from the top of the file.
vi.mock('vant', async (orig) => (await import('../testing/toastSpy')).toastSpy(orig))

import { expect } from 'vitest'
import { nav } from '../core/nav'
import { describeBadReplies, visible, type Screen } from '../testing/badReplies'
import { CATEGORY, ORDER, SLIDE } from '../testing/replies'
import { orderRecord } from '../testing/orders'

/**
 * The image is searched for in the whole document; the text condition keeps a screen that is
 * otherwise blank from passing.
 */
const banner = (s: Screen): boolean => !!document.querySelector(`.banner img[src="${SLIDE.imgs}"]`) && s.text().length > 0
/**
 * Unlike a plain text check this one acts on the page: the category name is looked for only after
 * the filter has been tapped.
 */
const filterOffers = async (s: Screen): Promise<boolean> => {
  await s.click('.head-filter')
  return s.text().includes(CATEGORY.names)
}
/**
 * Returns a function so that the top page is read when the check runs, not while the table is
 * being built. Paths here have no leading slash, unlike the url fields below.
 */
const topIs = (path: string) => () => expect(nav.top()?.path).toBe(path)

const chooseCity = {
  name: 'choose a city',
  ops: ['getCity' as const],
  async run(s: Screen) {
    await s.click('.head-city')
    // The line is found by its text, not its position. If the city is not listed, nothing is
    // clicked and the run still ends normally, which leaves the verdict to the checks.
    const line = Array.from(document.querySelectorAll<HTMLElement>('.city-line')).find((l) => l.textContent?.includes('杭州市'))
    line?.click()
    await s.settle()
  },
  after() {
    // no blank line to choose
    for (const line of document.querySelectorAll('.city-line')) expect(line.textContent?.trim()).not.toBe('')
  },
  // Both texts are required: the new city's name and an entry of the talent list, so a city change
  // that leaves the list empty fails.
  done(s: Screen) {
    expect(s.text()).toContain('杭州市')
    expect(s.text()).toContain('阿杰')
  },
}

/**
 * Serves both cases: without a notice one tap is enough; with one, the notice is confirmed and the
 * order is tapped a second time.
 */
async function accept(s: Screen): Promise<void> {
  await s.click('.order-card[data-order-id="41"] .action.primary')
  if (visible('.notice-confirm')) {
    await s.click('.notice-confirm')
    await s.click('.order-card[data-order-id="41"] .action.primary')
  }
}

async function refuse(s: Screen): Promise<void> {
  await s.click('.order-card[data-order-id="41"] .action.plain')
  await s.type('.reason-input', '时间不合适')
  // A closed dialog can stay in the document with display none, so the selector skips hidden ones
  // and confirms the dialog on show.
  await s.click('.van-dialog:not([style*="display: none"]) .van-dialog__confirm')
}

/**
 * Works on order 42, which DESK_ORDERS supplies as already accepted, whereas accept and refuse
 * address order 41.
 */
async function complete(s: Screen): Promise<void> {
  await s.click('.order-card[data-order-id="42"] button.code-boxes')
  await s.type('.code-input', '123456')
  await s.click('.van-dialog:not([style*="display: none"]) .van-dialog__confirm')
}

const openBooking = {
  name: 'open the booking popup',
  ops: ['getServiceList' as const],
  async run(s: Screen) {
    // closed first, so every run opens it afresh and asks for the talent's items
    if (visible('.booking')) await s.click('.booking .van-popup__close-icon')
    await s.click('.talent-card .book')
  },
  done: () => expect(document.querySelector('.booking .item-name')?.textContent).toBe(CATEGORY.names),
}

/**
 * The two checks are opposites: after wants the button without its following state, done wants it
 * with that state.
 */
const follow = {
  name: 'follow the talent',
  ops: ['addAttention' as const],
  run: (s: Screen) => s.click('.follow'),
  after: () => expect(visible('.follow.following')).toBe(false),
  done: () => expect(visible('.follow.following')).toBe(true),
}

/**
 * One reply holding two orders in different states, so a single desk can offer accepting, refusing
 * and completing.
 */
const DESK_ORDERS = { code: CODE.ok, msg: '', data: { list: [ORDER, orderRecord(42, ORDER_STATUS.accepted, { nickname: '小周' })] } }

const deskActions = [
  { name: 'accept', ops: ['orderMasterAccept' as const], run: accept, done: topIs('pages/order/orderFinish') },
  { name: 'refuse', ops: ['orderMasterRefuse' as const], run: refuse, done: topIs('pages/order/orderCancel') },
  { name: 'complete', ops: ['orderCode' as const], run: complete, done: topIs('pages/order/orderOk') },
]

// An empty object, as for locationUpdate, lists a call without naming anything it shows. Both desk
// entries share the same replies and actions, so a change to an order id must be made in the
// helpers too.
describeBadReplies('home and talent desk', [
  {
    url: '/pages/index/index',
    who: 'customer',
    load: {
      getBasic: { shows: (s) => s.text().includes('发现新版本') && banner(s) },
      getExigencyList: { shows: '阿杰', paged: true },
      getServiceList: { shows: filterOffers },
      locationUpdate: {},
    },
    actions: [chooseCity, openBooking],
  },
  {
    url: '/pages/index/index',
    who: 'talent',
    load: {
      getBasic: { shows: '发现新版本' },
      orderMaster: { shows: '小林', paged: true },
      locationUpdate: {},
    },
    replies: { orderMaster: DESK_ORDERS },
    actions: deskActions,
  },
  {
    url: '/pages/tabbar/index/index',
    who: 'customer',
    load: {
      swiper: { shows: banner },
      getExigencyList: { shows: '阿杰', paged: true },
      getServiceList: { shows: filterOffers },
    },
  },
  {
    url: '/pages/order/masterOrder?index=0',
    who: 'talent',
    again: (s) => s.pullDown(),
    load: { orderMaster: { shows: '小林', paged: true }, locationUpdate: {} },
    replies: { orderMaster: DESK_ORDERS },
    actions: deskActions,
  },
  {
    url: '/pages/tabbar/index/indexList',
    who: 'customer',
    // the search button asks again
    again: (s) => s.click('.city-go'),
    // a refused search shows no lines rather than the last search's
    load: { getCity: { shows: '杭州市', emptiesOnFailure: true } },
  },
  {
    url: '/pages/info/info?id=31',
    who: 'customer',
    load: {
      // the skeleton's retry, while it is offered
      getMasterInfo: { shows: '一起打球吧', again: (s) => (document.querySelector('.retry') ? s.click('.retry') : s.showAgain()) },
      getMyDynamicList: { shows: '周末去爬山', paged: true },
    },
    actions: [follow],
  },
])
