import { getUserInfo } from './session'

export const ROLE = { customer: 1, talent: 2, third: 3 } as const

/** Whether the signed-in member's stored role is one of `codes` (false without a stored record). */
export function hasRole(codes: readonly number[]): boolean {
  const info = getUserInfo()
  if (!info) return false
  const type = Number(info.member_type)
  return codes.some((code) => Number(code) === type)
}

export const isTalent = (): boolean => hasRole([ROLE.talent])
export const isCustomer = (): boolean => hasRole([ROLE.customer, ROLE.third])
