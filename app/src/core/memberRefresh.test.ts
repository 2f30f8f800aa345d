/*
 * Checks how the stored member record follows the server: a successful reply replaces it and moves
 * the role gate, a refusal or missing reply leaves it alone. The API module is mocked, while the
 * session store is real, so results are read back through it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Module mocks are lifted above the imports, so the object their factory returns has to be hoisted
 * too, or it would not exist yet.
 */
const api = vi.hoisted(() => ({ getUserInfo: vi.fn() }))
vi.mock('../api/account', () => api)

import { CODE, MEMBER_TYPE, type MemberType, type UserInfo } from '@yorin/contract'
import { refreshMember } from './memberRefresh'
import { getUserInfo, isTalent, removeTkoen, setTkoen, setUserInfo } from './session'
import { noReply, okResult, refusal } from '../testing/results'

const record = (member_type: MemberType) => ({ member_id: 7, member_type }) as UserInfo

beforeEach(() => {
  api.getUserInfo.mockReset()
})

describe('refreshing the member record', () => {
  it('stores what the server says now, so the role gate follows an approval', async () => {
    setTkoen('t')
    setUserInfo(record(MEMBER_TYPE.customer))
    api.getUserInfo.mockResolvedValue(okResult(record(MEMBER_TYPE.talent)))
    await refreshMember()
    expect(getUserInfo()?.member_type).toBe(2)
    expect(isTalent.value).toBe(true)
  })

  it.each([['a refusal'], ['no reply']])('keeps the stored record after %s', async (what) => {
    setTkoen('t')
    setUserInfo(record(MEMBER_TYPE.customer))
    api.getUserInfo.mockResolvedValue(what === 'no reply' ? noReply() : refusal('', CODE.server))
    await refreshMember()
    expect(getUserInfo()?.member_type).toBe(1)
  })

  it('asks nothing without a session, and drops a reply that comes after a sign-out', async () => {
    await refreshMember()
    expect(api.getUserInfo).not.toHaveBeenCalled()

    setTkoen('t')
    let answer: (v: unknown) => void = () => undefined
    // The resolver is kept so the reply can be held back until after the sign-out; refreshMember
    // has read its token by then.
    api.getUserInfo.mockReturnValue(new Promise((r) => (answer = r)))
    const done = refreshMember()
    removeTkoen()
    answer(okResult(record(MEMBER_TYPE.talent)))
    await done
    expect(getUserInfo()).toBeUndefined()
  })
})
