/*
 * Describes as data how a range of screens must behave when their server requests succeed or fail,
 * and hands the whole table to describeBadReplies. A row names a page, the role that opens it and
 * the operations it loads, often with text that shows a good reply was drawn. Rows may add
 * actions: run drives the page up to the named request, done checks the successful outcome, and
 * after checks the state a failure must leave behind. An action can be run repeatedly, so some
 * begin by bringing the screen back to a known state.
 */
import { vi } from 'vitest'

// Vitest hoists this call above the imports, so the factory fetches its helper with a dynamic
// import; a static import of toastSpy could still be uninitialised when the factory runs.
vi.mock('vant', async (orig) => (await import('../testing/toastSpy')).toastSpy(orig))

import { expect } from 'vitest'
import type { OperationName } from '@yorin/contract'
import { nav } from '../core/nav'
import { describeBadReplies, visible, type Action, type Screen } from '../testing/badReplies'
import { answerDialog } from '../testing/dialogs'

/**
 * Returns a function instead of checking at once, so the page stack is read when done is called
 * and not while the actions are being declared.
 */
const topIs = (path: string) => () => expect(nav.top()?.path).toBe(path)
/**
 * A closed dialog can stay in the DOM with an inline display: none, so its confirm button is
 * excluded; otherwise the click could land on a dialog that is no longer shown.
 */
const dialogConfirm = '.van-dialog:not([style*="display: none"]) .van-dialog__confirm'

const cancelOrder: Action = {
  name: 'cancel an order',
  ops: ['orderCancelRefund', 'orderUserCancel'],
  async run(s) {
    // A successful run ends on pages/order/orderCancel, so a further run has to step back to the
    // order list before it can find card 41 again.
    if (nav.top()?.path !== 'pages/order/order') await nav.back()
    await s.settle()
    await s.click('.order-card[data-order-id="41"] .action.plain')
    await s.type('.reason-input', '行程有变')
    await s.click(dialogConfirm)
  },
  done: topIs('pages/order/orderCancel'),
}

/** Shows the first tab (`first`), then `title`'s, so every run asks for that tab's list. */
const tabAction = (first: string, title: string, op: OperationName, shows: string): Action => ({
  name: `open the ${title} tab`,
  ops: [op],
  changesView: true,
  paged: true,
  async run(s) {
    // For tabAction('关注', '粉丝', 'myFans', '小北') this taps 关注 and then 粉丝. Tapping 粉丝 while it is
    // already the open tab would change nothing, and myFans might not be requested again.
    await s.tap(first)
    await s.tap(title)
  },
  done: (s) => expect(s.text()).toContain(shows),
})

const sendComment: Action = {
  name: 'send a comment',
  ops: ['addDynamicComment'],
  async run(s) {
    await s.type('.comment-field input', '真好看')
    await s.click('.comment-send')
  },
  // a refusal keeps the text for another try
  after: () => expect((document.querySelector('.comment-field input') as HTMLInputElement).value).toBe('真好看'),
  // An emptied field is the sign of success, the exact opposite of the check in after, so the two
  // outcomes cannot be confused.
  done: () => expect((document.querySelector('.comment-field input') as HTMLInputElement).value).toBe(''),
}

const like: Action = {
  name: 'like the dynamic',
  ops: ['praisedDynamic'],
  run: (s) => s.click('.like-heart'),
  // a refusal puts the heart back
  after: () => expect(visible('.like-heart.liked')).toBe(false),
  done: () => expect(visible('.like-heart.liked')).toBe(true),
}

/** A message of the row's list: marked read, and its order opens in the order centre. */
const openOrderMessage: Action = {
  name: 'open a message',
  ops: ['readMessage'],
  async run(s) {
    // Opening message 91 leads to the order centre, so a repeated run starts there and must return
    // to the list first.
    if (nav.top()?.path !== 'pages/tabbar/info/list') await nav.back()
    await s.settle()
    await s.click('.message[data-message-id="91"]')
  },
  done: topIs('pages/order/order'),
}

