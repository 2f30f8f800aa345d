import { PATHS } from '@yorin/contract'
import type { BlockEntry, Dynamic, DynamicComment, FollowEntry, Id, Paging } from '@yorin/contract'
import { call, fields, info, list, none, withId } from './result'

export interface MemberListReq extends Paging { nickname: string }
export interface CommentListReq extends Paging { id: Id; reply_id: Id | '' }
export interface AddCommentReq { id: Id; reply_id: Id | ''; content: string }
export interface ReportReq { report_id: string; type: string; report_types: number | ''; contents: string; imgs: string[] }

/** The like as the server now has it; a field it did not send is left out. */
export interface LikeState { if_dz?: 0 | 1; dz_count?: number }

function likeOf(d: Record<string, unknown>): LikeState {
  const state: LikeState = {}
  const liked = Number(d.if_dz)
  if ((typeof d.if_dz === 'number' || typeof d.if_dz === 'string') && (liked === 0 || liked === 1)) state.if_dz = liked
  const count = Number(d.dz_count)
  if ((typeof d.dz_count === 'number' || typeof d.dz_count === 'string') && d.dz_count !== '' && Number.isInteger(count) && count >= 0) state.dz_count = count
  return state
}

export const addAttention = (data: { member_id: Id }) => call(PATHS.addAttention, data, none)
export const delAttention = (data: { member_id: Id }) => call(PATHS.delAttention, data, none)
export const myAttention = (data: MemberListReq) => call(PATHS.myAttention, data, list<FollowEntry>('msg.list'))
export const myFans = (data: MemberListReq) => call(PATHS.myFans, data, list<FollowEntry>('msg.list'))
export const myFriend = (data?: MemberListReq) => call(PATHS.myFriend, data, list<FollowEntry>('msg.list'))
export const addBlack = (data: { member_id: Id }) => call(PATHS.addBlack, data, none)
export const delBlack = (data: { member_id: Id }) => call(PATHS.delBlack, data, none)
export const blacklist = () => call(PATHS.blacklist, undefined, list<BlockEntry>('msg.list', 'black_member_id'))
export const careForDynamic = (data: Paging) => call(PATHS.careForDynamic, data, list<Dynamic>())
export const getDynamicDetail = (data: { id: Id }, options: { quiet?: boolean } = {}) => call(PATHS.getDynamicDetail, data, info(withId<Dynamic>('id')), options)
export const dynamicDetailAll = (data: { id: Id }) => call(PATHS.dynamicDetailAll, data, info(withId<Dynamic>('id')))
/** Toggles the member's like; the server's new state of it. */
export const praisedDynamic = (data: { id: Id }) => call(PATHS.praisedDynamic, data, fields(likeOf))
export const dynamicCommentList = (data: CommentListReq) => call(PATHS.dynamicCommentList, data, list<DynamicComment>())
export const addDynamicComment = (data: AddCommentReq) => call(PATHS.addDynamicComment, data, none)
export const delDynamicComment = (data: { id: Id }) => call(PATHS.delDynamicComment, data, none)
export const reportMember = (data: ReportReq) => call(PATHS.reportMember, data, none)
