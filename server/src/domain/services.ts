import type { Db } from '../db'

/** Sends a sign-in code by SMS. */
export interface SmsSender {
  send(mobile: string, code: string): void | Promise<void>
}

/** Signs and verifies payment parameters for one payment channel. */
export interface PaymentProvider {
  /** Returns what the client hands to its payment channel. */
  sign(request: { channel: 'wechat' | 'alipay'; outTradeNo: string; amountFen: number; subject: string }): Record<string, unknown>
  /**
   * Checks parameters that came back from the channel; null when forged or altered. `amountFen` is
   * null when the channel's parameters carry no amount (WeChat's app request names only the prepay
   * order); the server then charges the amount it recorded for the trade number.
   */
  verify(params: Record<string, unknown>): { outTradeNo: string; amountFen: number | null; channel: 'wechat' | 'alipay' } | null
}

/** The outside services, each behind an interface so tests and deployments can swap them. */
export interface Services {
  sms: SmsSender
  payments: PaymentProvider | null
  clock: () => number
  random: (bytes: number) => Buffer
}

export type ServiceFactory = (db: Db) => Partial<Services>
