/*
 * Tests the booking rules without any screen: carrying a form through a page address and back, the
 * order of the checks before payment, and the arithmetic of quantity, price and fee. The address
 * cases use the page stack's own `parseUrl` and `buildUrl`, so they cover the number of times a
 * value is encoded and decoded on its real path. One complete form, `filled`, is the starting
 * point for both the address cases and the checks.
 */
import { describe, expect, it } from 'vitest'
import type { BookingForm, ServiceCategory } from '@yorin/contract'
import { buildUrl, parseUrl } from './nav/stack'
import { decodeForm, encodeForm, firstProblem, newBookingForm, offeredItems, playUrl, products, total, unitPrice } from './booking'

/**
 * The remark and address hold characters that have a meaning in an address. The literal "%41"
 * shows up one decoding too many, since it would turn into "A".
 */
const filled: BookingForm = {
  master_id: 7,
  service_id: 3,
  numbers: 2,
  serverTime: 2,
  prices: 200,
  start_time: '2030-05-01 10:30:00',
  remark: 'a&b#c?d=e%f+g %41 😀 中文',
  service_address: '深圳北站 & 1号口 #2?x=1%',
  coordinates: '114.029,22.609',
  amounts: '--',
}

describe('form in the page address', () => {
  it('survives the page stack: encoded once, decoded by the stack, read by the payment page', () => {
    const { path, query } = parseUrl(playUrl(filled))
    expect(path).toBe('pages/play/play')
    expect(Object.keys(query)).toEqual(['form'])
    expect(decodeForm(query.form)).toEqual(filled)
  })

  it('survives the address the stack rebuilds for the browser bar', () => {
    const { query } = parseUrl(playUrl(filled))
    const rebuilt = parseUrl(buildUrl('pages/play/play', query))
    expect(decodeForm(rebuilt.query.form)).toEqual(filled)
  })

  it('reads a value that is still percent-encoded', () => {
    // The encoded text starts with "%7B", so the first JSON parse fails and the second try, after
    // decoding, succeeds.
    expect(decodeForm(encodeForm(filled))).toEqual(filled)
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['cut JSON', '{"master_id":7,"remark":"a'],
    ['not an object', '[1,2]'],
    ['a lone percent', '%E0%A4%A'],
  ])('answers null for %s', (_, text) => {
    // Missing and empty text return early, an array is refused after parsing, and the malformed
    // percent sequence makes `decodeURIComponent` throw, which is caught.
    expect(decodeForm(text)).toBeNull()
  })
})

describe('checks', () => {
  const base = (over: Partial<BookingForm>): BookingForm => ({ ...filled, ...over })

  // The last two columns are the answers for 'home' and 'detail'. Rows with several gaps prove the
  // order, as only the first problem is reported. Item id 0 passes because the check compares with
  // '' and null instead of testing for truthiness.
  it.each<[string, Partial<BookingForm>, string | null, string | null]>([
    ['address first', { service_address: '', service_id: '', start_time: '' }, '请选择服务地址', '请选择服务地址'],
    ['then the item', { service_id: '', start_time: '' }, '请选择服务项目', '请选择服务项目'],
    ['then the time', { start_time: '', numbers: '' }, '请选择预约时间', '请选择预约时间'],
    ['the time line placeholder', { start_time: '请选择服务时间' }, null, '请选择预约时间'],
    ['then the quantity (home only)', { numbers: '' }, '请选择服务数量', null],
    ['item id 0 counts as chosen', { service_id: 0 }, null, null],
    ['a full form passes', {}, null, null],
  ])('%s', (_, over, home, detail) => {
    expect(firstProblem(base(over), 'home')).toBe(home)
    expect(firstProblem(base(over), 'detail')).toBe(detail)
  })
})

describe('amounts', () => {
  const item = (over: Partial<ServiceCategory>): ServiceCategory => ({
    id: 1, names: '陪玩', is_service: 1, time: 1, prices: 0, max_prices: 0, service_info: [{ prices: '100', names: '' }], ...over,
  })

  it('multiplies time and unit price by the quantity, numeric text included', () => {
    expect(products('1', unitPrice(item({})), 2)).toEqual({ serverTime: 2, prices: 200 })
    // In binary 0.1 × 3 is 0.30000000000000004; rounding to two decimals gives 0.3.
    expect(products(1.5, '0.1', 3)).toEqual({ serverTime: 4.5, prices: 0.3 })
  })

  it('gives 0 before an item is chosen and for a cleared quantity', () => {
    expect(products('', '', 3)).toEqual({ serverTime: 0, prices: 0 })
    expect(products(1, 100, '')).toEqual({ serverTime: 0, prices: 0 })
  })

  it.each([
    [300, 12, 312],
    [300, '12.5', 312.5],
    [300, '--', 300],
  ])('total of %s and fee %s is %s', (prices, fee, sum) => {
    // The "--" placeholder means no fee has arrived, so 300 stays 300.
    expect(total(prices, fee)).toBe(sum)
  })

  it('lists only offered items and tolerates an item without prices', () => {
    // Item 2 is dropped for `is_service` 0; item 3 stays listed although it has no price entry,
    // and its unit price is then ''.
    const list = [item({ id: 1 }), item({ id: 2, is_service: 0 }), item({ id: 3, service_info: [] })]
    expect(offeredItems(list).map((i) => i.id)).toEqual([1, 3])
    expect(unitPrice(item({ service_info: [] }))).toBe('')
  })

  it('starts a booking at quantity 2 for the talent', () => {
    expect(newBookingForm(9)).toMatchObject({ master_id: 9, numbers: 2, service_id: '', start_time: '' })
  })
})
