import { PATHS } from '@yorin/contract'
import type { CancelRefund, ConfirmOrderData, OrderListReq, OrderRecord } from '@yorin/contract'
import { call, fields, list, none, text } from './result'

/** What cancelling would refund, with the line the dialog shows; nothing without both. */
const refundOf = (d: Record<string, unknown>): CancelRefund | null =>
  text(d.tip) !== '' && typeof d.refund_amount === 'number' ? (d as unknown as CancelRefund) : null

export const orderList = (data: OrderListReq) => call(PATHS.orderList, data, list<OrderRecord>())
export const orderMaster = (data: OrderListReq) => call(PATHS.orderMaster, data, list<OrderRecord>())
export const orderMasterAccept = (data: { id: number }) => call(PATHS.orderMasterAccept, data, none)
export const orderMasterRefuse = (data: { id: number; turn_down_remark: string }) => call(PATHS.orderMasterRefuse, data, none)
export const orderCode = (data: { id: number; codes: string }) => call(PATHS.orderCode, data, none)
export const orderUserCancel = (data: { id: number; reason: string; refund_amount?: number }) => call(PATHS.orderUserCancel, data, none)
export const orderCancelRefund = (data: { id: number }) => call(PATHS.orderCancelRefund, data, fields(refundOf))
/** Another try at paying the customer's own unpaid order: fresh payment parameters, as `confirmOrder` gives them. */
export const orderPay = (data: { id: number; types: 'wechat' | 'alipay' }) => call(PATHS.orderPay, data, fields((d) => d as ConfirmOrderData))