const unfollow: Action = {
  name: 'unfollow',
  ops: ['delAttention'],
  run: (s) => s.click('.rel-state'),
  // The check searches the screen's text, not a single row, so 小北 must not appear elsewhere on
  // this screen, or a successful unfollow would look like a failure.
  done: (s) => expect(s.text()).not.toContain('小北'),
}

/** A form that is filled in (taps first, then one text) and sent, and the page it leads to. */
const sendForm = (name: string, op: OperationName, fill: { taps?: string[]; field: string; text: string; send: string }, leadsTo: string): Action => ({
  name,
  ops: [op],
  async run(s) {
    // The taps come before the text and are optional: the report has to choose a reason, because
    // its page stops without sending when none is chosen, while publishing passes no taps and goes
    // straight to typing.
    for (const selector of fill.taps ?? []) await s.click(selector)
    await s.type(fill.field, fill.text)
    await s.click(fill.send)
  },
  done: topIs(leadsTo),
})

const report = sendForm(
  'send a report',
  'reportMember',
  { taps: ['.reason'], field: '.contents textarea', text: '发布不实信息', send: '.report-submit' },
  'pages/tabbar/userstate/report_ok',
)
const publish = sendForm(
  'publish a dynamic',
  'publishDynamic',
  { field: '.add-text textarea', text: '今天天气很好', send: '.add-publish' },
  'pages/tabbar/userstate/userstate',
)

const switchAccount: Action = {
  name: 'switch the Alipay account',
  ops: ['getAlipayInfo'],
  run: (s) => s.tap('切换账号'),
  // a failure leaves the popup closed
  after: () => expect(visible('.alipay-popup')).toBe(false),
  done: () => expect(visible('.alipay-popup')).toBe(true),
}

const bindAccount: Action = {
  name: 'bind an Alipay account',
  ops: ['saveAlipay'],
  async run(s) {
    // The popup may still be open, since a failed attempt keeps it. It is opened through 切换账号 just
    // when it is closed, so the action works after a failure, after a success and on its own.
    if (!visible('.alipay-popup')) await s.tap('切换账号')
    await s.type('.alipay-input[placeholder="请输入内容"]', '林小雨')
    await s.click('.alipay-button.confirm')
  },
  // a failure keeps the popup and what was typed
  after: () => expect(visible('.alipay-popup')).toBe(true),
  done: () => expect(visible('.alipay-popup')).toBe(false),
}

const unblock: Action = {
  name: 'unblock a member',
  ops: ['delBlack'],
  async run(s) {
    // The button alone does not send delBlack; the dialog it raises has to be confirmed as well.
    await s.click('.block-button')
    await answerDialog('confirm')
  },
  done: (s) => expect(s.text()).not.toContain('阿黑'),
}

const withdraw: Action = {
  name: 'apply for a withdrawal',
  ops: ['apply_withdraw'],
  async run(s: Screen) {
    await s.type('.amount-input', '100')
    await s.click('.apply')
  },
  // A refused application must not reach the state with the done button, which would tell the
  // member that the withdrawal had been accepted.
  after: () => expect(visible('.done-button')).toBe(false),
  done: () => expect(visible('.done-button')).toBe(true),
}

