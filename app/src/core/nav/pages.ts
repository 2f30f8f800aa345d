/** The page table: every page of the app with its title and flags. */
export interface PageMeta {
  path: string
  title: string
  /** The system title bar is drawn (otherwise the page draws its own header or none). */
  titleBar: boolean
  /** Background of the system title bar. */
  titleBarColor: string
  /** Pulling the page down starts a refresh. */
  pullDown: boolean
  tab: boolean
}

const GREY = '#F8F8F8'
const WHITE = '#FFFFFF'

type Row = [path: string, title: string, titleBar: boolean, pullDown: boolean, tab: boolean]

const ROWS: Row[] = [
  ['pages/index/index', '首页', false, true, true],
  ['pages/login/index', 'Yorin', false, false, false],
  ['pages/tabbar/info/info', '消息', true, false, true],
  ['pages/tabbar/userstate/userstate', '动态', false, false, true],
  ['pages/tabbar/userstate/addstate', '发布动态', false, false, false],
  ['pages/tabbar/my/my', '我的', false, false, true],
  // the stand-alone copy of the talent list has nothing to refresh, so its pull-down is off
  ['pages/tabbar/index/index', '首页', false, false, false],
  ['pages/info/info', '达人中心', false, false, false],
  ['pages/datum/datum', '编辑资料', false, false, false],
  ['pages/datum/masterDatum', '编辑资料', false, false, false],
  ['pages/order/order', '订单中心', false, false, false],
  ['pages/order/masterOrder', '订单中心', true, true, false],
  ['pages/exigencyServe/exigencyServe', '应急服务', true, false, false],
  ['pages/myWallet/index', '我的钱包', true, false, false],
  ['pages/myWallet/tx', '我的钱包', true, false, false],
  ['pages/tabbar/index/successful', '付款成功', false, false, false],
  ['pages/ServiceLabel/ServiceLabel', '选择服务标签', false, false, false],
  ['pages/ServiceLabel/setting', '服务类目价格设定', false, false, false],
  ['pages/datum/tags', '选择个性标签', false, false, false],
  ['pages/MasterSignin/MasterSignin', '达人注册', false, false, false],
  ['pages/MasterSignin/lableServer', '标签', true, false, false],
  ['pages/MasterSignin/singinset', '服务类目', true, false, false],
  ['pages/exigencyServe/recommend', '推荐达人', false, false, false],
  ['pages/tabbar/my/setting', '我的', false, false, false],
  ['pages/tabbar/index/indexList', '选择城市', true, false, false],
  ['pages/order/orderFinish', '完成接单', false, false, false],
  ['pages/order/orderCancel', '订单取消', false, false, false],
  ['pages/order/orderOk', '订单完成', false, false, false],
  ['pages/exigencyServe/Customer', '联系客服', false, false, false],
  ['pages/exigencyServe/concerning', '关于我们', false, false, false],
  ['pages/rules/settlement', '计费规则', true, false, false],
  ['pages/rules/Talent', '达人协议', true, false, false],
  ['pages/rules/privacy', '隐私政策', true, false, false],
  ['pages/rules/userAgreement', '用户协议', true, false, false],
  ['pages/rules/legalNotices', '法律声明', true, false, false],
  ['pages/tabbar/userstate/details', '动态详情', false, false, false],
  ['pages/tabbar/my/homepage', '个人主页', false, false, false],
  ['pages/report/report', '举报', false, false, false],
  ['pages/tabbar/userstate/report_ok', '举报成功', false, false, false],
  ['pages/tabbar/my/your_fans', '关注列表', false, false, false],
  ['pages/play/play', '支付页面', false, false, false],
  ['pages/tabbar/my/blocking', '拉黑列表', false, false, false],
]

const WHITE_BARS = new Set(['pages/tabbar/info/info', 'pages/order/masterOrder'])

export const PAGES: readonly PageMeta[] = ROWS.map(([path, title, titleBar, pullDown, tab]) => ({
  path,
  title,
  titleBar,
  titleBarColor: WHITE_BARS.has(path) ? WHITE : GREY,
  pullDown,
  tab,
}))

const BY_PATH = new Map(PAGES.map((p) => [p.path, p]))

export function pageMeta(path: string): PageMeta | undefined {
  return BY_PATH.get(path)
}

/** The four tab pages, in tab-bar order. */
export const TAB_PAGES = [
  'pages/index/index',
  'pages/tabbar/info/info',
  'pages/tabbar/userstate/userstate',
  'pages/tabbar/my/my',
] as const

export const ENTRY_PAGE = 'pages/index/index'
export const LOGIN_PAGE = 'pages/login/index'
