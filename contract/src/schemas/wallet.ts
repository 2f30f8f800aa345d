import { id, list, numText, object, opt, paging } from './build'

// the app asks without paging and shows the newest entries; `page`/`limit` page further back
const walletList = object({ ...paging })

export const walletBodies = {
  /** The member's whole offer: a price per chosen category. */
  saveServicePrice: object({ data: list(object({ id: id(), prices: opt(numText(20)) }), 50) }),
  getIncomeDetail: walletList,
  getWithdrawDetail: walletList,
}
