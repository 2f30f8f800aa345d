import type { PagePath as ContractPagePath } from '@yorin/contract'

/**
 * The page table: every page of the app, one record each, keyed by its path. The stack reads a
 * page's record before its screen is loaded (unknown paths and tab rules are refused up front, the
 * title is known at once), and the keys give the `PagePath` type that every navigation is checked
 * against, so a path is written correctly or not at all.
 */

/** Backgrounds of the system title bar. */
export const GREY_BAR = '#F8F8F8'
export const WHITE_BAR = '#FFFFFF'

export interface PageRecord {
  /** The title the system knows the page by (the window title, the system title bar's heading). */
  readonly title: string
  /** The system title bar is drawn, on this background; without it the page draws its own header or none. */
  readonly titleBar?: typeof GREY_BAR | typeof WHITE_BAR
  /** The page's own pink header reaches under the status bar (light status-bar text on the phones). */
  readonly pinkHeader?: boolean
  /** Pulling the page down starts a refresh. */
  readonly pullDown?: boolean
  /** One of the tab pages, reached with switchTab only (in tab-bar order in this table). */
  readonly tab?: boolean
}

export const PAGES = {
  'pages/index/index': { title: '首页', pinkHeader: true, pullDown: true, tab: true },
  'pages/login/index': { title: 'Yorin', pinkHeader: true },
  'pages/tabbar/info/info': { title: '消息', titleBar: WHITE_BAR, tab: true },
  // one row's messages: ?category=system or order
  'pages/tabbar/info/list': { title: '消息' },
  'pages/tabbar/userstate/userstate': { title: '动态', tab: true },
  'pages/tabbar/userstate/addstate': { title: '发布动态' },
  'pages/tabbar/my/my': { title: '我的', pinkHeader: true, tab: true },
  // the stand-alone copy of the talent list has nothing to refresh, so its pull-down is off
  'pages/tabbar/index/index': { title: '首页' },
  'pages/info/info': { title: '达人中心' },
  'pages/datum/datum': { title: '编辑资料' },
  'pages/datum/masterDatum': { title: '编辑资料' },
  'pages/order/order': { title: '订单中心' },
  'pages/order/masterOrder': { title: '订单中心', titleBar: WHITE_BAR, pullDown: true },
  'pages/exigencyServe/exigencyServe': { title: '应急服务', titleBar: GREY_BAR },
  'pages/myWallet/index': { title: '我的钱包', titleBar: GREY_BAR },
  'pages/myWallet/tx': { title: '我的钱包', titleBar: GREY_BAR },
  'pages/tabbar/index/successful': { title: '付款成功' },
  'pages/ServiceLabel/ServiceLabel': { title: '选择服务标签' },
  'pages/ServiceLabel/setting': { title: '服务类目价格设定' },
  'pages/datum/tags': { title: '选择个性标签' },
  'pages/MasterSignin/MasterSignin': { title: '达人注册' },
  'pages/MasterSignin/lableServer': { title: '标签', titleBar: GREY_BAR },
  'pages/MasterSignin/singinset': { title: '服务类目', titleBar: GREY_BAR },
  'pages/exigencyServe/recommend': { title: '推荐达人' },
  'pages/tabbar/my/setting': { title: '我的' },
  'pages/tabbar/index/indexList': { title: '选择城市', titleBar: GREY_BAR },
  'pages/order/orderFinish': { title: '完成接单' },
  'pages/order/orderCancel': { title: '订单取消' },
  'pages/order/orderOk': { title: '订单完成' },
  'pages/exigencyServe/Customer': { title: '联系客服' },
  'pages/exigencyServe/concerning': { title: '关于我们' },
  'pages/rules/settlement': { title: '计费规则', titleBar: GREY_BAR },
  'pages/rules/Talent': { title: '达人协议', titleBar: GREY_BAR },
  'pages/rules/privacy': { title: '隐私政策', titleBar: GREY_BAR },
  'pages/rules/userAgreement': { title: '用户协议', titleBar: GREY_BAR },
  'pages/rules/legalNotices': { title: '法律声明', titleBar: GREY_BAR },
  'pages/tabbar/userstate/details': { title: '动态详情' },
  'pages/tabbar/my/homepage': { title: '个人主页' },
  'pages/report/report': { title: '举报' },
  'pages/tabbar/userstate/report_ok': { title: '举报成功' },
  'pages/tabbar/my/your_fans': { title: '关注列表' },
  'pages/play/play': { title: '支付页面' },
  'pages/tabbar/my/blocking': { title: '拉黑列表' },
} as const satisfies Record<ContractPagePath, PageRecord>

type Table = typeof PAGES

/** A page's path ("pages/info/info"). */
export type PagePath = keyof Table
/** The path of a tab page. */
export type TabPath = { [P in PagePath]: Table[P] extends { readonly tab: true } ? P : never }[PagePath]
/** A page's address as the stack takes it: "/" and the path, then optionally "?" and the query. */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`
/** A tab page's address; switchTab takes no query. */
export type TabUrl = `/${TabPath}`

/** A page's record with every flag spelled out, as a live page carries it. */
export interface PageMeta {
  readonly path: PagePath
  readonly title: string
  /** The system title bar is drawn (otherwise the page draws its own header or none). */
  readonly titleBar: boolean
  /** Background of the system title bar (the default page background when there is none). */
  readonly titleBarColor: string
  readonly pinkHeader: boolean
  readonly pullDown: boolean
  readonly tab: boolean
}

const BY_PATH = new Map<string, PageMeta>(
  (Object.entries(PAGES) as Array<[PagePath, PageRecord]>).map(([path, r]) => [
    path,
    { path, title: r.title, titleBar: r.titleBar !== undefined, titleBarColor: r.titleBar ?? GREY_BAR, pinkHeader: !!r.pinkHeader, pullDown: !!r.pullDown, tab: !!r.tab },
  ]),
)

/** Every page of the table, in table order. */
export const PAGE_LIST: readonly PageMeta[] = [...BY_PATH.values()]

export function isPagePath(path: string): path is PagePath {
  return BY_PATH.has(path)
}

export function pageMeta(path: string): PageMeta | undefined {
  return BY_PATH.get(path)
}

export function isTabPath(path: string): path is TabPath {
  return !!BY_PATH.get(path)?.tab
}

/** The four tab pages, in tab-bar order. */
export const TAB_PAGES = PAGE_LIST.filter((p) => p.tab).map((p) => p.path as TabPath)

export { ENTRY_PAGE, LOGIN_PAGE, SHARED_DYNAMIC_PAGE } from './entryPages'
