/*
 * Drives the web picker through its rendered dialog, with a fake position source and a fake map
 * server behind it; the promise from pickPlace carries the outcome. The helper open() installs the
 * source and the server first, then opens the picker and hands back the answer together with the
 * requests seen. Source and open picker are module state, so the cleanup closes the dialog and
 * waits for its host to go before it resets the source.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { LocationError, resetLocationSource, setLocationSource, type PositionSource } from './location'
import { pickPlace, preloadPlacePicker } from './placePicker'

interface Poi {
  name: string
  address?: string
  location: string
  distance?: string
}

const SZ_STATION: Poi = { name: '深圳站', address: '罗湖区站前路1号', location: '114.117,22.532', distance: '850' }
const SZ_PARK: Poi = { name: '深圳人民公园', address: '罗湖区公园路3号', location: '114.110,22.548', distance: '1730' }
const HZ_STATION: Poi = { name: '杭州站', address: '上城区站前路2号', location: '120.182,30.244' }

type Route = (url: URL) => unknown

/** Answers the place services by path; records every request. */
function mapServer(routes: { around?: Route; text?: Route }) {
  // Filled before the route runs, so a request whose reply is still held back is already listed.
  const seen: URL[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = new URL(String(input))
    seen.push(url)
    // A path without a route gets status '0', which the search code turns into a PlaceSearchError.
    const route = url.pathname.endsWith('/place/around') ? routes.around : url.pathname.endsWith('/place/text') ? routes.text : undefined
    // The await lets a route return a promise, which the slow-reply test uses to hold an answer
    // back.
    const body = route ? await route(url) : { status: '0', info: 'UNKNOWN' }
    return new Response(JSON.stringify(body))
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, seen }
}

/**
 * The generated id comes before the spread, so a place's own id wins. The paging test relies on
 * that: its P0 to P24 stay distinct, while B0, B1 and so on would start again on the second page.
 */
const ok = (pois: Poi[]) => ({ status: '1', info: 'OK', count: String(pois.length), pois: pois.map((p, i) => ({ id: `B${i}`, ...p })) })
const located: PositionSource = { current: async () => ({ longitude: 114.11, latitude: 22.54, system: 'GCJ02' }) }
const denied: PositionSource = { current: async () => Promise.reject(new LocationError('denied')) }

/**
 * The source has to be set before pickPlace, because the picker asks for a position itself when
 * none is passed in.
 */
function open(source: PositionSource, routes: { around?: Route; text?: Route }) {
  const server = mapServer(routes)
  setLocationSource(source, server.fetch)
  const answer = pickPlace()
  return { answer, seen: server.seen }
}

const picker = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="选择地点"]')
const input = () => picker()!.querySelector<HTMLInputElement>('input')!
const lines = () => [...picker()!.querySelectorAll<HTMLButtonElement>('.pp-item')]
const names = () => lines().map((b) => b.querySelector('.pp-name')?.textContent)

/**
 * Assigning value fires no event, so the input event is sent by hand before the Enter that starts
 * the search.
 */
async function type(text: string): Promise<void> {
  const el = input()
  el.value = text
  el.dispatchEvent(new Event('input'))
  el.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
}

