import { MEMBER_TYPE, NEARBY_KM } from '@yorin/contract'
import { sql, type RawBuilder } from 'kysely'
import { engineOf, type Db } from '../db'
import { EARTH_RADIUS_KM, GRID_PER_DEGREE, GRID_SLACK_KM, type Position } from './geo'
import { blockedAround } from './relations'
import { birthdayAfterForMaxAge } from './time'

/** The talents' member type, written into the SQL text (the partial indexes name it so). */
const TALENT = sql.lit(MEMBER_TYPE.talent)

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
 *
 * The query is written as SQL fragments (the recursive grid, SQLite's index hints and the
 * haversine arithmetic have no builder form); its parts differ between the engines where noted.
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
function filterSql(q: TalentQuery, hiddenInSql: boolean): RawBuilder<unknown> {
  // suspended talents leave the list until an operator restores them
  const parts: Array<RawBuilder<unknown>> = [sql`m.member_type = ${TALENT}`, sql`m.deleted_at IS NULL`, sql`m.suspended_at IS NULL`]
  if (hiddenInSql) {
    parts.push(
      sql`m.id <> ${q.viewerId}`,
      sql`m.id NOT IN (SELECT black_member_id FROM blocks WHERE member_id = ${q.viewerId})`,
      sql`m.id NOT IN (SELECT member_id FROM blocks WHERE black_member_id = ${q.viewerId})`,
    )
  }
  const f = q.filters
  if (f.sex) parts.push(sql`m.sex = ${f.sex}`)
  if (f.maxAge !== undefined) parts.push(sql`m.birthday > ${birthdayAfterForMaxAge(f.maxAge, q.now)}`)
  if (f.serviceIds && f.serviceIds.length > 0) {
    parts.push(sql`EXISTS (SELECT 1 FROM member_services s WHERE s.member_id = m.id AND s.category_id IN (${sql.join(f.serviceIds)}))`)
  }
  return sql.join(parts, sql` AND `)
}

/** A key of the filters, for what is learnt per place. */
function filterKey(f: TalentFilters): string {
  return JSON.stringify([f.sex ?? '', f.maxAge ?? '', f.serviceIds ?? []])
}

/**
 * A column rounded to the grid, halves away from zero: SQLite's round() does that; PostgreSQL's
 * round of a double rounds halves to even, so it is written out there.
 */
function gridOf(postgres: boolean, column: string): RawBuilder<number> {
  const c = sql.ref(column)
  return postgres
    ? sql<number>`(sign(${c}) * floor(abs(${c}) * ${sql.lit(GRID_PER_DEGREE)} + 0.5) / ${sql.lit(GRID_PER_DEGREE)}.0)`
    : sql<number>`(round(${c} * ${sql.lit(GRID_PER_DEGREE)}) / ${sql.lit(GRID_PER_DEGREE)}.0)`
}

const learnt = new WeakMap<object, Map<string, number>>()
const MAX_PLACES = 5000

function reachOf(db: Db): Map<string, number> {
  // per database (a transaction shares its database's executor adapter)
  const key = db.getExecutor().adapter
  let reach = learnt.get(key)
  if (!reach) learnt.set(key, (reach = new Map()))
  return reach
}

