import crypto from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { RoutePlugin } from '../app'
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import { engineOf, type Db } from '../db'
import { distanceKm, parsePosition, type Position } from '../domain/geo'

/**
 * A local stand-in for the map provider's web services (reverse geocoding, keyword and nearby place
 * search) with the provider's parameters and reply shapes, answering from the seeded cities and
 * places. Only the configured key is accepted; without one every call is refused.
 *
 * Reverse geocoding answers the nearest seeded city within CITY_REACH_KM; farther away (or outside
 * China) the reply succeeds with empty address parts, as the provider does for places it cannot name.
 */
export const CITY_REACH_KM = 80
export const DEFAULT_RADIUS_M = 5000
export const MAX_RADIUS_M = 50_000
export const DEFAULT_PAGE_SIZE = 20
export const MAX_PAGE_SIZE = 25
export const MAX_PAGE = 100
const MAX_KEYWORDS = 80

const MUNICIPALITIES = new Set(['北京市', '上海市', '天津市', '重庆市'])

type Query = Record<string, unknown>

const REFUSED_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
const OK = { status: '1', info: 'OK', infocode: '10000' }

/** The first value of a query parameter, as text. */
function param(query: Query, name: string): string {
  const value = query[name]
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first.trim() : ''
}

function intParam(query: Query, names: string[], fallback: number, min: number, max: number): number | null {
  for (const name of names) {
    const raw = param(query, name)
    if (raw === '') continue
    if (!/^\d{1,6}$/.test(raw)) return null
    return Math.min(max, Math.max(min, Number(raw)))
  }
  return fallback
}

