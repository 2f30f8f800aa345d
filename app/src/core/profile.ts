/**
 * What the two profile pages ("pages/datum/datum", "pages/datum/masterDatum") share: the nickname
 * limit, the birthday's form and picker bounds, and the save with the steps after it.
 *
 *   if (nicknameTooLong(form.nickname)) return toast(NICKNAME_TOO_LONG)
 *   await saveProfile(profile)
 */
import { NICKNAME_CHARS, tooLong } from '@yorin/contract'
import { updateUserInfo, userInfo, type MemberForm, type TalentForm } from '../api/member'
import { nav, type TabUrl } from './nav'
import { getTkoen, setUserInfoFor } from './session'
import { parseTime, type TimeValue } from './time'
import { toastMsg } from './toast'

export const NICKNAME_MAX = NICKNAME_CHARS
export const NICKNAME_TOO_LONG = `昵称最多${NICKNAME_MAX}个字符`
export const NICKNAME_EMPTY = '请填写昵称'
export const BIRTHDAY_PLACEHOLDER = '请选择生日'
export const BIRTHDAY_PATTERN = '{y}-{m}-{d}'
/** The earliest day the birthday picker offers (16 January 1970, China time). */
export const BIRTHDAY_MIN = new Date(1293840000)
export const MY_PAGE = '/pages/tabbar/my/my' satisfies TabUrl
export const RELAUNCH_AFTER_SAVE_MS = 1000

/** Counted in code points (an emoji is one), as the server counts them. */
export function nicknameTooLong(nickname: string | undefined): boolean {
  return tooLong((nickname ?? '').trim(), NICKNAME_MAX)
}

/** The birthday as the forms show and send it; "" when there is none. */
export function birthdayText(value: TimeValue): string {
  return parseTime(value, BIRTHDAY_PATTERN)
}

/** The picker's columns ["YYYY", "MM", "DD"] for a birthday, today when there is none (or it is unreadable). */
export function birthdayColumns(value: TimeValue, today = new Date()): string[] {
  const text = birthdayText(value) || birthdayText(today)
  return text.split('-')
}

/**
 * Sends the profile. When the server agrees, the fresh record is stored (so every screen sees the
 * new profile), the server's message shown, and a second later the My page relaunched. A refusal
 * or no reply has been told by the server client and the form stays. True when saved.
 */
export async function saveProfile(profile: MemberForm | TalentForm): Promise<boolean> {
  const res = await updateUserInfo(profile)
  if (!res.ok) return false
  const token = getTkoen()
  const me = await userInfo()
  if (me.ok) setUserInfoFor(token, me.data)
  toastMsg(res.msg, '保存成功')
  setTimeout(() => void nav.relaunch(MY_PAGE), RELAUNCH_AFTER_SAVE_MS)
  return true
}
