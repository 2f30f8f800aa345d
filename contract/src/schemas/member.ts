/*
 * Describes the request fields for looking up a member and updating one; `BODIES` spreads this map
 * in, so each key must be an operation name.
 */
import { id, list, numText, object, opt, str } from './build'

/**
 * Both updates have only optional fields, so a request can carry one field alone.
 */
export const memberBodies = {
  getMasterInfo: object({ member_id: id() }),
  /** Generous outer limits: the server says which limit a field broke. */
  updateUserInfo: object({
    nickname: opt(str(100)),
    sex: opt(str(10)),
    hometown: opt(str(500)),
    signature: opt(str(2000)),
    birthday: opt(str(30)),
    logos: opt(str(500)),
    videos: opt(str(500)),
    heights: opt(numText(20)),
    weights: opt(numText(20)),
    constellation: opt(str(200)),
    professional: opt(str(200)),
    tags: opt(str(500)),
    logos_list: opt(list(str(500), 50)),
  }),
  userRealName: object({ real_name: opt(str(100)), identification_card: opt(str(50)), real_mobile: opt(str(30)) }),
}
