import { vi } from 'vitest'

vi.mock('vant', async (orig) => (await import('../testing/toastSpy')).toastSpy(orig))

import { describeBadReplies } from '../testing/badReplies'

describeBadReplies('account, wallet, orders, social and registration screens', [
  { url: '/pages/login/index', who: 'visitor', load: { codeOk: {} } },
  { url: '/pages/tabbar/my/my', who: 'talent', load: { userInfo: { shows: '10203040' }, getServiceList: { shows: '陪玩游戏' } } },
  { url: '/pages/tabbar/my/my', who: 'customer', load: { userInfo: { shows: '10203040' } } },
  { url: '/pages/tabbar/my/homepage', who: 'customer', load: { userInfo: { shows: '喜欢看电影' }, getMyDynamicList: { shows: '周末去爬山' } } },
  { url: '/pages/tabbar/my/your_fans', who: 'customer', load: { myAttention: { shows: '小北' } } },
  { url: '/pages/tabbar/my/blocking', who: 'customer', load: { blacklist: { shows: '阿黑' } } },
  { url: '/pages/tabbar/userstate/userstate', who: 'customer', load: { getDynamicList: { shows: '周末去爬山' } } },
  { url: '/pages/tabbar/userstate/details?id=51', who: 'customer', load: { getDynamicDetail: { shows: '周末去爬山' }, dynamicCommentList: { shows: '风景真好' } } },
  { url: '/pages/datum/datum', who: 'customer', load: { userInfo: {} } },
  { url: '/pages/datum/masterDatum', who: 'talent', load: { userInfo: {}, getMasterInfo: {}, getTags: {} } },
  { url: '/pages/datum/tags', who: 'customer', load: { getTagList: { shows: '开朗' } } },
  { url: '/pages/exigencyServe/exigencyServe', who: 'customer', load: { getEmergencyServicePhone: { shows: '400-800-6688' } } },
  { url: '/pages/exigencyServe/recommend', who: 'customer', load: { getQrCode: { shows: 'ABC123' } } },
  {
    url: '/pages/myWallet/index',
    who: 'talent',
    load: { getIncomeDetail: { shows: '订单收入' }, getWithdrawDetail: { shows: (s) => s.text().includes('TX20250601120000123456') }, userInfo: {} },
  },
  { url: '/pages/myWallet/tx', who: 'talent', load: { getAlipayInfo: { shows: 'xiaoyu@example.com' } } },
  { url: '/pages/order/order', who: 'customer', load: { orderList: { shows: '小林' } } },
  // the tag chips are drawn in a popup; the tag pages below show them
  { url: '/pages/MasterSignin/MasterSignin', who: 'customer', load: { getServiceList: { shows: '陪玩游戏' }, getTagList: {}, userInfo: {} } },
  { url: '/pages/MasterSignin/lableServer', who: 'customer', load: { getTagList: { shows: '开朗' } } },
  { url: '/pages/ServiceLabel/ServiceLabel', who: 'talent', load: { getServiceList: { shows: '陪玩游戏' } } },
  { url: '/pages/ServiceLabel/setting', who: 'talent', load: { userInfo: {} } },
])
