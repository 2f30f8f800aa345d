import { post } from '../core/net/http'
import { PATHS } from '@yorin/contract'
import type { Id, ListData, Num, PersonalTag, TalentProfile, UserInfo } from '@yorin/contract'

export interface MemberForm {
  nickname: string
  sex: string
  hometown: string
  signature: string
  birthday: string
  logos?: string
}
export interface TalentForm extends MemberForm {
  videos?: string
  heights: Num
  weights: Num
  constellation: string
  professional: string
  tags: string
  logos_list: string[]
}

export const userInfo = () => post<{ info?: UserInfo }>(PATHS.userInfo)
export const updateUserInfo = (data: MemberForm | TalentForm) => post<unknown>(PATHS.updateUserInfo, data)
export const userRealName = (data: { real_name: string; identification_card: string; real_mobile: string }) =>
  post<unknown>(PATHS.userRealName, data)
export const getMasterInfo = (data: { member_id: Id }) => post<{ info?: TalentProfile }>(PATHS.getMasterInfo, data)
export const getTags = () => post<ListData<PersonalTag>>(PATHS.getTags)
