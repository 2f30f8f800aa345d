/*
 * Body schemas for the talent application and the withdrawal request, keyed by operation name.
 */
import { list, numText, object, opt, str } from './build'

/**
 * Every field is optional, so an empty body passes; `heights` keeps the form it was sent in, 170
 * or "170".
 */
export const applicationBodies = {
  apply_vip: object({
    real_name: opt(str(40)),
    mobile: opt(str(20)),
    identification_card: opt(str(30)),
    names: opt(str(40)),
    sex: opt(str(2)),
    hometown: opt(str(100)),
    signature: opt(str(200)),
    birthday: opt(str(30)),
    logos: opt(str(500)),
    videos: opt(str(500)),
    heights: opt(numText(10)),
    weights: opt(numText(10)),
    constellation: opt(str(40)),
    professional: opt(str(60)),
    tags: opt(str(200)),
    logos_list: opt(list(str(500), 20)),
    be_invite: opt(str(50)),
  }),
  /** `moneys` as typed. */
  apply_withdraw: object({ moneys: opt(numText(30)) }),
}
