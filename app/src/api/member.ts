/*
 * Reads and saves the member's own record and fetches a talent's profile and the tags. Each
 * function gives `call` a contract path and a reader for the reply; the two saves pass `none`.
 */
import { PATHS } from '@yorin/contract'
import type { Num, PersonalTag, RequestOf, TalentProfile, UserInfo } from '@yorin/contract'
import { call, info, isMemberRecord, list, named, none, withId } from './result'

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

export const userInfo = () => call(PATHS.userInfo, undefined, info<UserInfo>(isMemberRecord))
export const updateUserInfo = (data: RequestOf<'updateUserInfo'>) => call(PATHS.updateUserInfo, data, none)
export const userRealName = (data: RequestOf<'userRealName'>) => call(PATHS.userRealName, data, none)
/**
 * A profile is identified by member_id, unlike the signed-in member's record, which has its own
 * check.
 */
export const getMasterInfo = (data: RequestOf<'getMasterInfo'>) => call(PATHS.getMasterInfo, data, info(withId<TalentProfile>('member_id')))
export const getTags = () => call(PATHS.getTags, undefined, list<PersonalTag>('data.list', named))
