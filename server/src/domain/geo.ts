/**
 * Positions and distances. Distances are great-circle distances between two GCJ-02 positions (the
 * offset of GCJ-02 is the same for two nearby points, so it cancels out at the scale of a city).
 */

export interface Position {
  lng: number
  lat: number
}

export const EARTH_RADIUS_KM = 6371.0088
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

/** A position from two numbers; null when either is not a coordinate. */
export function toPosition(lng: number, lat: number): Position | null {
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

/** Reads a position text "lng,lat"; null when it is not one. */
export function parsePosition(text: unknown): Position | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text)
  return m ? toPosition(Number(m[1]), Number(m[2])) : null
}

/** A stored position, or null when either coordinate is missing. */
export function storedPosition(row: { lng: number | null; lat: number | null } | undefined): Position | null {
  if (!row || row.lng === null || row.lat === null || row.lng === undefined || row.lat === undefined) return null
  return { lng: row.lng, lat: row.lat }
}

/**
 * Talents' positions reach other members only on a grid of 0.005° (about 500 m): every distance
 * and fee shown to others is measured from the grid point nearest the talent, so no number of
 * quotes or distances from chosen places pins a talent down closer than that.
 */
export const GRID_PER_DEGREE = 200

/** The grid point nearest a coordinate; rounds halves away from zero, as SQLite's round() does. */
export function gridCoordinate(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * GRID_PER_DEGREE)) / GRID_PER_DEGREE
}

export function gridPosition(p: Position): Position {
  return { lng: gridCoordinate(p.lng), lat: gridCoordinate(p.lat) }
}

/** How far a grid point can lie from the position it stands for, in km (half a cell's diagonal, rounded up). */
export const GRID_SLACK_KM = 0.4
