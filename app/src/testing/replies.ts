/**
 * Sound replies for every operation, as the server sends them, for screen tests that talk to the
 * server client through its `fetch` hook. Each reply is the whole envelope; `replyFor(op, me)`
 * gives the one for an operation, with the signed-in member's own record where one is asked for.
 */
import { CODE, MEMBER_TYPE, ORDER_STATUS, WAYS, WITHDRAW_STATUS, type OperationName } from '@yorin/contract'
import type { UserInfo } from '@yorin/contract'
import { dynamicOf } from './dynamics'
import { userInfoFixture } from './members'
import { orderRecord } from './orders'

/**
 * `msg` is `unknown` because it isn't always text: `myAttention`, `myFans`, `myFriend` and
 * `blacklist` carry their `{ list }` there and leave `data` empty.
 */
export interface Envelope {
  code: number
  msg: unknown
  data: unknown
}

/**
 * Builds the bare envelope synchronously. The four operations that answer with a list in `msg`
 * can't use it, since `msg` is typed as a string here, so they spell out their envelopes.
 */
const ok = (data: unknown, msg = ''): Envelope => ({ code: CODE.ok, msg, data })

/** The published version differs from the installed one, so the update popup opens. */
export const VERSION = { if_open: 1, version_id: '1.0.9', title: '修复已知问题', if_mandatory: 2, down_url: 'https://yorin.test/download' }
export const SLIDE = { imgs: 'https://yorin.test/uploads/slide-1.png', url: '/pages/rules/privacy' }
/**
 * The same member as `PROFILE`: id 31, nickname, sex, age, picture and tag agree, so a test can go
 * from the list to the profile. Change both together.
 */
export const TALENT = { member_id: 31, logos: 'https://yorin.test/uploads/t31.png', nickname: '阿杰', sex: '男', age: 25, tags_list: ['健谈'], kilometre: 1.2 }
export const CATEGORY = {
  id: 1,
  names: '陪玩游戏',
  is_service: 1,
  time: 1,
  prices: 100,
  max_prices: 500,
  service_info: [{ prices: 120, names: '陪玩游戏' }],
}
export const TAG = { id: 3, names: '开朗', is_service: 1 }
export const CITY = { id: 11, city_name: '杭州市', longitude: 120.15, latitude: 30.28 }
/**
 * `orderRecord` derives `order_no` from the id, so 41 gives `NO41`, the number quoted in the
 * `contents` of `INCOME`. The amounts and times are that helper's defaults.
 */
export const ORDER = orderRecord(41, ORDER_STATUS.waiting, { nickname: '小林', codes: '123456' })
/**
 * Member 8 with this nickname is also the one in `FOLLOW`. Fields not overridden come from
 * `dynamicOf`, such as 4 comments and 5 likes; `praisedDynamic` answers with 6, one like more.
 */
export const POST = dynamicOf(51, { content: '周末去爬山', member_id: 8, nickname: '小北' })
export const COMMENT = { id: 61, member_id: 9, logos: '', nickname: '阿木', content: '风景真好', add_time: '2025-06-01 11:00:00', reply_id: '', reply_count: 0, comment_info: null }
/**
 * `member_id` 7 is the default id of `userInfoFixture`, so this row links the default signed-in
 * member to member 8.
 */
export const FOLLOW = { id: 8, logos: '', nickname: '小北', member_type: MEMBER_TYPE.customer, if_friend: 0, attention_id: 8, member_id: 7 }
export const BLOCKED = { black_member_id: 71, logos: '', nickname: '阿黑' }
export const INCOME = { id: 81, types_name: '订单收入', ways: WAYS.income, moneys: 160, contents: '订单NO41', add_time: '2025-06-01 12:00:00' }
export const WITHDRAWAL = { status: WITHDRAW_STATUS.pending, real_moneys: 100, pay_name: '支付宝 xiaoyu@example.com', tx_no: 'TX20250601120000123456', add_time: '2025-06-01 12:00:00', check_time: '' }
export const ALIPAY = { names: '林小雨', account: 'xiaoyu@example.com' }
export const PROFILE = {
  id: 31,
  member_id: 31,
  member_type: MEMBER_TYPE.talent,
  videos: '',
  nickname: '阿杰',
  age: 25,
  heights: 178,
  weights: 66,
  hometown: '浙江杭州',
  sex: '男',
  gz_counts: 3,
  fs_counts: 12,
  hz_counts: 40,
  if_attention: 0,
  signature: '一起打球吧',
  tags_list: ['健谈'],
  logos_list: ['https://yorin.test/uploads/a1.png'],
  birthday: '',
  logos: 'https://yorin.test/uploads/t31.png',
  constellation: '白羊座',
  professional: '教练',
  tags: '3',
}

