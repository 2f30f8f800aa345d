import { PATHS } from '@yorin/contract'
import { call, fields, text } from './result'

export interface Invitation { invite_code: string; url_steer: string }

/** The first emergency number ('' when the list holds none). */
export const getEmergencyServicePhone = () =>
  call(PATHS.getEmergencyServicePhone, undefined, fields((d) => (Array.isArray(d.mobile) ? text(d.mobile[0]).trim() : null)))
/** The member's invitation: both its code and its page, or nothing. */
export const getQrCode = () =>
  call(PATHS.getQrCode, undefined, fields<Invitation>((d) => (text(d.invite_code) && text(d.url_steer) ? { invite_code: text(d.invite_code), url_steer: text(d.url_steer) } : null)))