/** Ids of the talents on the asked page, in list order. */
export async function searchTalents(db: Db, q: TalentQuery): Promise<number[]> {
  const postgres = engineOf(db) === 'postgres'
  const where = filterSql(q, true)
  const { offset, limit } = q
  if (!q.centre) {
    if (q.filters.withinKm !== undefined) return []
    const rows = await sql<{ id: number }>`SELECT m.id FROM members m WHERE ${where} ORDER BY m.created_at DESC, m.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db)
    return rows.rows.map((r) => r.id)
  }
  const need = offset + limit
  // Near the centre SQLite leaves the viewer and the blocked (usually none) to be dropped here: a
  // condition per row costs it more than the search itself. PostgreSQL tests them in the query,
  // which saves a round trip to the database.
  const hidden = new Set<number>(postgres ? [] : await blockedAround(db, q.viewerId))
  hidden.add(q.viewerId)
  const plain = filterSql(q, postgres)
  const lat0 = (q.centre.lat * Math.PI) / 180
  const cosLat0 = Math.cos(lat0)
  const lng0 = (q.centre.lng * Math.PI) / 180
  // haversine of the angle between the centre and the member: ordering by it is ordering by distance
  const [lat, lng] = [gridOf(postgres, 'm.lat'), gridOf(postgres, 'm.lng')]
  const hav = sql`(power(sin((radians(${lat}) - ${lat0}) / 2), 2) + ${cosLat0} * cos(radians(${lat})) * power(sin((radians(${lng}) - ${lng0}) / 2), 2))`
  // SQLite is told its index: with the filters' columns in the query, its planner would rather
  // build a temporary index on one of them for every request. Small candidate sets are sorted
  // here, which is several times cheaper than a sorter in SQLite; the whole globe is sorted and
  // cut there.
  const hint = (index: string) => (postgres ? sql`` : sql.raw(` INDEXED BY ${index}`))
  const nearest = async (
    grid: RawBuilder<unknown> | null,
    from: RawBuilder<unknown>,
    inside: RawBuilder<unknown>,
    hmax: number,
    cut: number | null,
  ): Promise<Array<[number, number]>> => {
    const withGrid = grid ? sql`WITH RECURSIVE ${grid}, ` : sql`WITH `
    const order = cut === null ? sql`` : sql` ORDER BY h, id LIMIT ${cut}`
    // PostgreSQL would push the distance test into the scan of every talent: the cells first
    const materialized = postgres ? sql`MATERIALIZED ` : sql``
    const r = await sql<{ id: number; h: number }>`${withGrid}near AS ${materialized}(SELECT m.id, ${hav} AS h FROM ${from} WHERE ${inside} AND ${plain})
       SELECT id, h FROM near WHERE h <= ${hmax}${order}`.execute(db)
    return r.rows.map((row) => [row.id, row.h])
  }
  const read = (box: Box | null, radius: number): Promise<Array<[number, number]>> => {
    if (!box) {
      return nearest(null, sql`members m${hint('members_talent_position')}`, sql`m.member_type = ${TALENT} AND m.lat IS NOT NULL AND m.lng IS NOT NULL`, 2, need + hidden.size)
    }
    const hmax = Math.sin(radius / EARTH_RADIUS_KM / 2) ** 2
    const [r0, r1] = [gridRow(box.minLat), gridRow(box.maxLat)]
    if (r1 - r0 > MAX_GRID_ROWS) {
      // a band of latitude for huge boxes
      return nearest(
        null,
        sql`members m${hint('members_talent_position')}`,
        sql`m.member_type = ${TALENT} AND m.lat BETWEEN ${box.minLat} AND ${box.maxLat} AND m.lng BETWEEN ${box.minLng} AND ${box.maxLng}`,
        hmax,
        null,
      )
    }
    // the cells of the box, one range of cells per grid row (bigint: a cell number passes 2^31).
    // PostgreSQL reads each row's range from the index when the rows are a lateral join; left to
    // itself it would rather scan every talent.
    if (postgres) {
      return nearest(
        null,
        sql`generate_series(CAST(${r0} AS BIGINT), CAST(${r1} AS BIGINT)) AS grid(r) CROSS JOIN LATERAL (SELECT * FROM members c
          WHERE c.member_type = ${TALENT} AND c.cell BETWEEN grid.r * ${sql.lit(ROW)} + ${gridCol(box.minLng)} AND grid.r * ${sql.lit(ROW)} + ${gridCol(box.maxLng)}
          OFFSET 0) m`,
        sql`m.member_type = ${TALENT}`,
        hmax,
        null,
      )
    }
    return nearest(
      sql`grid(r) AS (SELECT CAST(${r0} AS BIGINT) UNION ALL SELECT r + 1 FROM grid WHERE r < ${r1})`,
      sql`grid CROSS JOIN members m${hint('members_talent_cell')}`,
      sql`m.member_type = ${TALENT} AND m.cell BETWEEN grid.r * ${sql.lit(ROW)} + ${gridCol(box.minLng)} AND grid.r * ${sql.lit(ROW)} + ${gridCol(box.maxLng)}`,
      hmax,
      null,
    )
  }

  const limitKm = q.filters.withinKm
  const place = `${Math.round(q.centre.lat * 20)},${Math.round(q.centre.lng * 20)},${filterKey(q.filters)}`
  const reach = reachOf(db)
  const known = reach.get(place)
  let radius = known !== undefined ? Math.max(0.05, known * Math.sqrt(need) * 1.15) : FIRST_RADIUS_KM
  if (limitKm !== undefined) radius = Math.min(radius, limitKm)
  let found: Array<[number, number]> = []
  let everything = false
  for (;;) {
    // a grid point up to GRID_SLACK_KM inside the circle may stand for a position just outside it
    const box = boundingBox(q.centre, radius + GRID_SLACK_KM)
    found = (await read(box, radius)).filter((row) => !hidden.has(row[0]))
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
  const rest = await sql<{ id: number }>`SELECT m.id FROM members m WHERE ${where} AND (m.lat IS NULL OR m.lng IS NULL)
     ORDER BY m.created_at DESC, m.id DESC LIMIT ${limit - page.length} OFFSET ${skip}`.execute(db)
  return [...page, ...rest.rows.map((r) => r.id)]
}
