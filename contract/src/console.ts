/**
 * The operator console's wire: its operations (each a POST of a JSON body to /console/api/<name>),
 * who may call them, and the records they answer. The server registers its routes and checks its
 * rights from this table; the console hides what a role may not do from the same table. Nothing
 * here is used by the member app.
 */

import { CODE } from './codes'
import { APPLY_STATUS, type MemberType } from './members'
import { ORDER_STATUS } from './orders'
import { WITHDRAW_STATUS } from './wallet'

export const CONSOLE_API = '/console/api/'

export const OPERATOR_ROLES = ['reviewer', 'finance', 'admin'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export const ROLE_LABELS: Record<OperatorRole, string> = { reviewer: '审核员', finance: '财务', admin: '管理员' }

/**
 * Who may call an operation: `public` anybody (the sign-in), `self` any signed-in operator, even
 * one who still has to change the one-time password; otherwise the roles named (admin may do
 * everything).
 */
export type Access = 'public' | 'self' | readonly OperatorRole[]

const ALL = ['reviewer', 'finance', 'admin'] as const
const REVIEW = ['reviewer', 'admin'] as const
const FINANCE = ['finance', 'admin'] as const
const ADMIN = ['admin'] as const

export const CONSOLE_OPS = {
  // signing in
  signIn: 'public',
  me: 'self',
  signOut: 'self',
  changePassword: 'self',
  // the first screen
  dashboard: ALL,
  // talent applications
  applicationList: REVIEW,
  applicationDetail: REVIEW,
  applicationRevealId: REVIEW,
  applicationApprove: REVIEW,
  applicationRefuse: REVIEW,
  // reports and members' posts
  reportList: REVIEW,
  reportDetail: REVIEW,
  reportClose: REVIEW,
  postRemove: REVIEW,
  // withdrawals
  withdrawalList: FINANCE,
  withdrawalDetail: FINANCE,
  withdrawalPay: FINANCE,
  withdrawalReject: FINANCE,
  // members
  memberSearch: ALL,
  memberDetail: ALL,
  memberPosts: REVIEW,
  memberLedger: FINANCE,
  memberOrders: FINANCE,
  memberSuspend: REVIEW,
  memberRestore: REVIEW,
  // orders
  orderSearch: FINANCE,
  orderDetail: FINANCE,
  // settings
  settingsGet: ADMIN,
  categorySave: ADMIN,
  slidesSave: ADMIN,
  versionSave: ADMIN,
  servicePhonesSave: ADMIN,
  // operators and the audit log
  operatorList: ADMIN,
  operatorAdd: ADMIN,
  operatorDisable: ADMIN,
  operatorEnable: ADMIN,
  operatorResetPassword: ADMIN,
  auditList: ADMIN,
} as const satisfies Record<string, Access>

export type ConsoleOp = keyof typeof CONSOLE_OPS

/** The picture upload for banner slides: a multipart POST of one file in the field `file`. */
export const CONSOLE_UPLOAD = 'upload'
export const CONSOLE_UPLOAD_ACCESS: Access = ADMIN

/** Whether a role may call an operation (the server checks this itself on every request). */
export function mayCall(role: OperatorRole, access: Access): boolean {
  if (access === 'public' || access === 'self') return true
  return role === 'admin' || access.includes(role)
}

/** The header the console sends its session's cross-site token in, with every request. */
export const CSRF_HEADER = 'x-yorin-csrf'

/** Result codes of the console's envelope {code, msg, data}. */
export const CONSOLE_CODE = {
  ok: CODE.ok,
  /** no session, or it expired or ended: sign in again */
  signedOut: CODE.sessionExpired,
  invalid: CODE.invalid,
  refused: CODE.refused,
  forbidden: CODE.forbidden,
  notFound: CODE.notFound,
  conflict: CODE.conflict,
  /** the one-time password must be changed first (the console's own) */
  passwordChange: 40011,
  tooMany: CODE.tooMany,
  server: CODE.server,
} as const

export interface ConsoleReply<D = unknown> {
  code: number
  msg: string
  data: D
}

/** One page of a list; `page` from 1. */
export interface PageReq {
  page?: number
  limit?: number
}

export interface Page<T> {
  list: T[]
  total: number
  page: number
  limit: number
}

/** A time range of China days, "YYYY-MM-DD" each end (both included). */
export interface DayRange {
  from?: string
  to?: string
}

export interface OperatorSelf {
  id: number
  name: string
  role: OperatorRole
  /** the one-time password has still to be changed */
  must_change: boolean
  csrf: string
  /** minutes of idleness after which the session ends */
  idle_minutes: number
}

export interface OperatorItem {
  id: number
  name: string
  role: OperatorRole
  must_change: boolean
  disabled: boolean
  created_at: number
  last_sign_in_at: number | null
}

export interface Dashboard {
  day: string
  new_members: number
  orders: number
  orders_amount: number
  paid_orders: number
  completed: number
  completed_amount: number
  cancelled: number
  refunded: number
  refund_amount: number
  queues: { applications: number; reports: number; withdrawals: number; withdrawals_amount: number }
}

/** A member as lists show it. */
export interface MemberBrief {
  id: number
  show_id: string
  nickname: string
  mobile: string
  logos: string
  member_type: MemberType
  suspended: boolean
  deleted: boolean
  created_at: number
}

export type ApplicationStatus = 1 | 2 | 3
export const APPLICATION_STATUS_LABELS: Record<ApplicationStatus, string> = {
  [APPLY_STATUS.pending]: '待审核',
  [APPLY_STATUS.approved]: '已通过',
  [APPLY_STATUS.refused]: '未通过',
}

export interface ApplicationItem {
  id: number
  status: ApplicationStatus
  member: MemberBrief
  nickname: string
  sex: string
  photos: number
  has_video: boolean
  created_at: number
  decided_at: number | null
}

export interface ApplicationDetail extends ApplicationItem {
  reason: string
  real_name: string
  /** masked: first 3 and last 4 characters; `applicationRevealId` shows it whole, logged */
  identification_card: string
  real_mobile: string
  birthday: string
  age: number
  hometown: string
  signature: string
  heights: number
  weights: number
  constellation: string
  professional: string
  logos: string
  videos: string
  logos_list: string[]
  tags: string[]
  be_invite: string
  offer: Array<{ category_id: number; names: string; price: number; time: number; min: number; max: number; in_range: boolean }>
  /** earlier applications of the same member */
  history: Array<{ id: number; status: ApplicationStatus; reason: string; created_at: number; decided_at: number | null }>
}

/** What a report is about, and whether it is still open. */
export const REPORT_TYPE = { member: 1, post: 2 } as const
export const REPORT_STATUS = { open: 1, closed: 2 } as const

export type ReportStatus = 1 | 2
export const REPORT_STATUS_LABELS: Record<ReportStatus, string> = { [REPORT_STATUS.open]: '待处理', [REPORT_STATUS.closed]: '已处理' }
export const REPORT_TYPE_LABELS: Record<1 | 2, string> = { [REPORT_TYPE.member]: '用户', [REPORT_TYPE.post]: '动态' }
export const REPORT_REASON_LABELS: Record<number, string> = { 1: '诱导第三方平台', 2: '色情低俗', 3: '语言侮辱', 4: '诈骗', 5: '其他' }

export interface ReportItem {
  id: number
  type: 1 | 2
  report_types: number
  contents: string
  status: ReportStatus
  outcome: string
  reporter: MemberBrief
  /** the reported member, or the reported post's author */
  target: MemberBrief | null
  post_id: number | null
  post_excerpt: string
  created_at: number
  closed_at: number | null
}

export interface PostView {
  id: number
  content: string
  types: number
  images: string[]
  videos: string
  created_at: number
  deleted_at: number | null
  likes: number
  comments: Array<{ id: number; content: string; nickname: string; member_id: number; created_at: number; reply_to: number | null }>
}

export interface ReportDetail extends ReportItem {
  imgs: string[]
  post: PostView | null
  /** other reports of the same member or post, newest first */
  earlier: ReportItem[]
}

export type WithdrawalStatus = 1 | 2 | 3
/** The desk's words: a pending withdrawal waits to be paid out */
export const WITHDRAWAL_STATUS_LABELS: Record<WithdrawalStatus, string> = {
  [WITHDRAW_STATUS.pending]: '待打款',
  [WITHDRAW_STATUS.paid]: '已打款',
  [WITHDRAW_STATUS.rejected]: '已驳回',
}

export interface WithdrawalItem {
  id: number
  tx_no: string
  status: WithdrawalStatus
  amount: number
  member: MemberBrief
  alipay_names: string
  alipay_account: string
  remark: string
  created_at: number
  checked_at: number | null
}

export interface LedgerEntry {
  id: number
  types_name: string
  ways: 1 | 2
  amount: number
  contents: string
  order_id: number | null
  created_at: number
}

export interface WithdrawalDetail extends WithdrawalItem {
  balance: number
  ledger: LedgerEntry[]
  /** the member's other withdrawals, newest first */
  others: WithdrawalItem[]
}

export interface MemberDetail extends MemberBrief {
  sex: string
  birthday: string
  hometown: string
  signature: string
  city: string
  if_real: number
  real_name: string
  /** masked */
  identification_card: string
  invite_code: string
  be_invite: string
  balance: number
  alipay_names: string
  alipay_account: string
  suspended_at: number | null
  suspend_reason: string
  counts: { following: number; fans: number; friends: number; blocks: number; posts: number; orders_customer: number; orders_talent: number }
  following: MemberBrief[]
  fans: MemberBrief[]
  blocks: MemberBrief[]
}

/** An order's status as the desk names it (neither side's own words) */
export const DESK_ORDER_LABELS: Record<1 | 2 | 3 | 5 | 6, string> = {
  [ORDER_STATUS.unpaid]: '待支付',
  [ORDER_STATUS.waiting]: '待接单',
  [ORDER_STATUS.accepted]: '进行中',
  [ORDER_STATUS.cancelled]: '已取消',
  [ORDER_STATUS.completed]: '已完成',
}

export interface OrderItem {
  id: number
  order_no: string
  status: 1 | 2 | 3 | 5 | 6
  service_name: string
  amount: number
  customer: MemberBrief
  talent: MemberBrief
  start_time: string
  created_at: number
}

export interface OrderDetail extends OrderItem {
  numbers: number
  unit_price: number
  service_amount: number
  duration_hours: number
  road_amount: number
  road_amount_two: number
  refund_amount: number
  talent_income: number
  pay_type: number
  service_address: string
  remark: string
  ended_by: string
  end_reason: string
  /** every move of the order with its time, oldest first */
  moves: Array<{ at: number; what: string }>
}

export interface CategorySetting {
  id: number
  names: string
  time: number
  min: number
  max: number
  sort: number
  /** talents offering the category; those whose price lies outside the range */
  offered: number
  outside: number
}

export interface VersionSetting {
  if_open: number
  version_id: string
  title: string
  if_mandatory: number
  down_url: string
}

export interface SettingsRecord {
  categories: CategorySetting[]
  /** `imgs` the stored path, `preview` its address */
  slides: Array<{ imgs: string; url: string; preview: string }>
  versions: { android: VersionSetting; ios: VersionSetting }
  service_telephone: string[]
  payments: 'sandbox' | 'off'
  production: boolean
}

export interface AuditEntry {
  id: number
  at: number
  actor: string
  via: 'console' | 'cli'
  action: string
  target_type: string
  target_id: string
  before: unknown
  after: unknown
  client: string
}

/** What each audited action is called on screen. */
export const AUDIT_ACTION_LABELS: Record<string, string> = {
  'operator.sign_in': '登录',
  'operator.sign_in_refused': '登录失败',
  'operator.sign_out': '退出',
  'operator.password_change': '修改密码',
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.reset_password': '重置密码',
  'application.approve': '通过申请',
  'application.refuse': '拒绝申请',
  'application.reveal_id': '查看身份证号',
  'report.close': '处理举报',
  'post.remove': '删除动态',
  'withdrawal.pay': '提现打款',
  'withdrawal.reject': '驳回提现',
  'member.suspend': '停用会员',
  'member.restore': '恢复会员',
  'setting.category': '修改服务类别',
  'setting.slides': '修改轮播图',
  'setting.version': '修改版本信息',
  'setting.service_telephone': '修改客服电话',
  'setting.other': '修改设置',
}

export { CONSOLE_LIMITS } from './console-limits'
export { CONSOLE_BODIES } from './schemas/console'
