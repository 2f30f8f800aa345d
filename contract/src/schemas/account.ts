/*
 * Body schemas of account operations, keyed by the operation names in `PATHS`.
 */
import { object, opt, str } from './build'

/**
 * An empty `mobile` passes, a missing one does not.
 */
export const accountBodies = {
  getCode: object({ mobile: str(20), vcode: opt(str(20)), be_invite: opt(str(50)) }),
  login: object({ mobile: str(20), vcode: str(20) }),
  locationUpdate: object({ city: opt(str(50)), location: str(60) }),
  saveAlipay: object({ names: opt(str(100)), account: opt(str(100)) }),
}
