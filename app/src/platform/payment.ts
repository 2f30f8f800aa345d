/**
 * The phone's payment channels. One call per attempt:
 *
 *   requestPayment({ provider: 'alipay', orderInfo: '<signed order string>' })
 *   requestPayment({ provider: 'wxpay', orderInfo: { appid, timestamp, noncestr, prepayid, package, partnerid, sign } })
 *
 * It resolves with the outcome and never rejects; a customer's cancel is a failure. The web build
 * pays in a sandbox cashier sheet that hands the signed parameters to the server's sandbox, the
 * phone shells bring the real channels through `setPayment`.
 */
import { CODE } from '@yorin/contract'
import { createApp, type App } from 'vue'
import { baseUrl } from '../static/config'

// the cashier sheet is needed at the first payment, not at launch
const loadCashier = () => import('./SandboxCashier.vue').then((m) => m.default)

/** WeChat Pay's app-payment request. */
export interface WxPayRequest {
  appid: string
  timestamp: string
  noncestr: string
  prepayid: string
  package: string
  partnerid: string
  sign: string
}

export type PayRequest = { provider: 'alipay'; orderInfo: string } | { provider: 'wxpay'; orderInfo: WxPayRequest }

export type PayResult = { ok: true } | { ok: false; reason: 'cancel' | 'fail'; message?: string }

export interface PaymentChannel {
  requestPayment(request: PayRequest): Promise<PayResult>
}

/** What the cashier sheet shows; `amount` is null when it cannot be told. */
export interface CashierQuote {
  amount: number | null
  subject: string
}

/** The sandbox's own channel names. */
type SandboxChannel = 'alipay' | 'wechat'

interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
}

export interface SandboxOptions {
  /** The API base address ("…/api/"); the sandbox lives beside it on the same server. */
  apiBase: () => string
  fetch?: typeof fetch
  /** Where the sheet is mounted. */
  container?: () => HTMLElement
}

function sandboxBody(request: PayRequest): { channel: SandboxChannel; orderInfo?: string; request?: WxPayRequest } {
  return request.provider === 'alipay'
    ? { channel: 'alipay', orderInfo: request.orderInfo }
    : { channel: 'wechat', request: request.orderInfo }
}

function yuan(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n >= 0 ? n : null
}

/** Amount and subject out of an Alipay order string (its `biz_content`, or top-level fields). */
export function readOrderString(orderInfo: string): CashierQuote | null {
  let fields: URLSearchParams
  try {
    // the order string encodes its values with encodeURIComponent, so "+" stands for itself
    fields = new URLSearchParams(orderInfo.replace(/\+/g, '%2B'))
  } catch {
    return null
  }
  let amount = yuan(fields.get('total_amount'))
  let subject = fields.get('subject') ?? ''
  const biz = fields.get('biz_content')
  if (biz) {
    try {
      const content = JSON.parse(biz) as { total_amount?: unknown; subject?: unknown }
      amount = yuan(content.total_amount) ?? amount
      if (typeof content.subject === 'string') subject = content.subject
    } catch {
      // not JSON: keep what the top level said
    }
  }
  return amount === null ? null : { amount, subject }
}

/**
 * The web build's channel: a cashier sheet with the amount and the method, "确认支付" and "取消".
 * Confirming posts the signed parameters to the server's sandbox; only its success code is a success.
 */
export function sandboxCashier(options: SandboxOptions): PaymentChannel {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const endpoint = (name: 'pay' | 'quote'): string => new URL(`../sandbox/${name}`, options.apiBase()).href

  async function post(name: 'pay' | 'quote', body: object): Promise<Envelope | null> {
    try {
      const res = await doFetch(endpoint(name), {
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=utf-8' },
        body: JSON.stringify(body),
      })
      const parsed = (await res.json()) as unknown
      return parsed && typeof parsed === 'object' ? (parsed as Envelope) : null
    } catch {
      return null
    }
  }

  async function quote(request: PayRequest): Promise<CashierQuote> {
    if (request.provider === 'alipay') {
      const own = readOrderString(request.orderInfo)
      if (own) return own
    }
    // WeChat's request names only the prepay order: the sandbox knows its amount
    const reply = await post('quote', sandboxBody(request))
    const data = (reply?.code === CODE.ok ? reply.data : null) as { amount?: unknown; subject?: unknown } | null
    return { amount: yuan(data?.amount), subject: typeof data?.subject === 'string' ? data.subject : '' }
  }

  return {
    async requestPayment(request) {
      const SandboxCashier = await loadCashier()
      return new Promise<PayResult>((resolve) => {
        const host = document.createElement('div')
        ;(options.container?.() ?? document.body).appendChild(host)
        let app: App | null = null
        let settled = false
        const finish = (result: PayResult): void => {
          if (settled) return
          settled = true
          // let the sheet slide away before it is removed
          setTimeout(() => {
            app?.unmount()
            host.remove()
          }, 300)
          resolve(result)
        }
        app = createApp(SandboxCashier, {
          method: request.provider,
          quote: quote(request),
          pay: async (): Promise<PayResult> => {
            const reply = await post('pay', sandboxBody(request))
            if (reply?.code === CODE.ok) return { ok: true }
            return { ok: false, reason: 'fail', message: typeof reply?.msg === 'string' ? reply.msg : undefined }
          },
          onDone: finish,
        })
        app.mount(host)
      })
    },
  }
}

/** The web build's channel: the sandbox cashier on the configured server. */
export const webPayment = (): PaymentChannel => sandboxCashier({ apiBase: () => baseUrl.url })

let channel: PaymentChannel = webPayment()

/** Boot (or a test) chooses the channel; the default is the web build's sandbox cashier. */
export function setPayment(adapter: PaymentChannel): void {
  channel = adapter
}

export function requestPayment(request: PayRequest): Promise<PayResult> {
  return channel.requestPayment(request).catch(
    (err: unknown): PayResult => ({ ok: false, reason: 'fail', message: err instanceof Error ? err.message : undefined }),
  )
}
