import { Capacitor, registerPlugin } from '@capacitor/core'
import type { PayRequest, PayResult, PaymentChannel } from '../payment'

/**
 * The shell's own payment plugin, "YorinPay". Its native side (not in this repository yet) links
 * the Alipay and WeChat Pay SDKs and answers one call per attempt:
 *
 *   pay({ provider: 'alipay', orderInfo: '<signed order string>' })
 *   pay({ provider: 'wxpay', orderInfo: { appid, partnerid, prepayid, package, noncestr, timestamp, sign } })
 *     → { status: 'success' | 'cancel' | 'fail', message? }
 *
 * A provider whose SDK is not linked rejects with the code "UNAVAILABLE".
 */
export interface YorinPayResult {
  status: 'success' | 'cancel' | 'fail'
  message?: string
}

export interface YorinPayPlugin {
  pay(request: PayRequest): Promise<YorinPayResult>
}

export const PLUGIN_NAME = 'YorinPay'

export const YorinPay = registerPlugin<YorinPayPlugin>(PLUGIN_NAME)

export interface NativePaymentOptions {
  /** Pays when the native side is missing: the sandbox cashier. */
  fallback: PaymentChannel
  plugin?: YorinPayPlugin
  /** Whether the shell registered the native side. */
  available?: () => boolean
}

/** Capacitor's codes for a plugin, or a method of it, that the shell does not have. */
const ABSENT = new Set(['UNIMPLEMENTED', 'UNAVAILABLE'])

function codeOf(err: unknown): string {
  return String((err as { code?: unknown } | null)?.code ?? '')
}

/** The native channels, or the fallback for a shell (or a provider) without them. */
export function nativePayment(options: NativePaymentOptions): PaymentChannel {
  const plugin = options.plugin ?? YorinPay
  const available = options.available ?? (() => Capacitor.isPluginAvailable(PLUGIN_NAME))
  return {
    async requestPayment(request): Promise<PayResult> {
      if (!available()) return options.fallback.requestPayment(request)
      let reply: YorinPayResult
      try {
        reply = await plugin.pay(request)
      } catch (err) {
        if (ABSENT.has(codeOf(err))) return options.fallback.requestPayment(request)
        return { ok: false, reason: 'fail', message: err instanceof Error ? err.message : undefined }
      }
      if (reply?.status === 'success') return { ok: true }
      const message = typeof reply?.message === 'string' && reply.message ? reply.message : undefined
      return { ok: false, reason: reply?.status === 'cancel' ? 'cancel' : 'fail', message }
    },
  }
}
