import { choice, id, idOrEmpty, list, numText, object, opt, paging, str } from './build'

/** Follow, unfollow, block and unblock name the other member. */
const target = object({ member_id: id() })
/** The relation lists: paged, optionally by a part of the nickname. */
export const memberListBody = object({ ...paging, nickname: opt(str(50)) })
const byId = object({ id: id() })

export const socialBodies = {
  addAttention: target,
  delAttention: target,
  addBlack: target,
  delBlack: target,
  myAttention: memberListBody,
  myFans: memberListBody,
  /** The first page is asked for with an empty body. */
  myFriend: memberListBody,
  careForDynamic: object(paging),
  getDynamicDetail: byId,
  dynamicDetailAll: byId,
  praisedDynamic: byId,
  dynamicCommentList: object({ id: id(), reply_id: opt(idOrEmpty()), ...paging }),
  addDynamicComment: object({ id: id(), reply_id: opt(idOrEmpty()), content: opt(str(2000)) }),
  delDynamicComment: byId,
  reportMember: object({
    report_id: id(),
    /** 1 a member, 2 a post */
    type: choice(1, 2),
    report_types: numText(5),
    contents: opt(str(2000)),
    imgs: opt(list(str(500))),
  }),
}
