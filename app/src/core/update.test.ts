import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ getBasic: vi.fn() }))
vi.mock('../api/account', () => api)

import { useUpdateCheck } from './update'
import { appInfo, setAppInfo, type AppInfo } from '../platform/appInfo'
import type { VersionRecord } from '../api/types'

const original = appInfo()
const phone = (platform: AppInfo['platform'] extends () => infer P ? P : never, version = '1.0.3') =>
  setAppInfo({ platform: () => platform, versionName: async () => version })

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
  it.each([
    ['a newer version', '1.0.4', true],
    ['an older version', '1.0.2', true],
    ['another text', '1.0.3-beta', true],
    ['the installed version', '1.0.3', false],
  ])('with %s published, the popup open is %s', async (_label, version_id, open) => {
    phone('ios')
    api.getBasic.mockResolvedValue({ code: 200, msg: '', data: { ios: rec({ version_id }) } })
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
    api.getBasic.mockResolvedValue({ code: 200, msg: '', data })
    const offer = await run()
    expect(offer.show.value).toBe(true)
    expect(offer.record.value?.title).toBe(side)
  })

  it('if_open 2 on this platform offers nothing, whatever the other platform publishes', async () => {
    phone('android')
    api.getBasic.mockResolvedValue({
      code: 200,
      msg: '',
      data: { android: rec({ if_open: 2 }), ios: rec({ version_id: '9.9.9' }) },
    })
    const offer = await run()
    expect(offer.show.value).toBe(false)
    expect(offer.record.value).toBeUndefined()
  })

  it.each([
    ['a refused request', () => api.getBasic.mockResolvedValue({ code: 50000, msg: 'x', data: {} })],
    ['no reply', () => api.getBasic.mockRejectedValue(new TypeError('offline'))],
    ['no record for the platform', () => api.getBasic.mockResolvedValue({ code: 200, msg: '', data: { android: rec() } })],
  ])('%s shows no popup', async (_label, arrange) => {
    phone('web')
    arrange()
    const offer = await run()
    expect(offer.show.value).toBe(false)
  })

  it('declining closes the popup until the next check', async () => {
    phone('web')
    api.getBasic.mockResolvedValue({ code: 200, msg: '', data: { ios: rec() } })
    const offer = await run()
    offer.close()
    expect(offer.show.value).toBe(false)
    await offer.check()
    expect(offer.show.value).toBe(true)
  })
})
