import type { Statement } from 'better-sqlite3'
import { NEARBY_KM } from '@yorin/contract'
import type { Db } from '../db'
import { cached } from '../db/statements'
import { EARTH_RADIUS_KM, GRID_SLACK_KM, gridSql, type Position } from './geo'
import { blockedAround, NOT_BLOCKED_SQL } from './relations'
import { birthdayAfterForMaxAge } from './time'

/**
 * Finding talents for the talent list.
 *
 * Candidates are live talents (type 2, not deleted), never the viewer, never a member whom the
 * viewer blocked or who blocked the viewer. With a centre they come nearest first (ties by id);
 * talents without a known position follow after every positioned one, newest first. Without a
 * centre the newest come first.
 *
 * The nearest ones are found without measuring every talent: the grid cells of a box around the
 * centre are read from the (member_type, cell) index, and the box grows until the circle inside
 * it holds enough talents for the page asked for (or reaches the distance limit), or covers the
 * whole globe. Distances, the order and the distance limit are measured to each talent's grid
 * point (`gridPosition`), never to the position itself; the box is read a little wider for that.
 */

export interface TalentFilters {
  /** Age at most this many years; members without a birthday do not pass. */
  maxAge?: number
  sex?: string
  /** Offers at least one of these categories. */
  serviceIds?: number[]
  /** Within this many kilometres of the centre; nothing passes without a centre. */
  withinKm?: number
}

export interface TalentQuery {
  viewerId: number
  centre: Position | null
  filters: TalentFilters
  offset: number
  limit: number
  now: number
}

/**
 * The talent list's reach: around a centre it lists only talents within `NEARBY_KM` (a distance
 * filter may narrow it), so it ends where nobody would travel from; without a centre nothing can
 * be measured and the filters stand as given.
 */
export function withinReach(filters: TalentFilters, hasCentre: boolean): TalentFilters {
  if (!hasCentre) return filters
  return { ...filters, withinKm: Math.min(filters.withinKm ?? NEARBY_KM, NEARBY_KM) }
}

/** The grid of the `cell` column: rows and columns of 0.0025°, cell = row × ROW + column. */
const PER_DEGREE = 400
const ROW = 1_000_000
const gridRow = (lat: number): number => Math.trunc((Math.max(-90, Math.min(90, lat)) + 90) * PER_DEGREE)
const gridCol = (lng: number): number => Math.trunc((Math.max(-180, Math.min(180, lng)) + 180) * PER_DEGREE)
/** Beyond this many rows (about 1°) a band of latitude is cheaper than the cells. */
const MAX_GRID_ROWS = 400
/** Enough for a first page in a busy city; sparser places grow the circle. */
const FIRST_RADIUS_KM = 1
const deg = (r: number): number => (r * 180) / Math.PI

interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

/** The smallest latitude/longitude box holding the circle; null when it covers everything. */
export function boundingBox(c: Position, km: number): Box | null {
  const theta = km / EARTH_RADIUS_KM
  if (theta >= Math.PI / 2) return null
  const margin = 1e-7
  const minLat = c.lat - deg(theta) - margin
  const maxLat = c.lat + deg(theta) + margin
  if (minLat <= -90 || maxLat >= 90) return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: -180, maxLng: 180 }
  const s = Math.sin(theta) / Math.cos((c.lat * Math.PI) / 180)
  if (s >= 1) return { minLat, maxLat, minLng: -180, maxLng: 180 }
  const dLng = deg(Math.asin(s)) + margin
  if (c.lng - dLng < -180 || c.lng + dLng > 180) return { minLat, maxLat, minLng: -180, maxLng: 180 }
  return { minLat, maxLat, minLng: c.lng - dLng, maxLng: c.lng + dLng }
}

/** The conditions on a talent; `hiddenInSql` false leaves the viewer and the blocked out to the caller. */
function filterSql(q: TalentQuery, hiddenInSql: boolean): { sql: string; params: unknown[] } {
  const parts = ['m.member_type = 2', 'm.deleted_at IS NULL']
  const params: unknown[] = []
  if (hiddenInSql) {
    parts.push('m.id <> ?', NOT_BLOCKED_SQL('m.id'))
    params.push(q.viewerId, q.viewerId, q.viewerId)
  }
  const f = q.filters
  if (f.sex) {
    parts.push('m.sex = ?')
    params.push(f.sex)
  }
  if (f.maxAge !== undefined) {
    parts.push('m.birthday > ?')
    params.push(birthdayAfterForMaxAge(f.maxAge, q.now))
  }
  if (f.serviceIds && f.serviceIds.length > 0) {
    parts.push(
      `EXISTS (SELECT 1 FROM member_services s WHERE s.member_id = m.id AND s.category_id IN (${f.serviceIds.map(() => '?').join(',')}))`,
    )
    params.push(...f.serviceIds)
  }
  return { sql: parts.join(' AND '), params }
}

/**
 * How far one had to reach around a place (0.05° squares, per set of filters) for the nearest
 * talents, per square root of the count asked for: the next search there starts at about the
 * right circle instead of growing into it. Only a starting guess; a wrong one costs a query.
 */
const learnt = new WeakMap<Db, Map<string, number>>()
const MAX_PLACES = 5000

function reachOf(db: Db): Map<string, number> {
  let reach = learnt.get(db)
  if (!reach) learnt.set(db, (reach = new Map()))
  return reach
}

