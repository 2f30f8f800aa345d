/**
 * Where a message is handled, for a tap on it in a list or on its phone notice: an order message
 * opens the order where the member deals with it (the talent's desk, or the customer's order
 * centre, at the tab of the order's status now), an application the My page, a withdrawal the
 * wallet, a post its detail page while it still exists. A report's outcome and the account's state
 * open nothing: the message says it all.
 */
import { ORDER_TABS, type MessageRecord } from '@yorin/contract'
import { getDynamicDetail } from '../api/social'
import { markRead } from './messages'
import { buildUrl, nav } from './nav'
import { openDeskAt } from './orderList'
import { isTalent } from './session'

/** The order tab that lists an order at `status`: its own tab, else "全部". */
export function tabOfStatus(status: number): number {
  const at = ORDER_TABS.findIndex((tab) => tab.filter !== '' && tab.filter === String(status))
  return at < 0 ? 0 : at
}

/** Where a message is handled; null: it opens nothing (a report's outcome, the account's state). */
export type MessageDestination =
  | { kind: 'desk'; tab: number }
  | { kind: 'orders'; tab: number }
  | { kind: 'my' }
  | { kind: 'wallet' }
  | { kind: 'post'; id: number }

export function destinationOf(message: MessageRecord): MessageDestination | null {
  switch (message.target) {
    case 'order': {
      const side = message.side || (isTalent.value ? 'master' : 'customer')
      const tab = tabOfStatus(message.order_status)
      return side === 'master' ? { kind: 'desk', tab } : { kind: 'orders', tab }
    }
    case 'application':
      return { kind: 'my' }
    case 'withdrawal':
      return { kind: 'wallet' }
    case 'post':
      return message.target_id > 0 ? { kind: 'post', id: message.target_id } : null
    default:
      return null
  }
}

/** Marks the message read and opens where the member handles it (a removed post: nothing). */
export async function openMessage(message: MessageRecord): Promise<void> {
  void markRead(message)
  const to = destinationOf(message)
  if (!to) return
  switch (to.kind) {
    case 'desk':
      await openDeskAt(to.tab)
      return
    case 'orders':
      await nav.push(buildUrl('pages/order/order', { index: to.tab }))
      return
    case 'my':
      await nav.switchTab('/pages/tabbar/my/my')
      return
    case 'wallet':
      await nav.push('/pages/myWallet/index')
      return
    case 'post': {
      // the operators may have removed it since: then there is nothing to open
      const post = await getDynamicDetail({ id: to.id }, { quiet: true })
      if (post.ok) await nav.push(buildUrl('pages/tabbar/userstate/details', { id: to.id }))
      return
    }
  }
}
