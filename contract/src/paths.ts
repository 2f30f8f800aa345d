/**
 * Every server path the client calls, by operation name. The reference server registers its
 * routes from this same table, so a path is chosen exactly once.
 */
export const PATHS = {
  // account
  getCode: 'loginMobileSms',
  login: 'loginMobile',
  codeOk: 'checkInvite',
  getUserInfo: 'user',
  locationUpdate: 'upLocation',
  getBasic: 'getBasic',
  getAlipayInfo: 'alipay',
  saveAlipay: 'bandAlipay',
  logout: 'logout',
  deleteAccount: 'deleteAccount',
  // home
  swiper: 'getBasic',
  getExigencyList: 'recommended',
  getCity: 'getCity',
  getServiceList: 'master_service_list',
  getTagList: 'master_tag_list',
  getTraffic: 'gd',
  confirmOrder: 'upgrade',
  // orders
  orderList: 'orderList',
  orderMaster: 'orderMasterList',
  orderMasterAccept: 'orderTaking',
  orderMasterRefuse: 'orderTurnDown',
  orderCode: 'orderComplete',
  orderUserCancel: 'orderCancel',
  orderCancelRefund: 'orderCancelRefund',
  orderPay: 'orderPay',
  // common
  getEmergencyServicePhone: 'serviceTelephone',
  getQrCode: 'inviteFriends',
  // social
  addAttention: 'addAttention',
  delAttention: 'delAttention',
  myAttention: 'myAttention',
  myFans: 'myFans',
  myFriend: 'myFriend',
  addBlack: 'addBlack',
  delBlack: 'delBlack',
  blacklist: 'blacklist',
  careForDynamic: 'careForDynamic',
  getDynamicDetail: 'dynamicDetail',
  dynamicDetailAll: 'dynamicDetailAll',
  praisedDynamic: 'praisedDynamic',
  dynamicCommentList: 'dynamicCommentList',
  addDynamicComment: 'addDynamicComment',
  delDynamicComment: 'delDynamicComment',
  reportMember: 'reportMember',
  // dynamics
  getDynamicList: 'dynamicList',
  getCityDynamic: 'cityDynamicList',
  getMyDynamicList: 'myDynamicList',
  publishDynamic: 'publishDynamic',
  deleteDynamic: 'deleteDynamic',
  // wallet
  getIncomeDetail: 'incomeDetail',
  getWithdrawDetail: 'withdrawDetail',
  saveServicePrice: 'saveServicePrice',
  // applications
  apply_withdraw: 'applyWithdraw',
  apply_vip: 'applyVip',
  // member
  userInfo: 'user',
  updateUserInfo: 'updateUserInfo',
  userRealName: 'userRealName',
  getMasterInfo: 'masterInfo',
  getTags: 'memberTags',
  // messages
  getMessageSummary: 'messageSummary',
  getMessageList: 'messageList',
  readMessage: 'messageRead',
  readMessages: 'messageReadAll',
} as const

export type OperationName = keyof typeof PATHS

/** The upload is addressed as the API base followed by this suffix (two slashes after a base ending in "/"). */
export const UPLOAD_SUFFIX = '/uploadImgs'