// In load, shows is a text to find or, for the withdrawal number, a function that inspects the
// screen. An empty object lists an operation without any text to look for. paged is true where the
// screen has one list to page through, and a selector such as '.income-list' where two lists share
// the screen. The same url may appear twice when the role changes what is loaded: on my/my the
// talent row also loads getServiceList, the customer row does not. A screen that gains a request
// needs it added to its load here.
describeBadReplies('account, wallet, orders, social and registration screens', [
  { url: '/pages/login/index', who: 'visitor', load: { codeOk: {} } },
  {
    url: '/pages/tabbar/my/my',
    who: 'talent',
    load: { userInfo: { shows: '10203040' }, getServiceList: { shows: '陪玩游戏' } },
    actions: [switchAccount, bindAccount],
  },
  { url: '/pages/tabbar/my/my', who: 'customer', load: { userInfo: { shows: '10203040' } } },
  { url: '/pages/tabbar/my/homepage', who: 'customer', load: { userInfo: { shows: '喜欢看电影' }, getMyDynamicList: { shows: '周末去爬山', paged: true } } },
  {
    url: '/pages/tabbar/my/your_fans',
    who: 'customer',
    load: { myAttention: { shows: '小北', paged: true } },
    actions: [unfollow, tabAction('关注', '粉丝', 'myFans', '小北'), tabAction('关注', '好友', 'myFriend', '小北')],
  },
  { url: '/pages/tabbar/my/blocking', who: 'customer', load: { blacklist: { shows: '阿黑', paged: true } }, actions: [unblock] },
  { url: '/pages/tabbar/info/info', who: 'customer', load: { getMessageSummary: { shows: '达人已接单：陪玩游戏 ×2' } } },
  {
    url: '/pages/tabbar/info/list?category=order',
    who: 'customer',
    load: { getMessageList: { shows: '达人已接单：陪玩游戏 ×2', paged: true }, readMessages: {} },
    actions: [openOrderMessage],
  },
  {
    url: '/pages/tabbar/userstate/userstate',
    who: 'customer',
    load: { getDynamicList: { shows: '周末去爬山', paged: true } },
    actions: [tabAction('广场', '关注', 'careForDynamic', '周末去爬山'), tabAction('广场', '同城', 'getCityDynamic', '周末去爬山')],
  },
  { url: '/pages/tabbar/userstate/addstate', who: 'customer', load: {}, actions: [publish] },
  { url: '/pages/report/report?id=8&type=1', who: 'customer', load: {}, actions: [report] },
  {
    url: '/pages/tabbar/userstate/details?id=51',
    who: 'customer',
    load: { getDynamicDetail: { shows: '周末去爬山' }, dynamicCommentList: { shows: '风景真好', paged: true } },
    actions: [sendComment, like],
  },
  { url: '/pages/datum/datum', who: 'customer', load: { userInfo: {} } },
  { url: '/pages/datum/masterDatum', who: 'talent', load: { userInfo: {}, getMasterInfo: {}, getTags: {} } },
  { url: '/pages/datum/tags', who: 'customer', load: { getTagList: { shows: '开朗' } } },
  { url: '/pages/exigencyServe/exigencyServe', who: 'customer', load: { getEmergencyServicePhone: { shows: '400-800-6688' } } },
  { url: '/pages/exigencyServe/recommend', who: 'customer', load: { getQrCode: { shows: 'ABC123' } } },
  {
    url: '/pages/myWallet/index',
    who: 'talent',
    load: {
      getIncomeDetail: { shows: '订单收入', paged: '.income-list' },
      getWithdrawDetail: { shows: (s) => s.text().includes('TX20250601120000123456'), paged: '.withdrawal-list' },
      userInfo: {},
    },
  },
  { url: '/pages/myWallet/tx', who: 'talent', load: { getAlipayInfo: { shows: 'xiaoyu@example.com' } }, actions: [withdraw] },
  { url: '/pages/order/order', who: 'customer', load: { orderList: { shows: '小林', paged: true } }, actions: [cancelOrder] },
  // the tag chips are drawn in a popup; the tag pages below show them
  { url: '/pages/MasterSignin/MasterSignin', who: 'customer', load: { getServiceList: { shows: '陪玩游戏' }, getTagList: {}, userInfo: {} } },
  { url: '/pages/MasterSignin/lableServer', who: 'customer', load: { getTagList: { shows: '开朗' } } },
  { url: '/pages/ServiceLabel/ServiceLabel', who: 'talent', load: { getServiceList: { shows: '陪玩游戏' } } },
  { url: '/pages/ServiceLabel/setting', who: 'talent', load: { userInfo: {} } },
])