function keyAccepted(given: string, expected: string): boolean {
  if (!expected || !given) return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

interface PlaceRow {
  id: number
  name: string
  address: string
  city: string
  lng: number
  lat: number
}

interface CityRow {
  city_name: string
  province: string
  longitude: number
  latitude: number
}

/** The district at the head of a seeded address ("福田区人民路8号" → "福田区"). */
function districtOf(address: string): string {
  return /^(.+?(?:区|县|街道|镇))/.exec(address)?.[1] ?? ''
}

function poi(row: PlaceRow, cities: Map<string, CityRow>, distanceM?: number): Record<string, string> {
  const out: Record<string, string> = {
    id: `B0YR${String(row.id).padStart(6, '0')}`,
    name: row.name,
    address: row.address,
    location: `${row.lng},${row.lat}`,
    pname: cities.get(row.city)?.province ?? '',
    cityname: row.city,
    adname: districtOf(row.address),
  }
  if (distanceM !== undefined) out.distance = String(Math.round(distanceM))
  return out
}

/** A LIKE pattern finding the text anywhere, its wildcards taken literally. */
const contains = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/**
 * A text condition in SQL: `LIKE … ESCAPE '\'` has no builder form, and letters match in either
 * case (SQLite's LIKE does that; PostgreSQL needs ILIKE).
 */
function like(db: Db, expr: RawBuilder<unknown>, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${expr} ${engineOf(db) === 'postgres' ? sql`ILIKE` : sql`LIKE`} ${pattern} ESCAPE '\\')`
}

/** Patterns for each word of the keywords; "|" separates alternatives as with the provider. */
function keywordFilter(db: Db, keywords: string): RawBuilder<SqlBool> | null {
  const alternatives = keywords
    .split('|')
    .map((alt) => alt.split(/\s+/).filter(Boolean))
    .filter((words) => words.length > 0)
  if (alternatives.length === 0) return null
  const text = sql`(name || ' ' || address || ' ' || city)`
  const groups = alternatives.map((words) => sql`(${sql.join(words.map((w) => like(db, text, contains(w))), sql` AND `)})`)
  return sql<SqlBool>`(${sql.join(groups, sql` OR `)})`
}

/** The city a "city" parameter names: "深圳", "深圳市". */
async function cityNamed(db: Db, name: string): Promise<string | null> {
  if (!name) return null
  const found = await db
    .selectFrom('cities')
    .select('city_name')
    .where('city_name', 'in', [name, name.endsWith('市') ? name : name + '市'])
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return found?.city_name ?? null
}

async function allCities(db: Db): Promise<Map<string, CityRow>> {
  const rows = await db.selectFrom('cities').select(['city_name', 'province', 'longitude', 'latitude']).execute()
  return new Map(rows.map((r) => [r.city_name, r]))
}

function send(reply: FastifyReply, body: unknown): FastifyReply {
  // the provider's services answer any page; the stand-in does the same
  return reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store').send(body)
}

const plugin: RoutePlugin = async (app, { db, config }) => {
  app.get('/geo/v3/geocode/regeo', async (req, reply) => {
    const query = req.query as Query
    if (!keyAccepted(param(query, 'key'), config.mapKey)) return send(reply, REFUSED_KEY)
    const at = parsePosition(param(query, 'location'))
    if (!at) return send(reply, INVALID_PARAMS)

    const cities = await allCities(db)
    let nearest: { city: CityRow; km: number } | null = null
    for (const city of cities.values()) {
      const km = distanceKm(at, { lng: city.longitude, lat: city.latitude })
      if (!nearest || km < nearest.km) nearest = { city, km }
    }
    if (!nearest || nearest.km > CITY_REACH_KM) {
      return send(reply, {
        ...OK,
        regeocode: {
          formatted_address: [],
          addressComponent: { country: [], province: [], city: [], district: [], township: [], streetNumber: {} },
        },
      })
    }
    const { city } = nearest
    const place = await nearestPlace(db, city.city_name, at)
    const district = place ? districtOf(place.address) : ''
    const municipality = MUNICIPALITIES.has(city.province)
    const prefix = municipality ? city.province : city.province + city.city_name
    return send(reply, {
      ...OK,
      regeocode: {
        formatted_address: prefix + (place ? place.address : ''),
        addressComponent: {
          country: '中国',
          province: city.province,
          city: municipality ? [] : city.city_name,
          district: district || [],
          township: [],
          streetNumber: {},
        },
      },
    })
  })

  app.get('/geo/v3/place/text', async (req, reply) => {
    const query = req.query as Query
    if (!keyAccepted(param(query, 'key'), config.mapKey)) return send(reply, REFUSED_KEY)
    const keywords = param(query, 'keywords').slice(0, MAX_KEYWORDS)
    const filter = keywordFilter(db, keywords)
    const size = intParam(query, ['page_size', 'offset'], DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE)
    const page = intParam(query, ['page_num', 'page'], 1, 1, MAX_PAGE)
    if (!filter || size === null || page === null) return send(reply, INVALID_PARAMS)

    const city = await cityNamed(db, param(query, 'city'))
    const limitToCity = city !== null && param(query, 'citylimit') === 'true'
    const where = limitToCity ? sql<SqlBool>`${filter} AND city = ${city}` : filter
    const { count } = (await sql<{ count: number }>`SELECT COUNT(*) AS count FROM places WHERE ${where}`.execute(db)).rows[0] ?? { count: 0 }
    // the named city first, then names before addresses that match
    const firstWord = contains(keywords.split(/[\s|]+/)[0] ?? '')
    const rows = (
      await sql<PlaceRow>`SELECT id, name, address, city, lng, lat FROM places WHERE ${where}
         ORDER BY (city = ${city ?? ''}) DESC, ${like(db, sql`name`, firstWord)} DESC, id
         LIMIT ${size} OFFSET ${(page - 1) * size}`.execute(db)
    ).rows
    const cities = await allCities(db)
    return send(reply, { ...OK, count: String(count), pois: rows.map((r) => poi(r, cities)) })
  })

  app.get('/geo/v3/place/around', async (req, reply) => {
    const query = req.query as Query
    if (!keyAccepted(param(query, 'key'), config.mapKey)) return send(reply, REFUSED_KEY)
    const at = parsePosition(param(query, 'location'))
    const radius = intParam(query, ['radius'], DEFAULT_RADIUS_M, 0, MAX_RADIUS_M)
    const size = intParam(query, ['page_size', 'offset'], DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE)
    const page = intParam(query, ['page_num', 'page'], 1, 1, MAX_PAGE)
    if (!at || radius === null || size === null || page === null) return send(reply, INVALID_PARAMS)

    const keywords = param(query, 'keywords').slice(0, MAX_KEYWORDS)
    const filter = keywordFilter(db, keywords)
    // a box around the circle keeps the distance work small
    const dLat = radius / 111_320
    const dLng = radius / (111_320 * Math.max(0.01, Math.cos((at.lat * Math.PI) / 180)))
    let q = db
      .selectFrom('places')
      .select(['id', 'name', 'address', 'city', 'lng', 'lat'])
      .where('lat', '>=', at.lat - dLat)
      .where('lat', '<=', at.lat + dLat)
      .where('lng', '>=', at.lng - dLng)
      .where('lng', '<=', at.lng + dLng)
    if (filter) q = q.where(filter)
    const rows: PlaceRow[] = await q.execute()
    const within = rows
      .map((row) => ({ row, m: distanceKm(at, { lng: row.lng, lat: row.lat }) * 1000 }))
      .filter((x) => x.m <= radius)
      .sort((a, b) => a.m - b.m || a.row.id - b.row.id)
    const cities = await allCities(db)
    const pois = within.slice((page - 1) * size, page * size).map((x) => poi(x.row, cities, x.m))
    return send(reply, { ...OK, count: String(within.length), pois })
  })
}

async function nearestPlace(db: Db, city: string, at: Position): Promise<PlaceRow | null> {
  const rows = await db.selectFrom('places').select(['id', 'name', 'address', 'city', 'lng', 'lat']).where('city', '=', city).execute()
  let best: { row: PlaceRow; km: number } | null = null
  for (const row of rows) {
    const km = distanceKm(at, { lng: row.lng, lat: row.lat })
    if (!best || km < best.km) best = { row, km }
  }
  return best?.row ?? null
}

export default plugin
