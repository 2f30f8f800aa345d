/**
 * Records that travel between the client and the server. Field names are the server's own.
 * Identifiers are sent back exactly as the server gave them, so they are typed loosely.
 */

import type { ApplyStatus, MemberType } from './members'
import type { RequestOf } from './schemas'

export type Id = number | string
/** A number the server may send as numeric text. */
export type Num = number | string

/** The reply envelope of every operation and of the upload. */
export interface ApiResponse<D = unknown, M = string> {
  code: number
  msg: M
  data: D
}

export interface Paging {
  page: number
  limit: number
}

export interface ListData<T> {
  list?: T[]
}

// ---------- members ----------

export interface UserInfo {
  member_id: Id
  member_show_id: Id
  member_type: MemberType
  nickname: string
  logos: string
  logos_list?: string[]
  sex: string
  birthday: string
  hometown: string
  signature: string
  tags_list: string[]
  tags?: string
  my_attention: number
  my_fans: number
  hz_counts: number
  moneys: Num
  alipay: string
  if_real: number
  real_name: string
  identification_card: string
  real_mobile: string
  heights?: Num
  weights?: Num
  constellation?: string
  professional?: string
  videos?: string
  /** The talent application (`APPLY_STATUS`). */
  apply_status?: ApplyStatus
  /** The operator's reason when the application was refused. */
  apply_reason?: string
}

export interface TalentListItem {
  member_id: Id
  logos: string
  nickname: string
  sex: string
  age: number
  tags_list: string[]
  kilometre: Num
}

export interface TalentProfile {
  id: Id
  member_id: Id
  member_type: number
  videos: string
  nickname: string
  age: number
  heights?: Num
  weights?: Num
  hometown: string
  sex: string
  gz_counts: number
  fs_counts: number
  hz_counts: number
  if_attention: number
  signature: string
  tags_list: string[]
  logos_list: string[]
  /** The album pictures' small versions for its tiles, in the same order. */
  logos_thumbs?: string[]
  birthday?: string
  logos?: string
  constellation?: string
  professional?: string
  tags?: string
}

export interface PersonalTag {
  id: number
  names: string
  is_service: number
}

export interface ServiceInfo {
  prices: Num
  names: string
}

export interface ServiceCategory {
  id: number
  names: string
  is_service: number
  time: Num
  prices: Num
  max_prices: Num
  service_info: ServiceInfo[]
}

// ---------- basics ----------

export interface VersionRecord {
  if_open: number
  version_id: string
  title: string
  if_mandatory: number
  down_url: string
}

export interface Slide {
  imgs: string
  url: string
}

export interface BasicData {
  android?: VersionRecord
  ios?: VersionRecord
  slide?: Slide[]
}

export interface CityEntry {
  id: Id
  city_name: string
  longitude: number
  latitude: number
}

export interface AlipayInfo {
  names: string
  account: string
}

// ---------- booking and orders ----------

export interface BookingForm {
  master_id: Id
  service_id: Id
  numbers: number | ''
  serverTime: Num
  prices: Num
  start_time: string
  remark: string
  service_address: string
  coordinates?: string
  amounts?: Num
  types?: 'wechat' | 'alipay'
}

export interface WechatPayData {
  appid: string
  timestamp: string
  noncestr: string
  prepayid: string
  partnerid: string
  sign: string
}

/**
 * "alipay" replies carry the order string in `data`; "wechat" replies carry the WeChat fields. Both
 * name the order they pay (`id`, `order_no`): another try pays it again with `orderPay`.
 */
export interface ConfirmOrderData extends Partial<WechatPayData> {
  data?: string
  id?: number
  order_no?: string
}

/** Who ended an order before it was completed; "timeout": its payment window passed, "closed": an account was deleted. */
export type OrderEndedBy = 'customer' | 'talent' | 'timeout' | 'closed'

export interface OrderRecord {
  id: number
  order_no: string
  status: number
  logos: string
  nickname: string
  sex: string
  age: number
  mobile?: string
  start_time: string
  service_address: string
  service_name: string
  service_amount: Num
  duration: Num
  road_amount: Num
  road_amount_two: Num
  amounts: Num
  add_time: string
  cancel_time: string
  remark: string
  pay_type: number
  codes?: string
  /** When it was paid; "" while it never was. */
  pay_time?: string
  /** An unpaid order: seconds left to pay it at the time of the reply (0 otherwise), and the end of that window. */
  pay_left?: number
  pay_deadline?: string
  /** Who ended it ("" while it runs or once completed), and why: the refusal or cancel reason, or the closing line. */
  ended_by?: OrderEndedBy | ''
  end_reason?: string
  /** Paid back to the customer, in yuan (0 for none), and when ("" until it is). */
  refund_amount?: Num
  refund_time?: string
  /** Credited to the talent for this order (completed, or the share of a cancel), in yuan. */
  master_income?: Num
}

/** Both order lists' request (`status` "" for every order, or one status code). */
export type OrderListReq = RequestOf<'orderList'>

// ---------- wallet ----------

export interface IncomeEntry {
  id: Id
  types_name: string
  ways: number
  moneys: Num
  contents: string
  add_time: string
}

export interface WithdrawEntry {
  status: number
  /** The amount applied for (taken off the balance); `real_moneys` is what is paid out. */
  moneys?: Num
  real_moneys: Num
  /** The operator's reason when it was rejected (`WITHDRAW_STATUS.rejected`). */
  reject_reason?: string
  pay_name: string
  tx_no: string
  add_time: string
  check_time: string
}

export interface WalletListData<T> {
  return?: { list?: T[] }
}

// ---------- social ----------

export interface Dynamic {
  id: Id
  member_id: Id
  logos: string
  nickname: string
  member_type: number
  sex: string
  age: number
  hometown: string
  if_attention: number
  content: string
  types: number
  images?: string[]
  /** The pictures' small versions for the album's tiles, in the same order. */
  thumbs?: string[]
  /** A video post's video. */
  videos?: string
  created_at: string
  pl_count: number
  dz_count: number
  if_dz: number
}

export interface DynamicComment {
  id: Id
  member_id: Id
  logos: string
  nickname: string
  content: string
  add_time: string
  /** The comment a reply belongs to; '' for a top-level comment. */
  reply_id?: Id
  /** Top-level comments: how many replies there are. */
  reply_count?: number
  comment_info?: DynamicComment | DynamicComment[] | null
}

export interface FollowEntry {
  id: Id
  logos: string
  nickname: string
  member_type: number
  if_friend: number
  attention_id: Id
  member_id: Id
}

export interface BlockEntry {
  black_member_id: Id
  logos: string
  nickname: string
}

export interface MsgList<T> {
  list?: T[]
}

// ---------- applications ----------

export interface TalentApplication {
  real_name: string
  mobile: string
  identification_card: string
  names: string
  sex: string
  hometown: string
  signature: string
  birthday: string
  logos: string
  videos?: string
  heights: Num
  weights: Num
  constellation: string
  professional: string
  tags: string
  logos_list: string[]
  be_invite: string
}

export interface UploadData {
  logos_remote?: string
}

// ---------- booking ----------

/** What cancelling an order now would refund (`orderCancelRefund`), in yuan, with the line the dialog shows. */
export interface CancelRefund {
  refund_amount: number
  deduct_amount: number
  tip: string
}
