/*
 * Checks the order and paging of `searchTalents` against a real database, with a fresh app and one
 * customer as viewer for each test. One test pits two talents at close distances against each
 * other; the other compares pages with a full sort computed in memory.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seededRandom } from '../db/seed/random'
import { makeApp } from '../testing/app'
import { addMember, east, NOW } from '../testing/talents'
import { gridPosition } from './geo'
import { searchTalents } from './talent-search'
import { rows } from '../testing/sql'
import { MEMBER_TYPE } from '@yorin/contract'

const HOME = { lng: 114.05, lat: 22.54 }

let app: FastifyInstance
let viewer: number

beforeEach(async () => {
  app = await makeApp({ seed: false, services: { clock: () => NOW } })
  viewer = await addMember(app, { member_type: MEMBER_TYPE.customer, ...HOME })
})
afterEach(() => app.close())

describe('the nearest-first search', () => {
  it('does not take a talent in the corner of the first box for the nearest', async () => {
    // 2.5 km to the north-east lies inside a 2 km box but outside its circle; 2.1 km east lies outside the box
    const d = 2.5 / Math.SQRT2
    // Each leg is about 1.77 km; 111.195 km is one degree of latitude.
    await addMember(app, { lng: east(HOME, d).lng, lat: HOME.lat + d / 111.195 })
    const beside = await addMember(app, east(HOME, 2.1))
    const first = await searchTalents(app.deps.db, { viewerId: viewer, centre: HOME, filters: {}, offset: 0, limit: 1, now: NOW })
    expect(first).toEqual([beside])
  })

  it('returns the same pages as sorting every talent by the distance to its grid point', async () => {
    // A fixed seed gives the same 400 places on each run, so a failure can be repeated.
    const rand = seededRandom(7)
    const db = app.deps.db
    // a dense cluster, a sparse ring, and a few in another city
    for (let i = 0; i < 400; i++) {
      // 300 talents within 5 km, 90 between 5 and 65 km, 10 beyond 1900 km.
      const km = i < 300 ? rand() * 5 : i < 390 ? 5 + rand() * 60 : 1900 + rand() * 10
      const a = rand() * 2 * Math.PI
      await addMember(app, {
        lng: HOME.lng + (km * Math.cos(a)) / (111.195 * Math.cos((HOME.lat * Math.PI) / 180)),
        lat: HOME.lat + (km * Math.sin(a)) / 111.195,
      })
    }
    const all = (await rows(db, 'SELECT id, lng, lat FROM members WHERE member_type = ?', MEMBER_TYPE.talent)) as Array<{ id: number; lng: number; lat: number }>
    const haversine = (p: { lng: number; lat: number }, c: { lng: number; lat: number }) => {
      const r = Math.PI / 180
      const h = Math.sin(((p.lat - c.lat) * r) / 2) ** 2 + Math.cos(c.lat * r) * Math.cos(p.lat * r) * Math.sin(((p.lng - c.lng) * r) / 2) ** 2
      return 2 * 6371.0088 * Math.asin(Math.sqrt(h))
    }
    for (const centre of [HOME, east(HOME, 30), { lng: -70, lat: -40 }]) {
      // Measured to the grid point, as the search does; exact positions could swap close
      // neighbours.
      const km = new Map(all.map((t) => [t.id, haversine(gridPosition(t), centre)]))
      // Talents sharing a grid point tie on distance, so the id decides.
      const expected = [...all].sort((a, b) => km.get(a.id)! - km.get(b.id)! || a.id - b.id).map((t) => t.id)
      // Around HOME, 290 crosses from cluster to ring and 385 from ring to the far city; 395 has
      // only five talents left. Later pages can also start from the radius learnt on earlier ones.
      for (const [offset, limit] of [[0, 10], [10, 10], [290, 20], [385, 10], [395, 10]] as const) {
        const got = await searchTalents(db, { viewerId: viewer, centre, filters: {}, offset, limit, now: NOW })
        expect(got).toEqual(expected.slice(offset, offset + limit))
      }
    }
  })
})
