/** Member facts both sides name: the member types and the roles they play, real-name and application states. */

/** `member_type` codes; 3 is a third kind that every role gate treats like a customer. */
export const MEMBER_TYPE = { customer: 1, talent: 2, other: 3 } as const
export type MemberType = (typeof MEMBER_TYPE)[keyof typeof MEMBER_TYPE]

export type Role = 'talent' | 'customer'

/** The member types that act in each role. */
export const ROLE_TYPES: Readonly<Record<Role, readonly MemberType[]>> = {
  talent: [MEMBER_TYPE.talent],
  customer: [MEMBER_TYPE.customer, MEMBER_TYPE.other],
}

/** Whether `memberType` is a known member type (a number sent as text counts). */
export const isMemberType = (memberType: unknown): boolean =>
  (Object.values(MEMBER_TYPE) as unknown[]).includes(typeof memberType === 'string' ? Number(memberType) : memberType)

/** Whether a member of that type acts in the role (a number sent as text counts). */
export function actsAs(memberType: unknown, role: Role): boolean {
  const n = Number(memberType)
  return (ROLE_TYPES[role] as readonly number[]).includes(n)
}

/** `if_real`: whether the member's real-name data has been given (then it is locked). */
export const IF_REAL = { missing: 1, given: 2 } as const

/** `apply_status` of the member's talent application. */
export const APPLY_STATUS = { none: 0, pending: 1, approved: 2, refused: 3 } as const
export type ApplyStatus = (typeof APPLY_STATUS)[keyof typeof APPLY_STATUS]
