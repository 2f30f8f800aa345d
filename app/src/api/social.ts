/*
 * Defines the operations for following, blocking, posts, comments, likes and reports, each pairing
 * a path with the reader that fits its reply. Member lists are read from `msg.list`, posts and
 * comments from `data.list`, and single posts from `data.info`. Operations that use `none` succeed
 * on the code alone, so their callers get no data back.
 */
import { PATHS } from '@yorin/contract'
import type { BlockEntry, Dynamic, DynamicComment, FollowEntry, RequestOf } from '@yorin/contract'
import { call, fields, info, list, none, withId } from './result'

export type MemberListReq = RequestOf<'myAttention'>
/** The report page's form: it hands on the `type` of its address as it came; the server refuses any but 1 and 2. */
export type ReportReq = Omit<RequestOf<'reportMember'>, 'type'> & { type: string }

/** The like as the server now has it; a field it did not send is left out. */
export interface LikeState { if_dz?: 0 | 1; dz_count?: number }

/**
 * Never returns null, so a success code with unusable fields still gives a success, with an empty
 * state.
 */
function likeOf(d: Record<string, unknown>): LikeState {
  const state: LikeState = {}
  const liked = Number(d.if_dz)
  // The type check comes first because `Number(null)` and `Number(false)` are 0 and would pass as
  // "not liked".
  if ((typeof d.if_dz === 'number' || typeof d.if_dz === 'string') && (liked === 0 || liked === 1)) state.if_dz = liked
  const count = Number(d.dz_count)
  // An empty text is excluded by name since `Number('')` is 0. '6' gives 6, while -1 and 2.5 are
  // left out.
  if ((typeof d.dz_count === 'number' || typeof d.dz_count === 'string') && d.dz_count !== '' && Number.isInteger(count) && count >= 0) state.dz_count = count
  return state
}

export const addAttention = (data: RequestOf<'addAttention'>) => call(PATHS.addAttention, data, none)
export const delAttention = (data: RequestOf<'delAttention'>) => call(PATHS.delAttention, data, none)
/**
 * The list occupies `msg` here, so the result's own `msg` is '' on success.
 */
export const myAttention = (data: MemberListReq) => call(PATHS.myAttention, data, list<FollowEntry>('msg.list'))
export const myFans = (data: MemberListReq) => call(PATHS.myFans, data, list<FollowEntry>('msg.list'))
export const myFriend = (data?: MemberListReq) => call(PATHS.myFriend, data, list<FollowEntry>('msg.list'))
export const addBlack = (data: RequestOf<'addBlack'>) => call(PATHS.addBlack, data, none)
export const delBlack = (data: RequestOf<'delBlack'>) => call(PATHS.delBlack, data, none)
/**
 * Entries are kept by `black_member_id`; with the default `id`, entries lacking that field would
 * be dropped.
 */
export const blacklist = () => call(PATHS.blacklist, undefined, list<BlockEntry>('msg.list', 'black_member_id'))
export const careForDynamic = (data: RequestOf<'careForDynamic'>) => call(PATHS.careForDynamic, data, list<Dynamic>())
/**
 * With `quiet`, a missing post or a lost connection shows no toast, so the caller has to handle
 * `ok: false` itself.
 */
export const getDynamicDetail = (data: RequestOf<'getDynamicDetail'>, options: { quiet?: boolean } = {}) =>
  call(PATHS.getDynamicDetail, data, info(withId<Dynamic>('id')), options)
export const dynamicDetailAll = (data: RequestOf<'dynamicDetailAll'>) => call(PATHS.dynamicDetailAll, data, info(withId<Dynamic>('id')))
/** Toggles the member's like; the server's new state of it. */
export const praisedDynamic = (data: RequestOf<'praisedDynamic'>) => call(PATHS.praisedDynamic, data, fields(likeOf))
export const dynamicCommentList = (data: RequestOf<'dynamicCommentList'>) => call(PATHS.dynamicCommentList, data, list<DynamicComment>())
export const addDynamicComment = (data: RequestOf<'addDynamicComment'>) => call(PATHS.addDynamicComment, data, none)
export const delDynamicComment = (data: RequestOf<'delDynamicComment'>) => call(PATHS.delDynamicComment, data, none)
export const reportMember = (data: ReportReq) => call(PATHS.reportMember, data, none)
