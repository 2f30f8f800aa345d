import { id, numText, object, opt, paging, str } from './build'

/** Both order lists: paged, `status` "" (or 0) for every order or one status code. */
export const orderListBody = object({ ...paging, status: opt(numText(10)) })

const byId = object({ id: id() })

export const orderBodies = {
  orderList: orderListBody,
  orderMaster: orderListBody,
  orderMasterAccept: byId,
  orderMasterRefuse: object({ id: id(), turn_down_remark: opt(str(200)) }),
  orderCode: object({ id: id(), codes: str(20) }),
  /** `refund_amount`: the refund the customer was shown. */
  orderUserCancel: object({ id: id(), reason: opt(str(200)), refund_amount: opt(numText(20)) }),
  orderCancelRefund: byId,
  orderPay: object({ id: id(), types: opt(str(10)) }),
}
