/** The map provider's place search: keywords anywhere, or places around a position. */
import { baseUrl } from '../static/config'
import { mapFetch } from './location'

/** The answer of the picker. */
export interface PickedPlace {
  name: string
  longitude: number
  latitude: number
}

/** One line of the picker. */
export interface Place extends PickedPlace {
  id: string
  address: string
  /** Metres from the known position, when there is one. */
  distance: number | null
}

export interface PlacePage {
  places: Place[]
  /** Whether a further page may hold more. */
  more: boolean
}

export interface Point {
  longitude: number
  latitude: number
}

/**
 * Sent with each request and also the measure of a full page when deciding whether more may
 * follow.
 */
export const PAGE_SIZE = 20
export const NEARBY_RADIUS_M = 5000
export const WIDE_RADIUS_M = 50_000
const SEARCH_TIMEOUT_MS = 10_000

/**
 * The one error type a failed search rejects with: network trouble, timeout, an unreadable body,
 * an HTTP error or a refusal by the service.
 */
export class PlaceSearchError extends Error {
  override name = 'PlaceSearchError'
}

/** The place services sit beside the reverse geocoding: ".../v3/geocode/regeo" → ".../v3/place/<kind>". */
export function placeServiceUrl(kind: 'text' | 'around'): string {
  const regeo = baseUrl.gd_url.split('?')[0] ?? baseUrl.gd_url
  return new URL(`../place/${kind}`, regeo).toString()
}

/**
 * Anything but a string becomes '', so callers need only test for emptiness.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function parseLocation(value: unknown): Point | null {
  // Longitude comes first: "114.117,22.532" gives longitude 114.117 and latitude 22.532. Anything
  // else, such as a single number or a third part, gives null.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text(value))
  if (!m) return null
  return { longitude: Number(m[1]), latitude: Number(m[2]) }
}

/** Great-circle distance in metres. */
export function distanceM(a: Point, b: Point): number {
  const rad = (d: number): number => (d * Math.PI) / 180
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root just past 1, where asin returns NaN, hence the cap. One degree of
  // latitude comes out at about 111,195 m.
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(s)))
}

async function query(kind: 'text' | 'around', params: Record<string, string>, near: Point | null, page: number): Promise<PlacePage> {
  // offset carries the page size, not a starting position; pages count from 1.
  const search = new URLSearchParams({ key: baseUrl.key, ...params, offset: String(PAGE_SIZE), page: String(page), output: 'json' })
  const controller = new AbortController()
  // The timer runs until the body is read, so a reply that stalls halfway is aborted too.
  const timer = setTimeout(() => controller.abort(), SEARCH_TIMEOUT_MS)
  let body: Record<string, unknown>
  try {
    const res = await mapFetch()(`${placeServiceUrl(kind)}?${search.toString()}`, { method: 'GET', signal: controller.signal })
    if (!res.ok) throw new PlaceSearchError(`HTTP ${res.status}`)
    body = (await res.json()) as Record<string, unknown>
  } catch (err) {
    throw err instanceof PlaceSearchError ? err : new PlaceSearchError(String(err))
  } finally {
    clearTimeout(timer)
  }
  // A refusal can come with a successful HTTP status, so the body's own status decides.
  if (!body || body.status !== '1') throw new PlaceSearchError(text(body?.info) || 'refused')
  const pois = Array.isArray(body.pois) ? (body.pois as Array<Record<string, unknown>>) : []
  const places: Place[] = []
  for (const poi of pois) {
    const at = parseLocation(poi.location)
    const name = text(poi.name)
    // An entry without a name or a readable position could not be answered as a place, so it is
    // dropped.
    if (!at || !name) continue
    const given = Number(text(poi.distance))
    // The service's figure wins, then one computed from near, else null. The empty check matters
    // because Number('') is 0 and would read as zero metres.
    const distance = text(poi.distance) !== '' && Number.isFinite(given) ? given : near ? Math.round(distanceM(near, at)) : null
    places.push({ id: text(poi.id) || `${name}@${at.longitude},${at.latitude}`, name, address: text(poi.address), ...at, distance })
  }
  const count = Number(text(body.count))
  // Counts the raw entries, so a full page stays full even when some were dropped above. With a
  // count of 25, page 1 gives 20 < 25 and more is true.
  const more = pois.length >= PAGE_SIZE && (!Number.isFinite(count) || page * PAGE_SIZE < count)
  return { places, more }
}

/** Places around a position, nearest first; with keywords, only matching ones. */
export function searchAround(near: Point, keywords: string, radiusM: number, page = 1): Promise<PlacePage> {
  return query(
    'around',
    { location: `${near.longitude},${near.latitude}`, keywords: keywords.trim(), radius: String(radiusM), sortrule: 'distance' },
    near,
    page,
  )
}

/** Places matching keywords, preferring a city when one is given. */
export function searchText(keywords: string, city = '', page = 1, near: Point | null = null): Promise<PlacePage> {
  const params: Record<string, string> = { keywords: keywords.trim() }
  // Left out when empty, so the search is not tied to a city.
  if (city) params.city = city
  return query('text', params, near, page)
}
