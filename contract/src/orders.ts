/**
 * Order facts both sides name: the status codes, the labels the two order screens show for them,
 * the tabs' filters, and the payment channels.
 */

/** Order status codes. No other code exists: a record with another one shows no label and offers nothing. */
export const ORDER_STATUS = { unpaid: 1, waiting: 2, accepted: 3, cancelled: 5, completed: 6 } as const
export type OrderStatusName = keyof typeof ORDER_STATUS
export type OrderStatus = (typeof ORDER_STATUS)[OrderStatusName]

/** Who looks at an order: the talent's desk ("master") or the customer's order centre. */
export type OrderSide = 'master' | 'customer'

/** The status label of a card, per side. */
export const ORDER_STATUS_LABELS: Readonly<Record<OrderSide, Readonly<Record<OrderStatusName, string>>>> = {
  master: { unpaid: '用户未支付', waiting: '待接单', accepted: '进行中', cancelled: '已取消', completed: '已完成' },
  customer: { unpaid: '未支付', waiting: '待接单', accepted: '进行中', cancelled: '已取消', completed: '已完成' },
}

const NAME_OF = new Map<number, OrderStatusName>(Object.entries(ORDER_STATUS).map(([name, code]) => [code, name as OrderStatusName]))

/** The name of a record's status, or null for a code outside the table (a number sent as text counts). */
export const orderStatusName = (status: unknown): OrderStatusName | null => NAME_OF.get(Number(status)) ?? null

/** The label of a status on one side; "" for a code outside the table. */
export function orderStatusLabel(status: unknown, side: OrderSide): string {
  const name = orderStatusName(status)
  return name === null ? '' : ORDER_STATUS_LABELS[side][name]
}

/** Whether the customer may still cancel: every order that is neither cancelled nor completed. */
export const customerMayCancel = (status: unknown): boolean =>
  Number(status) !== ORDER_STATUS.cancelled && Number(status) !== ORDER_STATUS.completed

/**
 * The four tabs of both order screens: the status filter each sends (as text; "" is every order)
 * and its title on each side.
 */
export const ORDER_TABS: ReadonlyArray<{ readonly filter: string; readonly titles: Readonly<Record<OrderSide, string>> }> = [
  { filter: '', titles: { master: '全部', customer: '全部' } },
  { filter: String(ORDER_STATUS.waiting), titles: { master: '待接单', customer: '待接受' } },
  { filter: String(ORDER_STATUS.accepted), titles: { master: '进行中', customer: '进行中' } },
  { filter: String(ORDER_STATUS.completed), titles: { master: '已完成', customer: '已完成' } },
]

/** `pay_type` of an order: the channel it was paid through. */
export const PAY_TYPE = { wechat: 1, alipay: 2, thirdParty: 3 } as const
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE]
/** `pay_type` of an order that has not been paid: no channel. */
export const NO_PAY_TYPE = 0

/** The channel's name after "支付方式:"; any other value shows nothing. */
export const PAY_TYPE_NAMES: Readonly<Record<PayType, string>> = {
  [PAY_TYPE.wechat]: '微信支付',
  [PAY_TYPE.alipay]: '支付宝支付',
  [PAY_TYPE.thirdParty]: '第三方',
}

export const payTypeName = (payType: unknown): string => PAY_TYPE_NAMES[Number(payType) as PayType] ?? ''
