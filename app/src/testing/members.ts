import { CODE, IF_REAL, MEMBER_TYPE, type UserInfo } from '@yorin/contract'
import { okResult, refusal } from './results'

/** A signed-in member's record as the server sends it; a customer unless told otherwise. */
export function userInfoFixture(over: Partial<UserInfo> = {}): UserInfo {
  return {
    member_id: 7,
    member_show_id: '10203040',
    member_type: MEMBER_TYPE.customer,
    nickname: '小雨',
    logos: 'https://h/uploads/me.png',
    sex: '女',
    birthday: '2000-01-01',
    hometown: '杭州',
    signature: '喜欢看电影',
    tags_list: [],
    my_attention: 0,
    my_fans: 0,
    hz_counts: 0,
    moneys: 0,
    alipay: '',
    if_real: IF_REAL.given,
    real_name: '林小雨',
    identification_card: '110***********123X',
    real_mobile: '13800000009',
    ...over,
  }
}

/** An operation's success or refusal, as the api hands it over. */
export const ok = <T>(data: T, msg = '') => Promise.resolve(okResult(data, msg))
export const refused = (msg: string, code: number = CODE.invalid) => Promise.resolve(refusal(msg, code))
