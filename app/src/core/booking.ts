import type { BookingForm, Id, Num, ServiceCategory } from '@yorin/contract'
import type { PageUrl } from './nav/pages'

/** The start time picker begins half an hour from the moment it opens. */
export const START_TIME_LEAD_MS = 1_800_000
export const MIN_NUMBERS = 2
export const NO_FEE = '--'
export const PLAY_PAGE = '/pages/play/play' satisfies PageUrl

export type Variant = 'home' | 'detail'

/** A form as it starts when the popup opens for a booking. */
export function newBookingForm(masterId: Id = ''): BookingForm {
  return {
    master_id: masterId,
    service_id: '',
    numbers: MIN_NUMBERS,
    serverTime: '',
    prices: '',
    start_time: '',
    remark: '',
    service_address: '',
  }
}

/** The record a closed popup leaves behind (quantity 1, duration "2", no coordinates). */
export function closedBookingForm(): BookingForm {
  return {
    prices: '',
    remark: '',
    numbers: 1,
    start_time: '',
    serverTime: '2',
    service_id: '',
    master_id: '',
    service_address: '',
  }
}

function num(value: Num | '' | null | undefined): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Rounds away binary noise such as 0.1 × 3 without touching real cents. */
function tidy(n: number): number {
  return Math.round(n * 100) / 100
}

/** The unit price of an item: `prices` of its first priced entry. */
export function unitPrice(item: ServiceCategory): Num {
  return item.service_info?.[0]?.prices ?? ''
}

/** A unit's length after its price: "/h" for one hour, else the hours as the booking popup shows them ("/2h"). */
export function perUnit(time: Num | null | undefined): string {
  const hours = Number(time)
  return !Number.isFinite(hours) || hours <= 0 || hours === 1 ? '/h' : `/${hours}h`
}

/** Only the items the talent offers are listed. */
export function offeredItems(list: readonly ServiceCategory[]): ServiceCategory[] {
  return list.filter((item) => Number(item.is_service) === 1)
}

/** Duration and price for a quantity; both are 0 until an item is chosen. */
export function products(serverTime: Num | '', serverPrice: Num | '', numbers: number | ''): { serverTime: number; prices: number } {
  const count = num(numbers)
  return { serverTime: tidy(num(serverTime) * count), prices: tidy(num(serverPrice) * count) }
}

/** "总计": prices plus the fee once one has arrived, else prices alone. */
export function total(prices: Num | '', amounts: Num | ''): number {
  if (amounts === NO_FEE || amounts === '' || amounts == null) return tidy(num(prices))
  return tidy(num(prices) + num(amounts))
}

/** Shown only when neither empty nor zero. */
export function present(value: Num | '' | null | undefined): boolean {
  return value !== '' && value != null && Number(value) !== 0
}

/** The first failing check's toast, or null when the form may go to payment. */
export function firstProblem(form: BookingForm, variant: Variant): string | null {
  if (!form.service_address) return '请选择服务地址'
  if (form.service_id === '' || form.service_id == null) return '请选择服务项目'
  if (!form.start_time || (variant === 'detail' && form.start_time === '请选择服务时间')) return '请选择预约时间'
  if (variant === 'home' && (form.numbers === '' || form.numbers == null)) return '请选择服务数量'
  return null
}

/**
 * The form as a query value. Percent-encoding the JSON keeps "&", "#", "?", "=", "%", "+" and
 * emoji intact through the page address.
 */
export function encodeForm(form: BookingForm): string {
  return encodeURIComponent(JSON.stringify(form))
}

/** The payment page's address for a form. */
export function playUrl(form: BookingForm): PageUrl {
  return `${PLAY_PAGE}?form=${encodeForm(form)}`
}

/** The payment page's address for an unpaid order of the order centre ("去支付"): the order and the amount due. */
export function orderPayUrl(order: { id: Id; amounts: Num }): PageUrl {
  return `${PLAY_PAGE}?order=${encodeURIComponent(String(order.id))}&amount=${encodeURIComponent(String(order.amounts))}`
}

/** The order the payment page was opened for, with its amount; null when the address names none. */
export function readPayOrder(query: Record<string, string | undefined>): { id: number; amount: string } | null {
  const id = Number(query.order)
  if (!Number.isInteger(id) || id <= 0) return null
  const amount = Number(query.amount)
  return { id, amount: query.amount !== undefined && query.amount !== '' && Number.isFinite(amount) ? String(amount) : '--' }
}

function parseForm(text: string): BookingForm | null {
  try {
    const value = JSON.parse(text) as unknown
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null
    return value as BookingForm
  } catch {
    return null
  }
}

/**
 * Reads the "form" query value. The page stack hands it over decoded once (plain JSON); a value
 * taken straight from an address is still percent-encoded, so that is tried second.
 */
export function decodeForm(text: string | null | undefined): BookingForm | null {
  if (typeof text !== 'string' || text === '') return null
  const plain = parseForm(text)
  if (plain) return plain
  try {
    return parseForm(decodeURIComponent(text))
  } catch {
    return null
  }
}
