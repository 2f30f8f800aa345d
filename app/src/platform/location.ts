import { baseUrl } from '../static/config'

/** A raw fix from the device, in the coordinate system the source names. */
export interface RawPosition {
  longitude: number
  latitude: number
  /** Browsers and most native plugins answer in WGS-84; some map SDKs already answer in GCJ-02. */
  system: 'WGS84' | 'GCJ02'
}

export interface FixOptions {
  highAccuracy: boolean
  timeoutMs: number
  /** How old a cached fix may be. */
  maximumAgeMs: number
}

/** Where fixes come from: the browser here; the phone shell installs the native plugin. */
export interface PositionSource {
  current(options: FixOptions): Promise<RawPosition>
}

/** A position in GCJ-02 with the city it lies in. */
export interface Located {
  longitude: number
  latitude: number
  /** The city name as the map provider writes it ("深圳市"); the province name for municipalities. */
  city: string
  province: string
  address: string
}

export type LocationFailure = 'unsupported' | 'denied' | 'timeout' | 'unavailable' | 'geocode'

export class LocationError extends Error {
  constructor(readonly reason: LocationFailure, message: string = reason) {
    super(message)
    this.name = 'LocationError'
  }
}

export const FIX_TIMEOUT_MS = 15_000
export const GEOCODE_TIMEOUT_MS = 10_000

export const browserSource: PositionSource = {
  current(options) {
    return new Promise((resolve, reject) => {
      const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
      if (!geo) {
        reject(new LocationError('unsupported'))
        return
      }
      geo.getCurrentPosition(
        (pos) => resolve({ longitude: pos.coords.longitude, latitude: pos.coords.latitude, system: 'WGS84' }),
        (err) => {
          const reason: LocationFailure = err.code === 1 ? 'denied' : err.code === 3 ? 'timeout' : 'unavailable'
          reject(new LocationError(reason, err.message))
        },
        { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: options.maximumAgeMs },
      )
    })
  },
}

let source: PositionSource = browserSource
let fetchImpl: typeof fetch | undefined

/** The phone shell (or a test) installs its own source of fixes and, for tests, its own fetch. */
export function setLocationSource(next: PositionSource, fetcher?: typeof fetch): void {
  source = next
  fetchImpl = fetcher
}

export function resetLocationSource(): void {
  source = browserSource
  fetchImpl = undefined
}

/** The fetch used for the map provider's web services. */
export function mapFetch(): typeof fetch {
  return fetchImpl ?? ((input, init) => fetch(input, init))
}

// the datum conversion is fetched with the first fix, not with the first screen
const loadGcoord = () => import('gcoord').then((m) => m.default)

/** GCJ-02 of a raw fix; positions outside China stay as they are. */
export async function toGcj02(raw: RawPosition): Promise<{ longitude: number; latitude: number }> {
  if (raw.system === 'GCJ02') return { longitude: raw.longitude, latitude: raw.latitude }
  const gcoord = await loadGcoord()
  const [longitude, latitude] = gcoord.transform([raw.longitude, raw.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { longitude: round6(longitude), latitude: round6(latitude) }
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

/** The position text the server takes: longitude, a comma, latitude. */
export function positionText(p: { longitude: number; latitude: number }): string {
  return `${p.longitude},${p.latitude}`
}

/** The provider writes an empty value as an empty list. */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

async function getJson(url: string, timeoutMs: number): Promise<Record<string, unknown>> {
  const controller = typeof AbortController === 'undefined' ? undefined : new AbortController()
  const timer = controller ? setTimeout(() => controller.abort(), timeoutMs) : undefined
  try {
    const res = await mapFetch()(url, { method: 'GET', signal: controller?.signal })
    if (!res.ok) throw new LocationError('geocode', `HTTP ${res.status}`)
    const body = (await res.json()) as unknown
    if (!body || typeof body !== 'object') throw new LocationError('geocode', 'not an object')
    return body as Record<string, unknown>
  } catch (err) {
    if (err instanceof LocationError) throw err
    throw new LocationError('geocode', String(err))
  } finally {
    if (timer) clearTimeout(timer)
  }
}

/** The city of a GCJ-02 position, through the map provider's reverse geocoding. */
export async function reverseGeocode(p: { longitude: number; latitude: number }): Promise<Omit<Located, 'longitude' | 'latitude'>> {
  const query = new URLSearchParams({ key: baseUrl.key, location: positionText(p), output: 'json' })
  const sep = baseUrl.gd_url.includes('?') ? '&' : '?'
  const body = await getJson(baseUrl.gd_url + sep + query.toString(), GEOCODE_TIMEOUT_MS)
  if (body.status !== '1') throw new LocationError('geocode', text(body.info) || 'refused')
  const regeocode = (body.regeocode ?? {}) as Record<string, unknown>
  const parts = (regeocode.addressComponent ?? {}) as Record<string, unknown>
  const province = text(parts.province)
  // municipalities answer without a city
  const city = text(parts.city) || province
  if (!city) throw new LocationError('geocode', 'no city at this position')
  return { city, province, address: text(regeocode.formatted_address) }
}

/** One fix converted to GCJ-02, without its city; `maximumAgeMs` lets a recent fix answer at once. */
export async function getFix(maximumAgeMs = 0): Promise<{ longitude: number; latitude: number }> {
  let raw: RawPosition
  try {
    raw = await source.current({ highAccuracy: true, timeoutMs: FIX_TIMEOUT_MS, maximumAgeMs })
  } catch (err) {
    throw err instanceof LocationError ? err : new LocationError('unavailable', String(err))
  }
  if (!Number.isFinite(raw.longitude) || !Number.isFinite(raw.latitude)) throw new LocationError('unavailable')
  return toGcj02(raw)
}

/**
 * One high-accuracy fix, in GCJ-02, with its city. A denial, a time-out, or a reverse geocoding
 * that fails or finds no city rejects with a LocationError.
 */
export async function getPosition(): Promise<Located> {
  const position = await getFix()
  const place = await reverseGeocode(position)
  return { ...position, ...place }
}