function button(label: string): HTMLButtonElement {
  const found = [...picker()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

// the picker's screen loads on first use; load it once up front so each test sees it at once
beforeAll(preloadPlacePicker)

// A cancelled picker keeps its host until the closing slide ends or the 600 ms fallback fires.
// Without the wait the next test could find two dialogs, and picker() takes the first. Cancelling
// one that is already settled does nothing.
afterEach(async () => {
  if (picker()) {
    button('取消').click()
  }
  await vi.waitFor(() => expect(document.querySelector('.place-picker-host')).toBeNull())
  resetLocationSource()
})

describe('place picker', () => {
  it('with a position it lists the places around it first, name, address and distance', async () => {
    const { seen } = open(located, { around: () => ok([SZ_STATION, SZ_PARK]) })
    await vi.waitFor(() => expect(names()).toEqual(['深圳站', '深圳人民公园']))
    expect(picker()!.textContent).toContain('附近地点')
    expect(lines()[0]!.textContent).toContain('罗湖区站前路1号')
    // The server's own figures are used here: '850' is shown in metres, '1730' as 1.7km.
    expect(lines()[0]!.textContent).toContain('850m')
    expect(lines()[1]!.textContent).toContain('1.7km')
    expect(seen[0]!.searchParams.get('location')).toBe('114.11,22.54')
    // The nearby listing sends the keywords parameter empty instead of leaving it out.
    expect(seen[0]!.searchParams.get('keywords')).toBe('')
  })

  it('searches the typed keywords near the position on Enter and answers the tapped place', async () => {
    const { answer, seen } = open(located, {
      // Answering by keywords keeps the two lists apart: the park can only come from the opening
      // request, the station only from the typed one.
      around: (url) => (url.searchParams.get('keywords') === '深圳站' ? ok([SZ_STATION]) : ok([SZ_PARK])),
    })
    await vi.waitFor(() => expect(names()).toEqual(['深圳人民公园']))
    await type('深圳站')
    await vi.waitFor(() => expect(names()).toEqual(['深圳站']))
    expect(picker()!.textContent).toContain('搜索结果')
    lines()[0]!.click()
    // toEqual also proves that id, address and distance are left out of the answer.
    await expect(answer).resolves.toEqual({ name: '深圳站', longitude: 114.117, latitude: 22.532 })
    expect(seen.at(-1)!.searchParams.get('radius')).toBe('50000')
  })

  it('without a position it waits for keywords and searches them by name', async () => {
    const { answer, seen } = open(denied, { text: (url) => (url.searchParams.get('keywords') === '杭州站' ? ok([HZ_STATION]) : ok([])) })
    await vi.waitFor(() => expect(picker()!.textContent).toContain('输入关键词搜索地点'))
    // With the position denied, nothing is requested until keywords are typed.
    expect(seen).toHaveLength(0)
    await type('杭州站')
    await vi.waitFor(() => expect(names()).toEqual(['杭州站']))
    // Neither the server nor a known position supplies a distance, so it is null and the line
    // shows none.
    expect(lines()[0]!.querySelector('.pp-distance')).toBeNull()
    lines()[0]!.click()
    await expect(answer).resolves.toEqual({ name: '杭州站', longitude: 120.182, latitude: 30.244 })
  })

  it('keywords that match nothing nearby are looked up everywhere', async () => {
    // The nearby service answers with an empty list, not an error, and that is what sends the
    // keywords on to the text service.
    const { seen } = open(located, { around: () => ok([]), text: () => ok([HZ_STATION]) })
    await vi.waitFor(() => expect(picker()!.textContent).toContain('没有找到相关地点'))
    await type('杭州站')
    await vi.waitFor(() => expect(names()).toEqual(['杭州站']))
    expect(seen.map((u) => u.pathname.split('/').pop())).toContain('text')
    // distance from the known position, computed here
    expect(lines()[0]!.querySelector('.pp-distance')?.textContent).toMatch(/km$/)
  })

  it('scrolling to the end of a full page loads the next page below it', async () => {
    const many = Array.from({ length: 25 }, (_, i) => ({ id: `P${i}`, name: `地点${i + 1}`, location: `114.1${i},22.5`, distance: String(100 * (i + 1)) }))
    const { seen } = open(located, {
      around: (url) => {
        const page = Number(url.searchParams.get('page'))
        // The count of 25 replaces the one from ok(), which would be the slice's own length. Page
        // 1 then holds 20 places and 20 < 25 promises more; page 2 holds 5, less than a full page,
        // and ends the list. With a count of 20 the second page would never be asked for.
        return { ...ok(many.slice((page - 1) * 20, page * 20)), count: '25' }
      },
    })
    await vi.waitFor(() => expect(lines()).toHaveLength(20))
    picker()!.querySelector('.pp-body')!.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(lines()).toHaveLength(25))
    expect(names().at(-1)).toBe('地点25')
    // Exactly two requests: the short second page must not trigger a third.
    expect(seen.map((u) => u.searchParams.get('page'))).toEqual(['1', '2'])
  })

  it('says so when nothing matches', async () => {
    open(denied, { text: () => ok([]) })
    // No wait is needed before typing: with the screen preloaded, pickPlace mounts the dialog
    // before it returns.
    await type('不存在的地方')
    await vi.waitFor(() => expect(picker()!.textContent).toContain('没有找到相关地点'))
  })

  it('a refused search offers a retry that searches again', async () => {
    let refuse = true
    // The flag is read on each request, so the same route refuses the first search and answers the
    // retry. The refusal arrives with HTTP 200; only the body's status tells it apart.
    open(denied, { text: () => (refuse ? { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } : ok([HZ_STATION])) })
    await type('杭州站')
    await vi.waitFor(() => expect(picker()!.textContent).toContain('搜索失败'))
    refuse = false
    button('重试').click()
    await vi.waitFor(() => expect(names()).toEqual(['杭州站']))
  })

  it('an earlier, slower reply does not replace the answer to the latest keywords', async () => {
    let release!: () => void
    // Holds back the reply for the first keywords until release() is called, after the second list
    // is already on screen.
    const slow = new Promise<void>((r) => (release = r))
    open(denied, {
      text: async (url) => {
        if (url.searchParams.get('keywords') === '深圳') {
          await slow
          return ok([SZ_STATION, SZ_PARK])
        }
        return ok([HZ_STATION])
      },
    })
    await type('深圳')
    await type('杭州')
    await vi.waitFor(() => expect(names()).toEqual(['杭州站']))
    release()
    // Gives the late reply a turn to be handled; checked straight after release(), the list could
    // not have changed yet.
    await new Promise((r) => setTimeout(r, 0))
    expect(names()).toEqual(['杭州站'])
  })

  // The ways to leave are functions because the button exists only once the picker is open.
  it.each([
    ['"取消"', () => button('取消').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s leaves without a place and removes the picker', async (_label, leave) => {
    const { answer } = open(located, { around: () => ok([SZ_STATION]) })
    await vi.waitFor(() => expect(names()).toEqual(['深圳站']))
    leave()
    await expect(answer).resolves.toBeNull()
    await vi.waitFor(() => expect(document.querySelector('.place-picker-host')).toBeNull())
  })

  it('opening it again leaves the first one without a place', async () => {
    const first = open(located, { around: () => ok([SZ_STATION]) }).answer
    // Calls pickPlace directly so that the source and server set up by the first open() stay in
    // place.
    const second = pickPlace()
    await expect(first).resolves.toBeNull()
    // No waiting here: a picker pushed out by a new one is removed at once, without its closing
    // slide.
    expect(document.querySelectorAll('.place-picker-host')).toHaveLength(1)
    await vi.waitFor(() => expect(names()).toEqual(['深圳站']))
    lines()[0]!.click()
    await expect(second).resolves.toMatchObject({ name: '深圳站' })
  })
})
