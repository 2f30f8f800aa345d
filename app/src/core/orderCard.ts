import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { ORDER_STATUS, type OrderRecord, type OrderSide } from '@yorin/contract'

/**
 * What an order card says beyond the record's lines: what the amount is (due, paid, or only the
 * order's), how an ended order ended, and the time left to pay an unpaid one. Both sides use it;
 * `side` picks the words ("您" is the viewer).
 */

const { unpaid: UNPAID, cancelled: CANCELLED, completed: COMPLETED } = ORDER_STATUS

const num = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Whether the customer ever paid the order. */
export const wasPaid = (order: Pick<OrderRecord, 'pay_time' | 'status'>): boolean =>
  order.pay_time === undefined ? Number(order.status) !== UNPAID : order.pay_time !== ''

/** The label before the amount: due while unpaid, "共支付" once paid, the order's amount when it closed unpaid. */
export function amountLabel(order: OrderRecord): string {
  const status = Number(order.status)
  if (status === UNPAID) return '待支付:'
  if (status === CANCELLED && !wasPaid(order)) return '订单金额:'
  return '共支付:'
}

export interface MoneyNote {
  text: string
  /** "refund": money back to the customer; "income": the talent's; "none": nothing moved. */
  kind: 'refund' | 'income' | 'none'
}

export interface Ending {
  /** Who ended it, or how it closed. */
  title: string
  /** The refusal or cancel reason; "" when the title says it all. */
  reason: string
  money: MoneyNote[]
}

const TITLES: Record<string, Record<OrderSide, string>> = {
  customer: { customer: '您取消了订单', master: '用户取消了订单' },
  talent: { customer: '达人拒绝了接单', master: '您拒绝了接单' },
  timeout: { customer: '超时未支付，订单已自动关闭', master: '超时未支付，订单已自动关闭' },
  closed: { customer: '达人账号已注销，订单已关闭', master: '用户账号已注销，订单已关闭' },
}
const WITH_REASON = new Set(['customer', 'talent'])

/**
 * How a cancelled order ended, for its card; null for any other status. The customer reads her
 * refund ("已退款" once it went back) and the talent's share; the talent reads the refund the
 * customer got and his own share.
 */
export function endingOf(order: OrderRecord, side: OrderSide): Ending | null {
  if (Number(order.status) !== CANCELLED) return null
  const by = order.ended_by ?? ''
  const title = TITLES[by]?.[side] ?? '订单已取消'
  const reason = WITH_REASON.has(by) ? (order.end_reason ?? '').trim() : ''
  const money: MoneyNote[] = []
  const refund = num(order.refund_amount)
  const income = num(order.master_income)
  if (!wasPaid(order)) {
    if (side === 'customer') money.push({ text: '未支付，无需退款', kind: 'none' })
  } else if (refund > 0) {
    const done = (order.refund_time ?? '') !== ''
    const text = !done ? `退款中 ¥${refund}` : side === 'customer' ? `已退款 ¥${refund}` : `已退还用户 ¥${refund}`
    money.push({ text, kind: 'refund' })
  } else if (side === 'customer') {
    money.push({ text: '按计费规则不退款', kind: 'none' })
  }
  if (income > 0) money.push({ text: side === 'customer' ? `达人所得 ¥${income}` : `您的收入 ¥${income}`, kind: 'income' })
  return { title, reason, money }
}

/** The talent's income of a completed order, for the desk; "" on the customer's side or without one. */
export function completedIncome(order: OrderRecord, side: OrderSide): string {
  const income = num(order.master_income)
  return side === 'master' && Number(order.status) === COMPLETED && income > 0 ? `本单收入 ¥${income}` : ''
}

/** Seconds as "14:05". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

/**
 * The seconds left to pay an unpaid order, counted down on the phone from the moment its record
 * arrived (the server's `pay_left`, so the phone's clock setting does not matter); 0 for others.
 */
export function usePayCountdown(order: () => OrderRecord): Ref<number> {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = (): void => {
    clearInterval(timer)
    timer = undefined
  }
  watch(
    order,
    (record) => {
      stop()
      const seconds = Number(record.status) === UNPAID ? num(record.pay_left) : 0
      left.value = seconds
      if (seconds <= 0) return
      const endsAt = Date.now() + seconds * 1000
      timer = setInterval(() => {
        left.value = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000))
        if (left.value === 0) stop()
      }, 1000)
    },
    { immediate: true },
  )
  onScopeDispose(stop)
  return left
}
