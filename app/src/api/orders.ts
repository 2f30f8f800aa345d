import { post } from '../core/net/http'
import { PATHS } from '@yorin/contract'
import type { CancelRefund, ConfirmOrderData, ListData, OrderListReq, OrderRecord } from '@yorin/contract'

export const orderList = (data: OrderListReq) => post<ListData<OrderRecord>>(PATHS.orderList, data)
export const orderMaster = (data: OrderListReq) => post<ListData<OrderRecord>>(PATHS.orderMaster, data)
export const orderMasterAccept = (data: { id: number }) => post<unknown>(PATHS.orderMasterAccept, data)
export const orderMasterRefuse = (data: { id: number; turn_down_remark: string }) => post<unknown>(PATHS.orderMasterRefuse, data)
export const orderCode = (data: { id: number; codes: string }) => post<unknown>(PATHS.orderCode, data)
export const orderUserCancel = (data: { id: number; reason: string; refund_amount?: number }) => post<unknown>(PATHS.orderUserCancel, data)
export const orderCancelRefund = (data: { id: number }) => post<CancelRefund>(PATHS.orderCancelRefund, data)
/** Another try at paying the customer's own unpaid order: fresh payment parameters, as `confirmOrder` gives them. */
export const orderPay = (data: { id: number; types: 'wechat' | 'alipay' }) => post<ConfirmOrderData>(PATHS.orderPay, data)
