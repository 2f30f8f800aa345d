/**
 * Distances and the travel fee.
 *
 * Distances are great-circle distances between two GCJ-02 positions (the offset of GCJ-02 is
 * the same for two nearby points, so it cancels out at the scale of a city).
 *
 * The fare rule, in the spirit of a taxi fare:
 * - `road_amount`: the base fare of ¥10, which covers the first 3 km;
 * - `road_amount_two`: ¥2.50 for every kilometre beyond 3 km.
 * The distance is counted in steps of 0.1 km (rounded to the nearest step), so the second part
 * moves in steps of ¥0.25 and both parts are whole fen. The fee is quoted only for service
 * addresses within 100 km of the talent; beyond that nobody travels to the appointment.
 */

export interface Position {
  lng: number
  lat: number
}

export const FARE = {
  baseFen: 1000,
  baseTenths: 30,
  fenPerTenth: 25,
  maxKm: 100,
} as const

const EARTH_RADIUS_KM = 6371.0088
const rad = (deg: number): number => (deg * Math.PI) / 180

export function distanceKm(a: Position, b: Position): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A distance as the lists show it: kilometres with one decimal. */
export function roundKm(km: number): number {
  return Math.round(km * 10) / 10
}

/** Reads a position text "lng,lat"; null when it is not one. */
export function parsePosition(text: unknown): Position | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,15})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,15})?)\s*$/.exec(text)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) return null
  return { lng, lat }
}

/** The member's stored position, or null when either coordinate is missing. */
export function storedPosition(row: { lng: number | null; lat: number | null } | undefined): Position | null {
  if (!row || row.lng === null || row.lat === null || row.lng === undefined || row.lat === undefined) return null
  return { lng: row.lng, lat: row.lat }
}

export interface Fare {
  /** The distance the fee was computed for, in kilometres with one decimal. */
  km: number
  baseFen: number
  extraFen: number
  totalFen: number
}

/** The travel fee for a distance; null beyond the distance anybody travels. */
export function fareForDistance(km: number): Fare | null {
  if (!Number.isFinite(km) || km < 0 || km > FARE.maxKm) return null
  const tenths = Math.round(km * 10)
  const extraFen = Math.max(0, tenths - FARE.baseTenths) * FARE.fenPerTenth
  return { km: tenths / 10, baseFen: FARE.baseFen, extraFen, totalFen: FARE.baseFen + extraFen }
}

export function fareBetween(from: Position, to: Position): Fare | null {
  return fareForDistance(distanceKm(from, to))
}
