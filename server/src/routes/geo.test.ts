/*
 * Exercises the map endpoints over injected HTTP requests against the seeded cities and places.
 * One app with a known key serves the whole file, which works because the tests only read; the
 * keyless case builds and closes its own. The helpers regeo, text and around add the key and go
 * through get, which returns the parsed body. Expected counts are tied to CITIES, so adding a city
 * to the seed does not break them.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceKm } from '../domain/geo'
import { CITIES, seedPlaces } from '../db/seed/03_geo'
import { makeApp } from '../testing/app'
import { rows } from '../testing/sql'

const KEY = '0123456789abcdef0123456789abcdef'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp({ mapKey: KEY })
})
afterAll(() => app.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function get(path: string, params: Record<string, string>): Promise<any> {
  const res = await app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(params).toString()}` })
  // Refusals arrive with HTTP 200 as well: the routes report failure through status '0' in the
  // body, so this check holds for the error cases too.
  expect(res.statusCode).toBe(200)
  return res.json()
}
const regeo = async (location: string, key = KEY) => await get('/geo/v3/geocode/regeo', { key, location, output: 'json' })
const text = async (params: Record<string, string>) => await get('/geo/v3/place/text', { key: KEY, ...params })
const around = async (params: Record<string, string>) => await get('/geo/v3/place/around', { key: KEY, ...params })

describe('seeded geography', () => {
  it('holds the large cities with the provider-style name and a dozen places each, the same every time', async () => {
    const cities = (await rows(app.deps.db, 'SELECT city_name, province FROM cities ORDER BY sort')) as Array<{ city_name: string; province: string }>
    expect(cities.length).toBeGreaterThanOrEqual(30)
    expect(cities.slice(0, 4).map((c) => c.city_name)).toEqual(['北京市', '上海市', '广州市', '深圳市'])
    expect(cities.every((c) => c.city_name.endsWith('市') && c.province !== '')).toBe(true)

    const places = (await rows(app.deps.db, 'SELECT name, city, lng, lat FROM places')) as Array<{ name: string; city: string; lng: number; lat: number }>
    expect(places.length).toBeGreaterThanOrEqual(300)
    // Two separate calls must agree, so the scatter may not depend on unseeded randomness; ids and
    // positions would otherwise differ from one database to the next.
    expect(seedPlaces()).toEqual(seedPlaces())
    // scattered around their own centre, the airports a little farther out
    for (const p of places) {
      // A place refers to its city by full name, so each name in the table has to occur in CITIES.
      const centre = CITIES.find((c) => c.name === p.city)
      expect(centre).toBeDefined()
      const km = distanceKm(p, { lng: centre!.lng, lat: centre!.lat })
      expect(km).toBeLessThanOrEqual(p.name.endsWith('机场') ? 30 : 10.5)
    }
  })
})

describe('the key', () => {
  // The three cases end at different points of keyAccepted: the missing key at the emptiness test,
  // 'abc' at the length comparison, and the wrong key, with only its first character changed and
  // so of equal length, at the byte comparison.
  it.each([
    ['missing', '/geo/v3/geocode/regeo', { location: '114.05,22.54' }],
    ['wrong', '/geo/v3/place/text', { key: KEY.replace('0', '1'), keywords: '站' }],
    ['of another length', '/geo/v3/place/around', { key: 'abc', location: '114.05,22.54' }],
  ])('%s key: refused the way the provider refuses', async (_label, path, params) => {
    // Matches the whole body, so a refusal may not carry any further field.
    expect(await get(path, params)).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
  })

  it('a server without a configured key refuses every key, even an empty one', async () => {
    const keyless = await makeApp({ mapKey: '' })
    try {
      // The empty key equals the configured one, so a plain comparison would accept it;
      // keyAccepted turns down an empty expected key before comparing.
      for (const key of ['', KEY]) {
        const res = await keyless.inject({ method: 'GET', url: `/geo/v3/geocode/regeo?key=${key}&location=114.05,22.54` })
        expect(res.json()).toMatchObject({ status: '0', infocode: '10001' })
      }
    } finally {
      await keyless.close()
    }
  })
})

describe('reverse geocoding', () => {
  it('answers the nearest city with its province and a formatted address', async () => {
    const reply = await regeo('114.0668,22.5485')
    expect(reply).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
    // The district is not stored with the city: it is cut from the address of the nearest seeded
    // place in that city.
    expect(reply.regeocode.addressComponent).toMatchObject({ province: '广东省', city: '深圳市', district: '福田区' })
    expect(reply.regeocode.formatted_address).toMatch(/^广东省深圳市福田区/)
  })

  it.each([
    ['北京市', '116.4136,39.9106'],
    ['上海市', '121.47,31.23'],
    ['天津市', '117.2,39.08'],
    ['重庆市', '106.55,29.56'],
  ])('a municipality (%s) comes with an empty city and the province', async (province, location) => {
    const parts = (await regeo(location)).regeocode.addressComponent
    // An empty array, not an empty string, is how these replies mark an absent part.
    expect(parts.city).toEqual([])
    expect(parts.province).toBe(province)
  })

  it('picks the closer of two neighbouring cities', async () => {
    // between Guangzhou and Foshan, nearer Foshan
    expect((await regeo('113.15,23.03')).regeocode.addressComponent.city).toBe('佛山市')
  })

  it.each([
    ['far from every seeded city', '100.0,31.0'],
    ['outside China', '2.3522,48.8566'],
  ])('%s: a success with empty address parts', async (_label, location) => {
    const reply = await regeo(location)
    expect(reply.status).toBe('1')
    // The first point lies more than CITY_REACH_KM (80 km) from its nearest city, so that city is
    // found but not named.
    expect(reply.regeocode.addressComponent).toMatchObject({ province: [], city: [] })
  })

  // Covers no text, no number, a missing latitude, a longitude beyond 180 and a second position
  // after the first.
  it.each(['', 'abc', '114.05', '200,22', '114.05,22.54;1'])('an unusable location "%s" is refused as invalid', async (location) => {
    expect(await regeo(location)).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })
})

describe('keyword search', () => {
  it('finds a place by a word of its name, with the provider fields', async () => {
    const reply = await text({ keywords: '深圳站' })
    expect(reply.status).toBe('1')
    expect(reply.pois[0]).toMatchObject({ name: '深圳站', cityname: '深圳市', adname: '福田区', pname: '广东省' })
    // Longitude comes first in the joined text, the reverse of the common latitude-longitude
    // order.
    expect(reply.pois[0].location).toMatch(/^114\.\d+,22\.\d+$/)
    expect(reply.pois[0].id).toMatch(/^B0/)
  })

  it('puts the named city first without leaving others out, and keeps to it with citylimit', async () => {
    // The short name works because cityNamed looks for both the given text and the text with 市
    // added.
    const open = await text({ keywords: '人民公园', city: '杭州' })
    expect(open.pois[0].cityname).toBe('杭州市')
    // The count covers all matches, one park per city, while pois holds a single page of at most
    // 20 by default.
    expect(Number(open.count)).toBe(CITIES.length)
    const limited = await text({ keywords: '人民公园', city: '杭州市', citylimit: 'true' })
    expect(limited.count).toBe('1')
    expect(limited.pois.map((p: { name: string }) => p.name)).toEqual(['杭州人民公园'])
  })

  it('needs every word of a keyword group, and "|" offers alternatives', async () => {
    // Both words must occur somewhere in name, address and city taken together. The page size is
    // the maximum of 25, leaving room for unwanted matches to show up.
    const both = await text({ keywords: '成都 大学', page_size: '25' })
    expect(both.pois.map((p: { name: string }) => p.name)).toEqual(['成都大学'])
    const either = await text({ keywords: '成都大学|西安大学' })
    // Sorted because the order of the alternatives is not under test; the route puts names
    // matching the first word ahead.
    expect(either.pois.map((p: { name: string }) => p.name).sort()).toEqual(['成都大学', '西安大学'])
  })

  it('pages through the matches with page_size/page_num (or offset/page)', async () => {
    const first = await text({ keywords: '国际机场', page_size: '10', page_num: '1' })
    // Uses the alternative parameter names on purpose: page 2 of 10 skips (2 - 1) * 10 = 10 rows,
    // whichever names are sent.
    const second = await text({ keywords: '国际机场', offset: '10', page: '2' })
    expect(first.count).toBe(String(CITIES.length))
    expect(first.pois).toHaveLength(10)
    expect(second.pois).toHaveLength(10)
    const ids = new Set([...first.pois, ...second.pois].map((p: { id: string }) => p.id))
    // Twenty distinct ids show that the pages do not overlap, which relies on id as the last sort
    // key among equal matches.
    expect(ids.size).toBe(20)
  })

  // The route escapes these characters, so '%' searches for a literal percent sign; unescaped,
  // either one would match every seeded place.
  it.each([
    ['wildcards match themselves only', '%'],
    ['an underscore is no wildcard', '_'],
  ])('%s', async (_label, keywords) => {
    expect(await text({ keywords })).toMatchObject({ status: '1', count: '0', pois: [] })
  })

  // Empty keywords yield no filter, and a page size that is not a number is refused instead of
  // falling back to the default.
  it.each<Record<string, string>>([{ keywords: '' }, { keywords: '站', page_size: 'x' }])('refuses %o as invalid', async (params) => {
    expect(await text(params)).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })
})

describe('nearby search', () => {
  it('answers places within the radius, nearest first, each with its distance', async () => {
    const reply = await around({ location: '114.057868,22.543099', radius: '3000' })
    expect(reply.status).toBe('1')
    expect(reply.pois.length).toBeGreaterThan(0)
    const distances = reply.pois.map((p: { distance: string }) => Number(p.distance))
    // Distances are strings, so they are compared as numbers, and a copy is sorted because sort
    // changes its array in place.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(3000)
    expect(reply.pois.every((p: { cityname: string }) => p.cityname === '深圳市')).toBe(true)
  })

  it('filters by keywords and caps the radius at 50 km', async () => {
    // Six digits are the most the route accepts; 999999 passes that test and is then lowered to
    // 50,000, whereas a seventh digit would be refused.
    const reply = await around({ location: '114.057868,22.543099', keywords: '机场', radius: '999999' })
    const names = reply.pois.map((p: { name: string }) => p.name)
    expect(names).toContain('深圳国际机场')
    expect(reply.pois.every((p: { distance: string }) => Number(p.distance) <= 50_000)).toBe(true)
  })

  it('is empty far from every place', async () => {
    // Finding nothing within the default 5 km is a success with count '0', not an error.
    expect(await around({ location: '100.0,31.0' })).toMatchObject({ status: '1', count: '0', pois: [] })
  })

  it('needs a location', async () => {
    // Keywords cannot stand in for the centre: a missing location reads as empty text and is
    // refused.
    expect(await around({ keywords: '站' })).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })
})
