/*
 * Follows a category selection from the page address and back, then into blocks of price text and
 * finally into the entries to be saved.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceCategory } from '@yorin/contract'
import { parseUrl } from './nav'
import { priceBlocks, priceEntries, readSelection, selectionUrl } from './servicePrices'

/**
 * Leaving out `offered` gives `is_service` 0 and no items; a number gives 1 and a single item with
 * that price.
 */
const category = (id: number, names: string, offered: number | null = null): ServiceCategory => ({
  id,
  names,
  is_service: offered === null ? 0 : 1,
  time: 2,
  prices: 100,
  max_prices: 500,
  service_info: offered === null ? [] : [{ prices: offered, names }],
})

describe('the selection in the page address', () => {
  it('survives names with any characters', () => {
    // Unencoded, `&`, `=`, `%` and `#` would break the query apart; the quotes also test the JSON
    // escaping.
    const list = [category(1, 'K歌 & 聚会?=%#'), category(2, '下午茶 ☕️ "慢"', 188.5)]
    const url = selectionUrl(list)
    const { path, query } = parseUrl(url)
    expect(path).toBe('pages/ServiceLabel/setting')
    expect(readSelection(query.data)).toEqual(list)
  })

  // The last list parses, but 1, null and the record without an id each fail the category filter.
  it.each([[undefined], [''], ['not json'], ['{"id":1}'], ['[1, null, {"names":"无编号"}]']])('reads %j as no categories', (text) => {
    expect(readSelection(text)).toEqual([])
  })
})

describe('price blocks', () => {
  it('fill an offered category with its price and start a new one empty', () => {
    const blocks = priceBlocks([category(1, '陪玩游戏', 260), category(2, '看电影')])
    expect(blocks.map((b) => b.price)).toEqual(['260', ''])
    expect(blocks[1]?.category.service_info).toEqual([{ prices: '', names: '' }])
  })

  it('on the older page take the price from the category itself', () => {
    // With 'value' the 300 wins over the 260 in `service_info`.
    expect(priceBlocks([{ ...category(1, '陪玩游戏', 260), value: 300 }, category(2, '看电影')], 'value').map((b) => b.price)).toEqual(['300', ''])
  })

  it('send each block in order, an empty input without a price', () => {
    const blocks = priceBlocks([category(3, '看电影', 150), category(1, '陪玩游戏')])
    blocks[0]!.price = ' 199.5 '
    expect(priceEntries(blocks)).toEqual([{ id: 3, prices: '199.5' }, { id: 1 }])
  })
})
