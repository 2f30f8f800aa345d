/*
 * Checks the talent list's early request: `prefetchTalentList` sends it on a customer's launch at
 * the home page, and `takePrefetched` hands its reply over once, to a matching request. The API
 * call is mocked, so its recorded calls show what was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../api/home', () => ({ getExigencyList: vi.fn() }))

import { getExigencyList } from '../api/home'
import { CHECK_TYPE, MEMBER_TYPE, type UserInfo } from '@yorin/contract'
import { prefetchTalentList, takePrefetched } from './listPrefetch'
import { okResult } from '../testing/results'
import { removeTkoen, removeUserInfo, setTkoen, setUserInfo } from './session'

const first = { max_age: '', sex: '', service_id: [], check_type: CHECK_TYPE.nearby, page: 1, limit: 10 }
const ask = vi.mocked(getExigencyList)

beforeEach(() => {
  // `mockReset` drops the implementation along with the calls, so the reply is set again for each
  // test.
  ask.mockReset().mockResolvedValue(okResult([]))
  setTkoen('t')
  setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.customer } as UserInfo)
})
afterEach(() => {
  vi.useRealTimers()
  removeTkoen()
  removeUserInfo()
})

describe('the launch’s talent list', () => {
  it.each(['/', '/pages/index/index'])('a customer’s launch at %s asks for the first page at once, and the list takes that reply', (url) => {
    prefetchTalentList(url)
    expect(ask).toHaveBeenCalledWith(first)
    const reply = ask.mock.results[0]!.value
    // A fresh copy is passed, so the match goes by content, while `toBe` demands the very promise
    // the early call returned.
    expect(takePrefetched({ ...first })).toBe(reply)
    // once only
    expect(takePrefetched({ ...first })).toBeNull()
  })

  it.each<[string, () => void]>([
    ['a talent', () => setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.talent } as UserInfo)],
    ['nobody signed in', () => removeTkoen()],
    ['a launch at another page', () => undefined],
  ])('asks nothing for %s', (_what, setup) => {
    // Runs after `beforeEach` has signed a customer in; the last row leaves that session alone and
    // differs only in its address.
    setup()
    prefetchTalentList(_what === 'a launch at another page' ? '/pages/tabbar/my/my' : '/')
    expect(ask).not.toHaveBeenCalled()
  })

  it('is not taken for another request, nor once it is old', () => {
    prefetchTalentList('/')
    expect(takePrefetched({ ...first, check_type: CHECK_TYPE.city, lng: 113.26, lat: 23.13 })).toBeNull()
    vi.useFakeTimers({ now: Date.now() })
    // Sent after the clock is faked, so its whole age is the 10,001 ms advanced below.
    prefetchTalentList('/')
    vi.advanceTimersByTime(10_001)
    expect(takePrefetched({ ...first })).toBeNull()
  })
})
