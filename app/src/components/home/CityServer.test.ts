/*
 * Mounts the city overlay over a mocked getCity and checks what it asks for, draws and emits. The
 * mock filters two fixed cities by the keyword it receives, so a test can compare the keywords
 * sent with the lines shown. Tests start through open, which waits for the first search, so the
 * recorded keywords begin with an empty one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { CODE, type CityEntry } from '@yorin/contract'

// Vitest lifts this call above the imports, so CityServer.vue also receives the stubbed getCity.
vi.mock('../../api/home', () => ({ getCity: vi.fn() }))

import { getCity } from '../../api/home'
import { noReply, okResult, refusal } from '../../testing/results'
import CityServer from './CityServer.vue'

const CITIES: CityEntry[] = [
  { id: 1, city_name: '深圳市', longitude: 114.05, latitude: 22.54 },
  { id: 2, city_name: '广州市', longitude: 113.26, latitude: 23.13 },
]
/**
 * An empty keyword is contained in every name and returns both cities; 广州 returns one and 杭州 none.
 */
const byName = (keyword: string) => CITIES.filter((c) => c.city_name.includes(keyword))

let wrapper: VueWrapper | undefined
async function open(): Promise<VueWrapper> {
  wrapper = mount(CityServer, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
const lines = (w: VueWrapper) => w.findAll('.city-line').map((l) => l.text())
const keywords = () => vi.mocked(getCity).mock.calls.map(([body]) => body.city_name)

beforeEach(() => {
  // keywords() reads the whole call history, so calls left from an earlier test would shift its
  // lists.
  vi.clearAllMocks()
  vi.mocked(getCity).mockImplementation(async ({ city_name }) => okResult(byName(city_name ?? '')))
})
afterEach(() => wrapper?.unmount())

describe('city overlay', () => {
  it('lists every city once drawn, with an empty search box', async () => {
    const w = await open()
    expect(keywords()).toEqual([''])
    expect(lines(w)).toEqual(['深圳市', '广州市'])
    expect(w.find('input').attributes('placeholder')).toBe('请选择城市')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('searches on the confirm key and on the search button, never while typing', async () => {
    const w = await open()
    const input = w.find('input')
    // setValue fires only the input event, so the keyword list must still hold just the opening
    // search.
    await input.setValue('广州')
    await flushPromises()
    expect(keywords()).toEqual([''])
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(lines(w)).toEqual(['广州市'])
    await input.setValue('杭州')
    await w.find('.city-go').trigger('click')
    await flushPromises()
    expect(keywords()).toEqual(['', '广州', '杭州'])
    // nothing matches: no lines, and a line that says so
    expect(lines(w)).toEqual([])
    expect(w.find('.empty-text').text()).toBe('没有找到相关城市')
  })

  it('clearing the box brings the full list back', async () => {
    const w = await open()
    await w.find('input').setValue('深圳')
    await w.find('input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    // The van field shows its clear icon only while it is focused and holds text, and the icon
    // listens for touchstart rather than click.
    await w.find('input').trigger('focus')
    await w.find('.van-field__clear').trigger('touchstart')
    await flushPromises()
    expect(keywords().at(-1)).toBe('')
    expect(lines(w)).toEqual(['深圳市', '广州市'])
  })

  it('a refused search shows no lines; a search without reply keeps them', async () => {
    const w = await open()
    // The reply without an answer comes first, while lines are still drawn; after the refusal
    // there would be none left to keep.
    vi.mocked(getCity).mockResolvedValueOnce(noReply())
    await w.find('.city-go').trigger('click')
    await flushPromises()
    expect(lines(w)).toEqual(['深圳市', '广州市'])
    vi.mocked(getCity).mockResolvedValueOnce(refusal('失败', CODE.server))
    await w.find('.city-go').trigger('click')
    await flushPromises()
    expect(lines(w)).toEqual([])
    // a failure is no answer that nothing matched
    expect(w.find('.empty').exists()).toBe(false)
  })

  it('hands the whole record on a tap, and 取消 asks to close', async () => {
    const w = await open()
    await w.findAll('.city-line')[1]!.trigger('click')
    expect(w.emitted('serverCity')).toEqual([[CITIES[1]]])
    await w.find('.city-cancel').trigger('click')
    expect(w.emitted('clone')).toEqual([[]])
  })
})
