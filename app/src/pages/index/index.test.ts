/*
 * Checks which child the home page shows for each member type, and when it tells that child to
 * reload, locate or leave a city. Both children and the version check are replaced by fakes that
 * write to one shared log, so the tests read the page's behaviour as an ordered list of names.
 * Time is faked, because reloads and the pull-down indicator depend on delays of 50 ms and 1 s.
 * Tests that compare the log after a pull-down empty it first, to drop the entries from opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'

/**
 * Created in vi.hoisted so that it exists before the lifted mocks that write to it. The array is
 * shared by the whole file, so it is emptied between tests, never replaced.
 */
const calls = vi.hoisted(() => [] as string[])
/**
 * A function declaration, so the lifted mock factories can already call it. The name becomes both
 * the log prefix and the CSS class: fakeChild('user') logs user.getMasterList and renders a div
 * the tests find as .user.
 */
function fakeChild(name: string) {
  return defineComponent({
    setup(_props, { expose }) {
      const city = ref('获取定位中')
      const isReal = ref<number | undefined>()
      // A parent holding a ref to the child reaches what is exposed here, so a method the page
      // calls on its child has to be listed.
      expose({
        city,
        isReal,
        uploadGetList: () => calls.push(`${name}.uploadGetList`),
        getMasterList: () => calls.push(`${name}.getMasterList`),
        getAddress: () => calls.push(`${name}.getAddress`),
        leaveCity: () => calls.push(`${name}.leaveCity`),
      })
      return () => h('div', { class: name })
    },
  })
}
// The desk is the child loaded on demand, and Vue's async components use the __esModule flag to
// recognise a module and take its default export.
vi.mock('../../components/home/Master.vue', () => ({ __esModule: true, default: fakeChild('master') }))
vi.mock('../../components/home/User.vue', () => ({ default: fakeChild('user') }))
vi.mock('../../core/update', () => ({
  useUpdateCheck: () => ({ show: ref(false), record: ref(undefined), check: async () => calls.push('check'), close: () => undefined }),
}))

import { flushPromises } from '@vue/test-utils'
import { openPage as openHost } from '../../testing/page'
import { nav, type PageUrl } from '../../core/nav'
import { setUserInfo } from '../../core/session'
import { IF_REAL, MEMBER_TYPE, type UserInfo } from '@yorin/contract'

/** Opens the page and lets the desk's chunk (loaded on demand) arrive. */
async function openPage(url: PageUrl) {
  const host = await openHost(url)
  // The order matters: opening the page starts the import, this waits for it to finish, and the
  // flush then lets the loaded child render.
  await vi.dynamicImportSettled()
  await flushPromises()
  return host
}

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also follows real time, so waits inside page opening
  // cannot hang. Tests that need an exact boundary switch to a clock without it.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  calls.length = 0
})
afterEach(() => vi.useRealTimers())

describe('home page', () => {
  // Only the talent type gets the desk; the other type is treated like a customer.
  it.each([
    [MEMBER_TYPE.talent, true, false],
    [MEMBER_TYPE.customer, false, true],
    [MEMBER_TYPE.other, false, true],
  ])('member_type %i: order desk %s, talent list %s', async (type, desk, list) => {
    setUserInfo({ member_id: 1, member_type: type, if_real: IF_REAL.given } as UserInfo)
    const host = await openPage('/pages/index/index')
    expect(host.find('.master').exists()).toBe(desk)
    expect(host.find('.user').exists()).toBe(list)
  })

  it('swaps the talent list for the order desk when the stored member becomes a talent', async () => {
    setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.customer, if_real: IF_REAL.given } as UserInfo)
    const host = await openPage('/pages/index/index')
    expect(host.find('.user').exists()).toBe(true)
    // Stored while the page is open, so the swap has to come from the page reacting to the member,
    // not from opening it again.
    setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.talent, if_real: IF_REAL.given } as UserInfo)
    // Lets the re-render run first, since that is what requests the desk's chunk; the next line
    // can only wait for an import already started.
    await vi.advanceTimersByTimeAsync(0)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect([host.find('.master').exists(), host.find('.user').exists()]).toEqual([true, false])
  })

  it('asks for the version once; the talent list built with the page has its list, later showings reload it after 50 ms', async () => {
    setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.customer, if_real: IF_REAL.given } as UserInfo)
    await openPage('/pages/index/index')
    await vi.advanceTimersByTimeAsync(50)
    // one list request at launch: the one the talent list's build sent
    expect(calls).toEqual(['check'])
    await nav.switchTab('/pages/tabbar/my/my')
    // from here only the fake clock moves, so a busy machine cannot reach the 50 ms early
    vi.useRealTimers()
    vi.useFakeTimers()
    await nav.switchTab('/pages/index/index')
    // 49 ms and then 1 ms pin the delay from both sides: a reload at 49 ms or at 51 ms would fail.
    // The log still holds a single check, so returning to the tab does not ask for the version
    // again.
    await vi.advanceTimersByTimeAsync(49)
    expect(calls).toEqual(['check'])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toEqual(['check', 'user.getMasterList'])
  })

  it('reloads the talent desk 50 ms after every showing, the first one too', async () => {
    setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.talent } as UserInfo)
    await openPage('/pages/index/index')
    await vi.advanceTimersByTimeAsync(50)
    expect(calls).toEqual(['check', 'master.uploadGetList'])
  })

  it('shows no list without a stored member', async () => {
    // No member is stored here, so the test needs empty storage when it starts. The version check
    // is expected all the same.
    const host = await openPage('/pages/index/index')
    await vi.advanceTimersByTimeAsync(50)
    expect(host.find('.master').exists() || host.find('.user').exists()).toBe(false)
    expect(calls).toEqual(['check'])
  })

  it("pull-down takes the customer's list back to the phone's own city before it reloads and locates", async () => {
    setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.customer } as UserInfo)
    await openPage('/pages/index/index')
    await vi.advanceTimersByTimeAsync(50)
    calls.length = 0
    nav.pullDown(nav.top()!, vi.fn())
    // Compared straight after the pull with nothing awaited, so all three calls must be made
    // synchronously and in this order.
    expect(calls).toEqual(['user.leaveCity', 'user.getMasterList', 'user.getAddress'])
  })

  it('pull-down reloads and locates the talent desk and stops the indicator after 1 s without replies', async () => {
    setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.talent } as UserInfo)
    await openPage('/pages/index/index')
    await vi.advanceTimersByTimeAsync(50)
    calls.length = 0
    // from here only the fake clock moves, so a busy machine cannot reach the second early
    vi.useRealTimers()
    vi.useFakeTimers()
    const stop = vi.fn()
    nav.pullDown(nav.top()!, stop)
    expect(calls).toEqual(['master.uploadGetList', 'master.getAddress'])
    await vi.advanceTimersByTimeAsync(999)
    // The fakes never report that they have finished, so only the time limit can stop the
    // indicator: not at 999 ms, and exactly once at 1000 ms.
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledTimes(1)
  })
})
