import { post } from '../core/net/http'
import { PATHS } from '@yorin/contract'
import type { AlipayInfo, BasicData, UserInfo } from '@yorin/contract'

export interface GetCodeReq { mobile: string; vcode: string; be_invite: string }
export interface LoginReq { mobile: string; vcode: string }
export interface LocationReq { city: string; location: string }

// the sign-in form tells every outcome itself and must never be left waiting
export const getCode = (data: GetCodeReq) => post<Record<string, never>>(PATHS.getCode, data, { quiet: true })
export const login = (data: LoginReq) => post<{ token?: string }>(PATHS.login, data, { quiet: true })
export const codeOk = () => post<{ invite_code?: string }>(PATHS.codeOk)
export const getUserInfo = () => post<{ info?: UserInfo }>(PATHS.getUserInfo)
export const locationUpdate = (data: LocationReq) => post<unknown>(PATHS.locationUpdate, data)
export const getBasic = () => post<BasicData>(PATHS.getBasic)
export const getAlipayInfo = () => post<{ info?: AlipayInfo }>(PATHS.getAlipayInfo)
export const saveAlipay = (data: AlipayInfo) => post<unknown>(PATHS.saveAlipay, data)
/** Revokes the session token on the server; the phone signs out whatever the answer, so it is quiet. */
export const logout = () => post<unknown>(PATHS.logout, undefined, { quiet: true })
/** Deletes the signed-in member's account on the server. */
export const deleteAccount = () => post<unknown>(PATHS.deleteAccount)
