import { PATHS } from '@yorin/contract'
import type { AlipayInfo, BasicData, RequestOf, UserInfo } from '@yorin/contract'
import { call, fields, info, isMemberRecord, isRecord, none, text } from './result'

/** The bound account; undefined when the reply names none. */
const alipayOf = (data: Record<string, unknown>): AlipayInfo | undefined =>
  isRecord(data.info) ? { names: text(data.info.names), account: text(data.info.account) } : undefined

// the sign-in form tells every outcome itself and must never be left waiting
export const getCode = (data: RequestOf<'getCode'>) => call(PATHS.getCode, data, none, { quiet: true })
/** The session token. */
export const login = (data: RequestOf<'login'>) => call(PATHS.login, data, fields((d) => (text(d.token) !== '' ? text(d.token) : null)), { quiet: true })
/** An invite code the server offers ('' for none). */
export const codeOk = () => call(PATHS.codeOk, undefined, fields((d) => text(d.invite_code)))
export const getUserInfo = () => call(PATHS.getUserInfo, undefined, info<UserInfo>(isMemberRecord))
export const locationUpdate = (data: RequestOf<'locationUpdate'>) => call(PATHS.locationUpdate, data, none)
/** The settings record; the update check and the banner ask at the same launch and share one request. */
export const getBasic = () => call(PATHS.getBasic, undefined, fields((d) => d as BasicData), { shared: true })
export const getAlipayInfo = () => call(PATHS.getAlipayInfo, undefined, fields(alipayOf))
export const saveAlipay = (data: RequestOf<'saveAlipay'>) => call(PATHS.saveAlipay, data, none)
/** Revokes the session token on the server; the phone signs out whatever the answer, so it is quiet. */
export const logout = () => call(PATHS.logout, undefined, none, { quiet: true })
/** Deletes the signed-in member's account on the server. */
export const deleteAccount = () => call(PATHS.deleteAccount, undefined, none)
