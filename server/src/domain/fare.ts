import { distanceKm, type Position } from './geo'

/**
 * The travel fee, in the spirit of a taxi fare:
 * - `road_amount`: the base fare of ¥10, which covers the first 3 km;
 * - `road_amount_two`: ¥2.50 for every kilometre beyond 3 km.
 * The distance is counted in steps of 0.1 km (rounded to the nearest step), so the second part
 * moves in steps of ¥0.25 and both parts are whole fen. The fee is quoted only for service
 * addresses within 100 km of the talent; beyond that nobody travels to the appointment.
 */
export const FARE = {
  baseFen: 1000,
  baseTenths: 30,
  fenPerTenth: 25,
  maxKm: 100,
} as const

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
