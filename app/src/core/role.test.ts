/*
 * Checks that `hasRole` answers false when no member is stored and otherwise compares
 * `member_type` with the codes as numbers, so the text '2' matches the code 2.
 */
import { describe, expect, it } from 'vitest'
import { hasRole } from './role'
import { setUserInfo } from './session'
import type { UserInfo } from '../api/types'

describe('hasRole', () => {
  it('is false without a stored member', () => {
    expect(hasRole([1, 2, 3])).toBe(false)
  })

  it.each([
    [2, [1, 3], false],
    [3, [1, 3], true],
    [1, [1, 3], true],
    [2, [2], true],
    ['2', [2], true],
  ])('member_type %s with %j is %s', (type, codes, expected) => {
    setUserInfo({ member_type: type } as unknown as UserInfo)
    expect(hasRole(codes)).toBe(expected)
  })
})
