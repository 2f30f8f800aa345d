/*
 * Checks how the native notifier drives the local-notifications plugin, using a fake plugin passed
 * in as an argument. The permission cases run prepare() against each state the phone may report,
 * the Android case follows prepare() into show(), and the last one feeds taps through the listener
 * that onTap registers. No phone is involved: the fake's spies and its list of listeners are the
 * evidence.
 */
import { describe, expect, it, vi } from 'vitest'

// The module under test names LocalNotifications as a default argument, so the import has to
// resolve. Each test passes its own plugin, which is why an empty object is enough.
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: {} }))

import { MESSAGE_CHANNEL, nativeNotifier } from './notifications'

function fakePlugin(display: string, afterAsking = 'granted') {
  // Listeners are kept here so that a test can fire a tap itself.
  const taps: Array<(action: unknown) => void> = []
  return {
    taps,
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display: afterAsking })),
    createChannel: vi.fn(async () => undefined),
    schedule: vi.fn(async () => ({ notifications: [] })),
    addListener: vi.fn(async (_name: string, fn: (action: unknown) => void) => {
      taps.push(fn)
      return { remove: async () => undefined }
    }),
  }
}

describe('the shells\' notices', () => {
  it.each([
    ['prompt', 'granted', true, true],
    ['prompt-with-rationale', 'denied', true, false],
    ['granted', 'granted', false, true],
    ['denied', 'granted', false, false],
  ])('with leave %s the phone is asked (%s): asked %s, may show %s', async (display, after, asked, may) => {
    const plugin = fakePlugin(display, after)
    expect(await nativeNotifier(plugin as never, 'ios').prepare()).toBe(may)
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0)
    // The platform is 'ios' here, and the channel is made on Android only.
    expect(plugin.createChannel).not.toHaveBeenCalled()
  })

  it('Android posts on the messages channel, made once; the text opens in full', async () => {
    const plugin = fakePlugin('granted')
    const notifier = nativeNotifier(plugin as never, 'android')
    await notifier.prepare()
    await notifier.prepare()
    // The second prepare() finds the promise kept by the first and does not create the channel
    // again.
    expect(plugin.createChannel.mock.calls).toEqual([[MESSAGE_CHANNEL]])
    await notifier.show({ id: 9, title: '新订单', body: '您有一个新订单', extra: { message: { id: 9 } } })
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [{ id: 9, title: '新订单', body: '您有一个新订单', largeBody: '您有一个新订单', extra: { message: { id: 9 } }, channelId: 'messages', autoCancel: true }],
    })
  })

  it('a tap hands back what the notice carried; one without it is nothing', () => {
    const plugin = fakePlugin('granted')
    const tapped = vi.fn()
    nativeNotifier(plugin as never).onTap(tapped)
    plugin.taps[0]!({ actionId: 'tap', notification: { id: 9, extra: { message: { id: 9 } } } })
    // A notice without extra must not reach the callback, so one call is expected from two taps.
    plugin.taps[0]!({ actionId: 'tap', notification: { id: 10 } })
    expect(tapped.mock.calls).toEqual([[{ message: { id: 9 } }]])
  })
})
