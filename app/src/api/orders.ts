import { PATHS } from '@yorin/contract'
import type { CancelRefund, ConfirmOrderData, OrderListReq, OrderRecord, RequestOf } from '@yorin/contract'
import { call, fields, list, none, text } from './result'

/** What cancelling would refund, with the line the dialog shows; nothing without both. */
const refundOf = (d: Record<string, unknown>): CancelRefund | null =>
  text(d.tip) !== '' && typeof d.refund_amount === 'number' ? (d as unknown as CancelRefund) : null

export const orderList = (data: OrderListReq) => call(PATHS.orderList, data, list<OrderRecord>())
export const orderMaster = (data: OrderListReq) => call(PATHS.orderMaster, data, list<OrderRecord>())
export const orderMasterAccept = (data: RequestOf<'orderMasterAccept'>) => call(PATHS.orderMasterAccept, data, none)
export const orderMasterRefuse = (data: RequestOf<'orderMasterRefuse'>) => call(PATHS.orderMasterRefuse, data, none)
export const orderCode = (data: RequestOf<'orderCode'>) => call(PATHS.orderCode, data, none)
export const orderUserCancel = (data: RequestOf<'orderUserCancel'>) => call(PATHS.orderUserCancel, data, none)
export const orderCancelRefund = (data: RequestOf<'orderCancelRefund'>) => call(PATHS.orderCancelRefund, data, fields(refundOf))
/** Another try at paying the customer's own unpaid order: fresh payment parameters, as `confirmOrder` gives them. */
export const orderPay = (data: RequestOf<'orderPay'>) => call(PATHS.orderPay, data, fields((d) => d as ConfirmOrderData))
