import { Type, type Static } from '@sinclair/typebox'
import crypto from 'node:crypto'
import { loadKey } from '../disk'
import { toFen } from '../domain/money'
import type { PaymentProvider } from '../domain/services'
import { refuse } from '../errors'
import { formatChinaTime } from '../domain/time'

/**
 * The sandbox payment channel: signs payment parameters the way the real channels shape them,
 * with HMAC-SHA256 and a random key that is generated on first start and kept in the data folder
 * (mode 0600). Only this server can produce parameters that `verify` accepts.
 *
 * Alipay: an order string "k=v&k=v…&sign=…" (keys sorted, values URI-encoded); the signature covers
 * the decoded "k=v" pairs in key order without `sign`. Its `biz_content` carries the trade number
 * and the amount, so an altered amount breaks the signature.
 * WeChat: {appid, timestamp, noncestr, prepayid, partnerid, sign}; the client adds package
 * "Sign=WXPay". The signature covers the six fields with the package, in key order. The prepay id
 * names the trade ("wx" + trade number); the amount is the one recorded for that trade.
 */

export const KEY_FILE = 'payment-sandbox.key'
export const SANDBOX_APP_ID = 'sandbox'
export const SANDBOX_WX_APP_ID = 'wxsandbox0000000'
export const SANDBOX_PARTNER_ID = '1900000000'
const WX_PACKAGE = 'Sign=WXPay'
const MAX_ORDER_STRING = 4096

/** Reads the key, creating it on first start; refuses to work with a damaged key file. */
export function loadSandboxKey(dataDir: string): Buffer {
  return loadKey(dataDir, KEY_FILE)
}

function hmac(key: Buffer, text: string): Buffer {
  return crypto.createHmac('sha256', key).update(text, 'utf8').digest()
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

const signedText = (fields: Record<string, string>): string =>
  Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

/** Splits an order string; null when it is malformed or names a key twice. */
function parseOrderString(text: string): Record<string, string> | null {
  const out: Record<string, string> = {}
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=')
    if (eq <= 0) return null
    const key = pair.slice(0, eq)
    let value: string
    try {
      value = decodeURIComponent(pair.slice(eq + 1))
    } catch {
      return null
    }
    if (Object.prototype.hasOwnProperty.call(out, key)) return null
    out[key] = value
  }
  return out
}

/** What the sandbox cashier posts back: the parameters `sign` made, as the client handed them on. */
export const SandboxParams = Type.Object({
  channel: Type.Union([Type.Literal('alipay'), Type.Literal('wechat')]),
  orderInfo: Type.Optional(Type.String({ maxLength: MAX_ORDER_STRING })),
  request: Type.Optional(Type.Object({})),
})
export type SandboxParams = Static<typeof SandboxParams>

/** What the posted parameters pay, once the provider has checked them; refused when there is none or they are not its own. */
export function verifiedParams(provider: PaymentProvider | null, params: SandboxParams): NonNullable<ReturnType<PaymentProvider['verify']>> {
  if (!provider) throw refuse('支付通道未开通')
  const verified = provider.verify(params)
  if (!verified) throw refuse('支付信息校验失败')
  return verified
}

const TRADE_NO = /^[A-Za-z0-9_-]{6,64}$/

export interface SandboxOptions {
  clock?: () => number
  random?: (bytes: number) => Buffer
}

export function sandboxProvider(dataDir: string, options: SandboxOptions = {}): PaymentProvider {
  const key = loadSandboxKey(dataDir)
  const clock = options.clock ?? (() => Date.now())
  const random = options.random ?? ((n: number) => crypto.randomBytes(n))

  return {
    sign({ channel, outTradeNo, amountFen, subject }) {
      if (!TRADE_NO.test(outTradeNo)) throw new Error('bad trade number')
      if (channel === 'alipay') {
        const fields: Record<string, string> = {
          app_id: SANDBOX_APP_ID,
          biz_content: JSON.stringify({
            out_trade_no: outTradeNo,
            total_amount: (amountFen / 100).toFixed(2),
            subject,
            product_code: 'QUICK_MSECURITY_PAY',
          }),
          charset: 'utf-8',
          method: 'alipay.trade.app.pay',
          sign_type: 'HMAC-SHA256',
          timestamp: formatChinaTime(clock()),
          version: '1.0',
        }
        const sign = hmac(key, signedText(fields)).toString('base64')
        const encoded = Object.keys(fields)
          .sort()
          .map((k) => `${k}=${encodeURIComponent(fields[k] as string)}`)
          .join('&')
        return { data: `${encoded}&sign=${encodeURIComponent(sign)}` }
      }
      const fields: Record<string, string> = {
        appid: SANDBOX_WX_APP_ID,
        noncestr: random(16).toString('hex'),
        package: WX_PACKAGE,
        partnerid: SANDBOX_PARTNER_ID,
        prepayid: `wx${outTradeNo}`,
        timestamp: String(Math.floor(clock() / 1000)),
      }
      const sign = hmac(key, signedText(fields)).toString('hex').toUpperCase()
      return {
        appid: fields.appid,
        timestamp: fields.timestamp,
        noncestr: fields.noncestr,
        prepayid: fields.prepayid,
        partnerid: fields.partnerid,
        sign,
      }
    },

    verify(params) {
      if (params.channel === 'alipay') {
        const text = params.orderInfo
        if (typeof text !== 'string' || text.length > MAX_ORDER_STRING) return null
        const fields = parseOrderString(text)
        if (!fields || typeof fields.sign !== 'string') return null
        let given: Buffer
        try {
          given = Buffer.from(fields.sign, 'base64')
        } catch {
          return null
        }
        if (!sameBytes(given, hmac(key, signedText(fields)))) return null
        if (fields.app_id !== SANDBOX_APP_ID || fields.method !== 'alipay.trade.app.pay') return null
        let biz: { out_trade_no?: unknown; total_amount?: unknown }
        try {
          biz = JSON.parse(fields.biz_content ?? '') as typeof biz
        } catch {
          return null
        }
        const amountFen = toFen(biz.total_amount)
        if (typeof biz.out_trade_no !== 'string' || !TRADE_NO.test(biz.out_trade_no) || Number.isNaN(amountFen)) return null
        return { channel: 'alipay', outTradeNo: biz.out_trade_no, amountFen }
      }
      if (params.channel === 'wechat') {
        const req = params.request
        if (!req || typeof req !== 'object' || Array.isArray(req)) return null
        const r = req as Record<string, unknown>
        const names = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const
        const fields: Record<string, string> = {}
        for (const n of names) {
          const v = r[n]
          if (typeof v !== 'string' && typeof v !== 'number') return null
          fields[n] = String(v)
          if (fields[n].length > 200) return null
        }
        if (typeof r.sign !== 'string' || !/^[0-9A-F]{64}$/.test(r.sign)) return null
        if (!sameBytes(Buffer.from(r.sign, 'hex'), hmac(key, signedText(fields)))) return null
        if (fields.package !== WX_PACKAGE || fields.appid !== SANDBOX_WX_APP_ID) return null
        const outTradeNo = (fields.prepayid ?? '').slice(2)
        if (!fields.prepayid?.startsWith('wx') || !TRADE_NO.test(outTradeNo)) return null
        return { channel: 'wechat', outTradeNo, amountFen: null }
      }
      return null
    },
  }
}
