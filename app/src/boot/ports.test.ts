/*
 * Proves that one installPorts call reaches every platform port and the session. Fake adapters go
 * in, the app's public functions are called, and each fake must then show the call. The installed
 * adapters are shared by the whole module graph, so the web ones are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KEYS } from '../core/keys'
import { getTkoen, isTalent, member } from '../core/session'
import { appInfo, webAppInfo } from '../platform/appInfo'
import { copyText } from '../platform/clipboard'
import { dial } from '../platform/dialer'
import { onBackground, onForeground } from '../platform/lifecycle'
import { onNoticeTap, prepareNotices, showNotice } from '../platform/notifications'
import { registerRemotePush } from '../platform/push'
import { getFix, resetLocationSource } from '../platform/location'
import { openAddress } from '../platform/opener'
import { requestPayment } from '../platform/payment'
import { openAppSettings } from '../platform/permissions'
import { pickPlace } from '../platform/placePicker'
import { shareLink } from '../platform/share'
import { hideSplash } from '../platform/splash'
import { createMemoryStore } from '../platform/storage'
import { installPorts, type Ports } from './ports'
import { webPorts } from './web'
import { MEMBER_TYPE } from '@yorin/contract'

/**
 * The stores are filled before they are handed over, because installPorts ends by restoring the
 * session from them: the member comes from the plain store, the token from the secure one.
 */
function fakePorts() {
  const plain = createMemoryStore()
  const secure = createMemoryStore()
  plain.set(KEYS.userInfo, JSON.stringify({ member_id: 3, member_type: MEMBER_TYPE.talent }))
  secure.set(KEYS.token, 'tok')
  // Checking with satisfies rather than annotating as Ports keeps the mock types for the
  // assertions, while a missing port still fails to compile.
  const ports = {
    stores: { plain, secure },
    splash: { hide: vi.fn() },
    lifecycle: { onForeground: vi.fn(() => () => undefined), onBackground: vi.fn(() => () => undefined) },
    appInfo: { platform: () => 'android' as const, versionName: async () => '9.9.9' },
    location: { current: vi.fn(async () => ({ longitude: 114.06, latitude: 22.54, system: 'GCJ02' as const })) },
    placePicker: { pick: vi.fn(async () => null) },
    permissions: { open: vi.fn(async () => undefined) },
    dialer: { dial: vi.fn() },
    clipboard: { write: vi.fn(async () => true) },
    opener: { open: vi.fn() },
    payment: { requestPayment: vi.fn(async () => ({ ok: true as const })) },
    share: { share: vi.fn(async () => 'shared' as const) },
    notifier: { prepare: vi.fn(async () => true), show: vi.fn(async () => undefined), onTap: vi.fn(() => () => undefined) },
    push: { register: vi.fn(async () => null) },
  } satisfies Ports
  return ports
}

afterEach(() => {
  // Fresh empty stores replace the seeded ones, so the session restored here does not carry the
  // fake member into the next test.
  installPorts({ ...webPorts(), stores: { plain: createMemoryStore(), secure: createMemoryStore() } })
  resetLocationSource()
})

describe('installPorts', () => {
  it('routes every port to the adapters given and takes the member from the new stores', async () => {
    const ports = fakePorts()
    installPorts(ports)
    // Read straight after the install, with no await between: the session is restored
    // synchronously.
    expect([getTkoen(), member.value?.member_id, isTalent.value]).toEqual(['tok', 3, true])
    hideSplash()
    onForeground(() => undefined)
    onBackground(() => undefined)
    await prepareNotices()
    await showNotice({ id: 1, title: 't', body: 'b', extra: {} })
    onNoticeTap(() => undefined)
    await registerRemotePush()
    dial('138 0000 0001')
    await copyText('x')
    openAddress('https://example.com/')
    await openAppSettings()
    await pickPlace()
    await requestPayment({ provider: 'alipay', orderInfo: 's' })
    await getFix()
    await shareLink({ scene: 'WXSceneSession', href: 'https://h/', title: 't', summary: 's', imageUrl: '' })
    expect(appInfo().platform()).toBe('android')
    // The app info, dialer and opener are missing from this list because their result or argument
    // is checked instead.
    for (const called of [
      ports.splash.hide,
      ports.lifecycle.onForeground,
      ports.lifecycle.onBackground,
      ports.notifier.prepare,
      ports.notifier.show,
      ports.notifier.onTap,
      ports.push.register,
      ports.clipboard.write,
      ports.permissions.open,
      ports.placePicker.pick,
      ports.payment.requestPayment,
      ports.location.current,
      ports.share.share,
    ]) {
      expect(called).toHaveBeenCalledTimes(1)
    }
    // The number was dialled with spaces; the adapter must receive the digits alone.
    expect(ports.dialer.dial).toHaveBeenCalledWith('13800000001')
    expect(ports.opener.open).toHaveBeenCalledWith('https://example.com/')
  })

  it('the web build brings an adapter for every port', () => {
    const web = webPorts()
    // The Ports type already demands each key; this checks that the values are really there at run
    // time.
    expect(Object.values(web).every((adapter) => !!adapter)).toBe(true)
    expect(web.appInfo).toBe(webAppInfo)
  })
})
