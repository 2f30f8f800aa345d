/**
 * The service categories a member chooses and prices, carried from the choice page to the price
 * page as JSON text in the page address (encoded, so any category name survives the trip).
 *
 * - `selectionUrl(list)`: the price page's address for a selection.
 * - `readSelection(text)`: the categories of that address; anything else is an empty list.
 * - `priceBlocks(list, field)`: one block per category with its price as text: from the member's
 *   item (`service_info`) or, on the older form of the page, the category's own `value`.
 * - `priceEntries(blocks)`: what `saveServicePrice` is sent; an empty input gives no `prices`.
 * - `usePriceSave(blocks, next)`: "确认" on a price page: one save at a time, the server's message
 *   on a refusal (the typed prices stay), "设置成功" and then `next()` on success.
 */
import { ref, type Ref } from 'vue'
import { saveServicePrice, type ServicePriceEntry } from '../api/wallet'
import type { ServiceCategory } from '@yorin/contract'
import { buildUrl, type PagePath, type PageUrl } from './nav'
import { toast } from './toast'

export const PRICE_PAGE = 'pages/ServiceLabel/setting' satisfies PagePath

/** A category as the older price page holds it, with the price in its own field. */
export interface ValuedCategory extends ServiceCategory {
  value?: string | number
}

export interface PriceBlock {
  category: ValuedCategory
  /** The price of one unit as typed. */
  price: string
}

const isCategory = (c: unknown): c is ServiceCategory =>
  !!c && typeof c === 'object' && (c as ServiceCategory).id != null && typeof (c as ServiceCategory).names === 'string'

export function selectionUrl(list: readonly ServiceCategory[], page: PagePath = PRICE_PAGE, key = 'data'): PageUrl {
  return buildUrl(page, { [key]: JSON.stringify(list) })
}

export function readSelection(text: string | undefined): ValuedCategory[] {
  if (!text) return []
  try {
    const parsed = JSON.parse(text) as unknown
    return Array.isArray(parsed) ? parsed.filter(isCategory) : []
  } catch {
    return []
  }
}

const priceText = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '')

export function priceBlocks(list: readonly ValuedCategory[], field: 'service_info' | 'value' = 'service_info'): PriceBlock[] {
  return list.map((c) => {
    if (field === 'value') return { category: c, price: priceText(c.value) }
    const offered = Number(c.is_service) === 1 && Array.isArray(c.service_info) && c.service_info.length > 0
    // a category not offered yet starts with one empty item, so its input is empty
    const category = offered ? c : { ...c, service_info: [{ prices: '', names: '' }] }
    return { category, price: priceText(category.service_info[0]?.prices) }
  })
}

export function priceEntries(blocks: readonly PriceBlock[]): ServicePriceEntry[] {
  return blocks.map(({ category, price }) => {
    const typed = price.trim()
    return typed === '' ? { id: category.id } : { id: category.id, prices: typed }
  })
}

export function usePriceSave(blocks: Ref<PriceBlock[]>, next: () => unknown): { saving: Ref<boolean>; confirm(): Promise<void> } {
  const saving = ref(false)
  async function confirm(): Promise<void> {
    if (saving.value) return
    saving.value = true
    // a refusal or no reply has been told by the server client
    if (!(await saveServicePrice({ data: priceEntries(blocks.value) })).ok) {
      saving.value = false
      return
    }
    toast('设置成功')
    // still saving until the page has moved on
    await next()
  }
  return { saving, confirm }
}
