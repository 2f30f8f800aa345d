/*
 * Checks when `useUpdateCheck` opens the update popup and which platform's record it holds. Each
 * case sets the phone through `phone`, queues a reply on the mocked `getBasic`, runs a check and
 * reads `show` and `record`. The mock and the app info are shared by the whole module, so hooks
 * reset the one before and restore the other after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is hoisted above the imports, so its factory can only use a mock that is hoisted too.
 */
const api = vi.hoisted(() => ({ getBasic: vi.fn() }))
vi.mock('../api/account', () => api)

import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useUpdateCheck, type UpdateOffer } from './update'
import { pageHost } from '../testing/page'
import { noReply, okResult, refusal } from '../testing/results'
import { appInfo, setAppInfo, type AppInfo } from '../platform/appInfo'
import { CODE, type VersionRecord } from '@yorin/contract'

/**
 * Read before any case replaces it, so `afterEach` can put it back.
 */
const original = appInfo()
/**
 * The conditional type takes the platform names from `AppInfo` itself, so a name it doesn't know
 * fails type checking.
 */
const phone = (platform: AppInfo['platform'] extends () => infer P ? P : never, version = '1.0.3') =>
  setAppInfo({ platform: () => platform, versionName: async () => version })

/**
 * Offerable as it stands: switched on, with an address, and a version differing from the installed
 * 1.0.3.
 */
const rec = (over: Partial<VersionRecord> = {}): VersionRecord => ({
  if_open: 1,
  version_id: '1.0.4',
  title: '修复已知问题',
  if_mandatory: 2,
  down_url: 'https://example.com/app',
  ...over,
})

async function run() {
  const offer = useUpdateCheck()
  await offer.check()
  return offer
}

beforeEach(() => {
  api.getBasic.mockReset()
})
afterEach(() => {
  setAppInfo(original)
})

describe('update check', () => {
  // Versions are compared as text, not by order, so 1.0.2 opens the popup on a 1.0.3 phone.
  it.each([
    ['a newer version', '1.0.4', true],
    ['an older version', '1.0.2', true],
    ['another text', '1.0.3-beta', true],
    ['the installed version', '1.0.3', false],
  ])('with %s published, the popup open is %s', async (_label, version_id, open) => {
    phone('ios')
    api.getBasic.mockResolvedValue(okResult({ ios: rec({ version_id }) }))
    const offer = await run()
    expect(offer.show.value).toBe(open)
  })

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'ios'],
  ] as const)('a %s phone reads the %s record', async (platform, side) => {
    phone(platform)
    const data = { android: rec({ title: 'android' }), ios: rec({ title: 'ios' }) }
    api.getBasic.mockResolvedValue(okResult(data))
    const offer = await run()
    expect(offer.show.value).toBe(true)
    expect(offer.record.value?.title).toBe(side)
  })

  it('if_open 2 on this platform offers nothing, whatever the other platform publishes', async () => {
    phone('android')
    // The iOS record could be offered, so a closed popup shows that Android's was read. The
    // switched-off answer returns before `record` is set.
    api.getBasic.mockResolvedValue(okResult({ android: rec({ if_open: 2 }), ios: rec({ version_id: '9.9.9' }) }))
    const offer = await run()
    expect(offer.show.value).toBe(false)
    expect(offer.record.value).toBeUndefined()
  })

  // The replies are functions called inside the case, because `beforeEach` would wipe a mock set
  // up while the table is built.
  it.each([
    ['a refused request', () => api.getBasic.mockResolvedValue(refusal('x', CODE.server))],
    ['no reply', () => api.getBasic.mockResolvedValue(noReply())],
    ['no record for the platform', () => api.getBasic.mockResolvedValue(okResult({ android: rec() }))],
  ])('%s shows no popup', async (_label, arrange) => {
    phone('web')
    arrange()
    const offer = await run()
    expect(offer.show.value).toBe(false)
  })

  it.each([
    ['every field null', { if_open: null, version_id: null, title: null, if_mandatory: null, down_url: null }],
    ['no download address', { if_open: 1, version_id: '1.0.4', title: 'x', if_mandatory: 2, down_url: '' }],
    ['no version', { if_open: 1, version_id: null, title: 'x', if_mandatory: 2, down_url: 'https://example.com/app' }],
    ['a text for a record', 'ok'],
  ])('a record with %s offers no update', async (_label, record) => {
    phone('web')
    api.getBasic.mockResolvedValue(okResult({ ios: record }))
    const offer = await run()
    expect(offer.show.value).toBe(false)
    expect(offer.record.value).toBeUndefined()
  })

  it('a check without an answer is made again when the page shows next, and only then', async () => {
    phone('web')
    api.getBasic.mockResolvedValueOnce(refusal('', CODE.server)).mockResolvedValue(okResult({ ios: rec() }))
    let offer: UpdateOffer | undefined
    const { Host, page } = pageHost(defineComponent({ setup: () => ((offer = useUpdateCheck()), () => null) }))
    mount(Host)
    await offer!.check()
    expect(offer!.show.value).toBe(false)
    const showAgain = async () => {
      // The hooks' results aren't awaited, so the flush lets a repeated check finish before the
      // asserts.
      for (const fn of page.hooks.show) fn()
      await flushPromises()
    }
    await showAgain()
    expect(offer!.show.value).toBe(true)
    offer!.close()
    await showAgain()
    // answered once: no further asking on every showing
    expect(api.getBasic).toHaveBeenCalledTimes(2)
    expect(offer!.show.value).toBe(false)
  })

  it('declining closes the popup until the next check', async () => {
    phone('web')
    api.getBasic.mockResolvedValue(okResult({ ios: rec() }))
    const offer = await run()
    offer.close()
    expect(offer.show.value).toBe(false)
    // A direct `check()` asks again even after an answer, unlike a showing of the page.
    await offer.check()
    expect(offer.show.value).toBe(true)
  })
})