/** Ids of the talents on the asked page, in list order. */
export function searchTalents(db: Db, q: TalentQuery): number[] {
  const where = filterSql(q, true)
  const { offset, limit } = q
  if (!q.centre) {
    if (q.filters.withinKm !== undefined) return []
    return cached(db, `SELECT m.id FROM members m WHERE ${where.sql} ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`)
      .pluck()
      .all(...where.params, limit, offset) as number[]
  }
  const need = offset + limit
  // Near the centre the viewer and the blocked (usually none) are dropped here: a condition per
  // row in SQL costs more than the search itself.
  const hidden = new Set<number>(blockedAround(db, q.viewerId))
  hidden.add(q.viewerId)
  const plain = filterSql(q, false)
  const lat0 = (q.centre.lat * Math.PI) / 180
  const geo = { lat0, cosLat0: Math.cos(lat0), lng0: (q.centre.lng * Math.PI) / 180, need }
  // haversine of the angle between the centre and the member: ordering by it is ordering by distance
  const [lat, lng] = [gridSql('m.lat'), gridSql('m.lng')]
  const hav = `(pow(sin((radians(${lat}) - @lat0) / 2), 2) + @cosLat0 * cos(radians(${lat})) * pow(sin((radians(${lng}) - @lng0) / 2), 2))`
  // The index is named: with the filters' columns in the query, the planner would rather build a
  // temporary index on one of them for every request. Small candidate sets are sorted here, which
  // is several times cheaper than a sorter in SQLite; the whole globe is sorted and cut there.
  const nearest = (from: string, inside: string, cut: boolean): Statement =>
    cached(
      db,
      `${from.startsWith('grid') ? 'WITH RECURSIVE grid(r) AS (SELECT @r0 UNION ALL SELECT r + 1 FROM grid WHERE r < @r1), ' : 'WITH '}
       near AS (SELECT m.id, ${hav} AS h FROM ${from} WHERE ${inside} AND ${plain.sql})
       SELECT id, h FROM near WHERE h <= @hmax ${cut ? 'ORDER BY h, id LIMIT @need' : ''}`,
    ).raw()
  // the cells of the box, one range of cells per grid row; a band of latitude for huge boxes; or all
  const inCells = nearest(
    'grid CROSS JOIN members m INDEXED BY members_talent_cell',
    `m.member_type = 2 AND m.cell BETWEEN grid.r * ${ROW} + @c0 AND grid.r * ${ROW} + @c1`,
    false,
  )
  const inBand = nearest(
    'members m INDEXED BY members_talent_position',
    'm.member_type = 2 AND m.lat BETWEEN @minLat AND @maxLat AND m.lng BETWEEN @minLng AND @maxLng',
    false,
  )
  const positioned = nearest(
    'members m INDEXED BY members_talent_position',
    'm.member_type = 2 AND m.lat IS NOT NULL AND m.lng IS NOT NULL',
    true,
  )
  const read = (box: Box | null, radius: number): Array<[number, number]> => {
    if (!box) return positioned.all(...plain.params, { ...geo, need: need + hidden.size, hmax: 2 }) as Array<[number, number]>
    const hmax = Math.sin(radius / EARTH_RADIUS_KM / 2) ** 2
    const [r0, r1] = [gridRow(box.minLat), gridRow(box.maxLat)]
    const { lat0, cosLat0, lng0 } = geo
    if (r1 - r0 > MAX_GRID_ROWS) return inBand.all(...plain.params, { lat0, cosLat0, lng0, ...box, hmax }) as Array<[number, number]>
    return inCells.all(...plain.params, { lat0, cosLat0, lng0, r0, r1, c0: gridCol(box.minLng), c1: gridCol(box.maxLng), hmax }) as Array<
      [number, number]
    >
  }

  const limitKm = q.filters.withinKm
  const place = `${Math.round(q.centre.lat * 20)},${Math.round(q.centre.lng * 20)},${plain.sql.length},${plain.params.join()}`
  const reach = reachOf(db)
  const known = reach.get(place)
  let radius = known !== undefined ? Math.max(0.05, known * Math.sqrt(need) * 1.15) : FIRST_RADIUS_KM
  if (limitKm !== undefined) radius = Math.min(radius, limitKm)
  let found: Array<[number, number]> = []
  let everything = false
  for (;;) {
    // a grid point up to GRID_SLACK_KM inside the circle may stand for a position just outside it
    const box = boundingBox(q.centre, radius + GRID_SLACK_KM)
    found = read(box, radius).filter((row) => !hidden.has(row[0]))
    if (!box) everything = true
    if (everything || found.length >= need || (limitKm !== undefined && radius >= limitKm)) break
    // grow by the density seen so far, at least doubling
    radius = found.length > 0 ? Math.max(2 * radius, radius * Math.sqrt(need / found.length) * 1.25) : radius * 4
    if (limitKm !== undefined) radius = Math.min(radius, limitKm)
  }
  found.sort((a, b) => a[1] - b[1] || a[0] - b[0])
  const last = found[need - 1]
  if (last && !everything) {
    if (reach.size >= MAX_PLACES && !reach.has(place)) reach.clear()
    reach.set(place, (2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(last[1]))) / Math.sqrt(need))
  }
  const page = found.slice(offset, need).map((row) => row[0])
  if (!everything || page.length === limit) return page

  // past every positioned talent: the ones without a position, newest first
  const skip = Math.max(0, offset - found.length)
  const rest = cached(
    db,
    `SELECT m.id FROM members m WHERE ${where.sql} AND (m.lat IS NULL OR m.lng IS NULL)
     ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
  )
    .pluck()
    .all(...where.params, limit - page.length, skip) as number[]
  return [...page, ...rest]
}
