/*
 * Runs the position lookup end to end over a fake fix source and a fake fetch: a raw fix is
 * shifted to GCJ-02, the result goes into the reverse geocoding request, and the reply supplies
 * city and province. Source and fetch are module state in ./location, so tests install their own
 * and the defaults are put back afterwards. The browser tests keep the default source and replace
 * the globals it reads instead.
 */
import gcoord from 'gcoord'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  LocationError, getPosition, resetLocationSource, toGcj02, setLocationSource,
  type PositionSource, type RawPosition,
} from './location'

const SHENZHEN_WGS: RawPosition = { longitude: 114.0529, latitude: 22.5461, system: 'WGS84' }

/**
 * `extra` is spread last, so it can override any top-level field; reverseGeocode reads the address
 * parts only when status is the string '1'.
 */
function regeoReply(parts: Record<string, unknown>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: '某地', addressComponent: parts }, ...extra }
}

function fakeFetch(reply: unknown, status = 200) {
  // A new Response for each call, because a body can be read only once.
  return vi.fn(async (_url: RequestInfo | URL) => new Response(JSON.stringify(reply), { status }))
}

const fixed = (raw: RawPosition): PositionSource => ({ current: async () => raw })
const failing = (err: unknown): PositionSource => ({ current: async () => Promise.reject(err) })

afterEach(() => {
  // mapFetch prefers an installed fetch to the global one, so a leftover from an earlier test
  // would hide the fetch stubbed in the browser tests.
  resetLocationSource()
  vi.unstubAllGlobals()
})

describe('position fetch', () => {
  it('converts the fix to GCJ-02, asks the reverse geocoding at that position, and answers its city', async () => {
    const fetch = fakeFetch(regeoReply({ province: '广东省', city: '深圳市', district: '福田区' }))
    setLocationSource(fixed(SHENZHEN_WGS), fetch as unknown as typeof globalThis.fetch)

    const at = await getPosition()

    const [lng, lat] = gcoord.transform([SHENZHEN_WGS.longitude, SHENZHEN_WGS.latitude], gcoord.WGS84, gcoord.GCJ02) as number[]
    // getPosition rounds to six decimals, so the comparison allows for that rounding instead of
    // asking for equality.
    expect(at.longitude).toBeCloseTo(lng!, 6)
    expect(at.latitude).toBeCloseTo(lat!, 6)
    // the shift is real: about half a kilometre in Shenzhen
    expect(Math.abs(at.longitude - SHENZHEN_WGS.longitude)).toBeGreaterThan(0.003)
    expect(at).toMatchObject({ city: '深圳市', province: '广东省' })

    const url = new URL(String(fetch.mock.calls[0]![0]))
    expect(url.pathname).toBe('/geo/v3/geocode/regeo')
    expect(url.searchParams.get('location')).toBe(`${at.longitude},${at.latitude}`)
    expect(url.searchParams.get('output')).toBe('json')
    expect(url.searchParams.has('key')).toBe(true)
  })

  it('a municipality, answered without a city, takes the province as its city', async () => {
    // The empty list is not a string, so text() turns it into '' and the province is used.
    setLocationSource(fixed({ longitude: 116.4, latitude: 39.9, system: 'WGS84' }), fakeFetch(regeoReply({ province: '北京市', city: [] })) as never)
    expect((await getPosition()).city).toBe('北京市')
  })

  it('a source that already answers in GCJ-02 is not shifted again', async () => {
    setLocationSource(fixed({ longitude: 114.06, latitude: 22.54, system: 'GCJ02' }), fakeFetch(regeoReply({ province: '广东省', city: '深圳市' })) as never)
    expect(await getPosition()).toMatchObject({ longitude: 114.06, latitude: 22.54 })
  })

  it('positions outside China keep their coordinates', async () => {
    // Exact equality holds because both values have four decimals, so rounding to six leaves them
    // unchanged.
    expect(await toGcj02({ longitude: 2.3522, latitude: 48.8566, system: 'WGS84' })).toEqual({ longitude: 2.3522, latitude: 48.8566 })
  })

  // The first three rows fail at the source, so their valid reply is never asked for; the last
  // four have a good fix and fail in the geocoding step. Status '0', empty lists, HTTP 500 and a
  // rejected fetch all end as 'geocode'.
  it.each<[string, PositionSource, ReturnType<typeof fakeFetch> | (() => Promise<never>), string]>([
    ['a denial', failing(new LocationError('denied')), fakeFetch(regeoReply({ city: '深圳市' })), 'denied'],
    ['a time-out', failing(new LocationError('timeout')), fakeFetch(regeoReply({ city: '深圳市' })), 'timeout'],
    ['a plugin error of its own kind', failing(new Error('boom')), fakeFetch(regeoReply({ city: '深圳市' })), 'unavailable'],
    ['a refused key', fixed(SHENZHEN_WGS), fakeFetch({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }), 'geocode'],
    ['a position without a city or province', fixed(SHENZHEN_WGS), fakeFetch(regeoReply({ province: [], city: [] })), 'geocode'],
    ['a server error', fixed(SHENZHEN_WGS), fakeFetch({}, 500), 'geocode'],
    ['no reply', fixed(SHENZHEN_WGS), () => Promise.reject(new TypeError('network')), 'geocode'],
  ])('%s fails the fetch', async (_label, source, fetch, reason) => {
    setLocationSource(source, fetch as unknown as typeof globalThis.fetch)
    await expect(getPosition()).rejects.toMatchObject({ name: 'LocationError', reason })
  })
})

describe('browser source', () => {
  function stubGeolocation(impl: (ok: PositionCallback, fail: PositionErrorCallback, opts?: PositionOptions) => void) {
    const getCurrentPosition = vi.fn(impl)
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
    return getCurrentPosition
  }

  it('asks for a fresh high-accuracy fix with a time-out and reads it as WGS-84', async () => {
    const geo = stubGeolocation((ok) => ok({ coords: { longitude: 114.0529, latitude: 22.5461 } } as GeolocationPosition))
    const fetch = fakeFetch(regeoReply({ province: '广东省', city: '深圳市' }))
    // No fetch was installed through setLocationSource, so mapFetch falls back to the global,
    // looked up when the request is made.
    vi.stubGlobal('fetch', fetch)
    const at = await getPosition()
    expect(geo.mock.calls[0]![2]).toMatchObject({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 })
    // Had the fix been labelled GCJ02, the longitude would come back as exactly 114.0529.
    expect(at.longitude).not.toBe(114.0529)
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('error code %i is a "%s" failure', async (code, reason) => {
    stubGeolocation((_ok, fail) => fail({ code, message: 'x' } as GeolocationPositionError))
    // No fetch is stubbed here: getFix rejects before the reverse geocoding starts.
    await expect(getPosition()).rejects.toMatchObject({ reason })
  })
})
