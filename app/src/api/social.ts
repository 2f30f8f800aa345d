import { post } from '../core/net/http'
import { PATHS } from '@yorin/contract'
import type { BlockEntry, Dynamic, DynamicComment, FollowEntry, Id, ListData, MsgList, Paging } from '@yorin/contract'

export interface MemberListReq extends Paging { nickname: string }
export interface CommentListReq extends Paging { id: Id; reply_id: Id | '' }
export interface AddCommentReq { id: Id; reply_id: Id | ''; content: string }
export interface ReportReq { report_id: string; type: string; report_types: number | ''; contents: string; imgs: string[] }

export const addAttention = (data: { member_id: Id }) => post<unknown>(PATHS.addAttention, data)
export const delAttention = (data: { member_id: Id }) => post<unknown>(PATHS.delAttention, data)
export const myAttention = (data: MemberListReq) => post<unknown, MsgList<FollowEntry>>(PATHS.myAttention, data)
export const myFans = (data: MemberListReq) => post<unknown, MsgList<FollowEntry>>(PATHS.myFans, data)
export const myFriend = (data?: MemberListReq) => post<unknown, MsgList<FollowEntry>>(PATHS.myFriend, data)
export const addBlack = (data: { member_id: Id }) => post<unknown>(PATHS.addBlack, data)
export const delBlack = (data: { member_id: Id }) => post<unknown>(PATHS.delBlack, data)
export const blacklist = () => post<unknown, MsgList<BlockEntry>>(PATHS.blacklist)
export const careForDynamic = (data: Paging) => post<ListData<Dynamic>>(PATHS.careForDynamic, data)
export const getDynamicDetail = (data: { id: Id }) => post<{ info?: Dynamic }>(PATHS.getDynamicDetail, data)
export const dynamicDetailAll = (data: { id: Id }) => post<{ info?: Dynamic }>(PATHS.dynamicDetailAll, data)
export const praisedDynamic = (data: { id: Id }) => post<unknown>(PATHS.praisedDynamic, data)
export const dynamicCommentList = (data: CommentListReq) => post<ListData<DynamicComment>>(PATHS.dynamicCommentList, data)
export const addDynamicComment = (data: AddCommentReq) => post<unknown>(PATHS.addDynamicComment, data)
export const delDynamicComment = (data: { id: Id }) => post<unknown>(PATHS.delDynamicComment, data)
export const reportMember = (data: ReportReq) => post<unknown>(PATHS.reportMember, data)