/**
 * The function form is for replies that depend on the signed-in member; it runs on each `replyFor`
 * call, while plain envelopes are built once when the module loads.
 */
type Fixture = Envelope | ((me: UserInfo | undefined) => Envelope)

/**
 * Typing this as a `Record` over `OperationName` makes the type check fail when an operation has
 * no reply or a key is misspelt. Entries share objects: `POST`, for one, sits in six replies, so
 * the table must not be handed out directly.
 */
const FIXTURES: Record<OperationName, Fixture> = {
  getCode: ok({}, '验证码已发送'),
  login: ok({ token: 'token-after-sign-in' }),
  codeOk: ok({ invite_code: 'INV888' }),
  // Without a member the reply falls back to the default customer of `userInfoFixture`. `userInfo`
  // below does the same, so both operations describe one member as long as the caller passes the
  // same `me`.
  getUserInfo: (me) => ok({ info: me ?? userInfoFixture() }),
  locationUpdate: ok({}),
  getBasic: ok({ android: VERSION, ios: VERSION, slide: [SLIDE] }),
  getAlipayInfo: ok({ info: ALIPAY }),
  saveAlipay: ok({}, '绑定成功'),
  logout: ok({}),
  deleteAccount: ok({}),
  swiper: ok({ android: VERSION, ios: VERSION, slide: [SLIDE] }),
  getExigencyList: ok({ list: [TALENT] }),
  getCity: ok({ list: [CITY] }),
  getServiceList: ok({ list: [CATEGORY] }),
  getTagList: ok({ list: [TAG] }),
  getTraffic: ok({ amounts: 12.5 }),
  confirmOrder: ok({ data: 'alipay-order-string', id: 8, order_no: 'YR202506011000001234' }),
  orderList: ok({ list: [ORDER] }),
  orderMaster: ok({ list: [ORDER] }),
  orderMasterAccept: ok({}),
  orderMasterRefuse: ok({}),
  orderCode: ok({}),
  orderUserCancel: ok({}),
  orderCancelRefund: ok({ refund_amount: 160, deduct_amount: 0, tip: '现在取消将全额退款' }),
  orderPay: ok({ data: 'alipay-order-string', id: 8, order_no: 'YR202506011000001234' }),
  getEmergencyServicePhone: ok({ mobile: ['400-800-6688'] }),
  getQrCode: ok({ invite_code: 'ABC123', url_steer: 'https://yorin.test/invite' }),
  addAttention: ok({}, '关注成功'),
  delAttention: ok({}, '已取消关注'),
  myAttention: { code: CODE.ok, msg: { list: [FOLLOW] }, data: {} },
  myFans: { code: CODE.ok, msg: { list: [FOLLOW] }, data: {} },
  myFriend: { code: CODE.ok, msg: { list: [FOLLOW] }, data: {} },
  addBlack: ok({}),
  delBlack: ok({}),
  blacklist: { code: CODE.ok, msg: { list: [BLOCKED] }, data: {} },
  careForDynamic: ok({ list: [POST] }),
  getDynamicDetail: ok({ info: POST }),
  dynamicDetailAll: ok({ info: POST }),
  praisedDynamic: ok({ if_dz: 1, dz_count: 6 }),
  dynamicCommentList: ok({ list: [COMMENT] }),
  addDynamicComment: ok({}),
  delDynamicComment: ok({}),
  reportMember: ok({}),
  getDynamicList: ok({ list: [POST] }),
  getCityDynamic: ok({ list: [POST] }),
  getMyDynamicList: ok({ list: [POST] }),
  publishDynamic: ok({}, '发布成功'),
  deleteDynamic: ok({}),
  getIncomeDetail: ok({ return: { list: [INCOME] } }),
  getWithdrawDetail: ok({ return: { list: [WITHDRAWAL] } }),
  saveServicePrice: ok({}),
  apply_withdraw: ok({}),
  apply_vip: ok({}, '提交成功'),
  userInfo: (me) => ok({ info: me ?? userInfoFixture() }),
  updateUserInfo: ok({}, '保存成功'),
  userRealName: ok({}),
  getMasterInfo: ok({ info: PROFILE }),
  getTags: ok({ list: [TAG] }),
}

/** A fresh copy of the sound reply of `op`, so a screen that edits what it got changes no fixture. */
export function replyFor(op: OperationName, me?: UserInfo): Envelope {
  const fixture = FIXTURES[op]
  // The copy has to be deep, because a shallow one would still share nested records such as `POST`
  // between replies and tests. It also covers `me`, so edits to the reply don't reach the caller's
  // object. `structuredClone` throws on functions and proxies, so fixtures and `me` must be plain
  // data, not Vue reactive objects.
  return structuredClone(typeof fixture === 'function' ? fixture(me) : fixture)
}
