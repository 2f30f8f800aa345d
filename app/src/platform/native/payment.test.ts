/*
 * Checks which way a payment goes through nativePayment: to the native plugin or to the fallback
 * cashier. Each test builds both sides as spies, so it can assert the result and also that the
 * other side was left alone. The fallback takes over when the plugin is absent or rejects with an
 * absent code; other replies and errors become a PayResult.
 */
import { describe, expect, it, vi } from 'vitest'

// The module calls registerPlugin while it loads, so the mock must supply it. isPluginAvailable
// answers false, which steers a channel built without its own `available` to the fallback.
vi.mock('@capacitor/core', () => ({ Capacitor: { isPluginAvailable: () => false }, registerPlugin: () => ({}) }))

import type { PayRequest, PaymentChannel } from '../payment'
import { nativePayment, type YorinPayPlugin } from './payment'

const ALIPAY: PayRequest = { provider: 'alipay', orderInfo: 'app_id=1&biz_content=%7B%7D&sign=x' }
const WXPAY: PayRequest = {
  provider: 'wxpay',
  orderInfo: { appid: 'wx1', timestamp: '1700000000', noncestr: 'n', prepayid: 'p', package: 'Sign=WXPay', partnerid: 'm', sign: 's' },
}

/**
 * The fallback always succeeds, so { ok: true } alone does not tell which side paid; the tests
 * also look at the spies.
 */
function sandbox(): PaymentChannel & { requestPayment: ReturnType<typeof vi.fn> } {
  return { requestPayment: vi.fn(async () => ({ ok: true as const })) }
}

/** A native side that answers as the test says. */
function nativeSide(answer: YorinPayPlugin['pay']): YorinPayPlugin & { pay: ReturnType<typeof vi.fn> } {
  return { pay: vi.fn(answer) }
}

describe('payment bridge', () => {
  it('pays in the sandbox cashier when the shell has no native side', async () => {
    const fallback = sandbox()
    // This plugin would succeed as well, so the spy below is what proves it was skipped.
    const plugin = nativeSide(async () => ({ status: 'success' }))
    const channel = nativePayment({ fallback, plugin, available: () => false })
    expect(await channel.requestPayment(WXPAY)).toEqual({ ok: true })
    expect(fallback.requestPayment).toHaveBeenCalledWith(WXPAY)
    expect(plugin.pay).not.toHaveBeenCalled()
  })

  it('uses the registered plugin by default to tell', async () => {
    const fallback = sandbox()
    // Neither plugin nor `available` is given, so the default check asks the mocked Capacitor and
    // gets false.
    await nativePayment({ fallback }).requestPayment(ALIPAY)
    expect(fallback.requestPayment).toHaveBeenCalledWith(ALIPAY)
  })

  it.each([
    ['success', { status: 'success' as const }, { ok: true }],
    ['a cancel by the customer', { status: 'cancel' as const }, { ok: false, reason: 'cancel', message: undefined }],
    ['a refusal with its reason', { status: 'fail' as const, message: '余额不足' }, { ok: false, reason: 'fail', message: '余额不足' }],
    ['a reply it cannot read', {} as never, { ok: false, reason: 'fail', message: undefined }],
  ])('hands the request to the native side and reports %s', async (_name, reply, result) => {
    const fallback = sandbox()
    const plugin = nativeSide(async () => reply)
    const channel = nativePayment({ fallback, plugin, available: () => true })
    expect(await channel.requestPayment(ALIPAY)).toEqual(result)
    expect(plugin.pay).toHaveBeenCalledWith(ALIPAY)
    // A cancel, a refusal or an unreadable reply is final: falling back after the native side has
    // answered would offer the same order a second time.
    expect(fallback.requestPayment).not.toHaveBeenCalled()
  })

  it('a provider whose SDK is not linked pays in the sandbox; any other error is a failure', async () => {
    const fallback = sandbox()
    const plugin = nativeSide(async (request) => {
      // The code on the error decides, not its message: UNAVAILABLE goes to the fallback, while
      // OTHER is reported as a failure carrying the text 'boom'.
      throw Object.assign(new Error(request.provider === 'wxpay' ? 'WeChat SDK not linked' : 'boom'), {
        code: request.provider === 'wxpay' ? 'UNAVAILABLE' : 'OTHER',
      })
    })
    const channel = nativePayment({ fallback, plugin, available: () => true })
    expect(await channel.requestPayment(WXPAY)).toEqual({ ok: true })
    expect(await channel.requestPayment(ALIPAY)).toEqual({ ok: false, reason: 'fail', message: 'boom' })
    // The one call is WXPAY's; the ALIPAY error did not reach the fallback.
    expect(fallback.requestPayment).toHaveBeenCalledTimes(1)
  })
})
