/*
 * Checks the talents made by the seeds through a real app instance: first their rows and files,
 * then names and post texts, then what a customer gets from the API. The tests share one app,
 * started before them and closed after, and they only read the seeded data apart from signing in.
 * Limits are mostly looser than what the seed makes, so small changes to it don't break them.
 */
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ageOf } from '../../domain/time'
import { call, makeApp, signIn } from '../../testing/app'
import { rows, value } from '../../testing/sql'
import { column } from '../../testing/sql'
import { CHECK_TYPE, MEMBER_TYPE } from '@yorin/contract'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/**
 * Just the member columns the first test reads; the query result is cast to it, not checked.
 */
interface Row {
  id: number
  city: string
  logos: string
  logos_list: string
  videos: string
  birthday: string
  lng: number
  lat: number
}

describe('the seeded talents', () => {
  it('fill six cities with complete profiles, prices in range and posts', async () => {
    const db = app.deps.db
    // The phone prefix leaves out the demo talent, whose number starts with 138.
    const talents = (await rows(db, 'SELECT * FROM members WHERE mobile LIKE ? AND member_type = ?', '139000000%', MEMBER_TYPE.talent)) as Row[]
    expect(talents.length).toBeGreaterThanOrEqual(60)
    expect(new Set(talents.map((r) => r.city)).size).toBeGreaterThanOrEqual(5)
    const uploads = path.join(app.deps.config.dataDir, 'uploads')
    // Turns a stored address back into a path on disk, the reverse of what writeUpload returns.
    const file = (address: string) => path.join(uploads, address.replace(/^\/uploads\//, ''))
    const offers = async (id: number) =>
      await rows(db, `SELECT ms.price_fen, c.min_fen, c.max_fen FROM member_services ms JOIN categories c ON c.id = ms.category_id WHERE ms.member_id = ?`, id)
    const count = async (sql: string, id: number) => (await value(db, sql, id)) as number
    for (const r of talents) {
      expect(fs.existsSync(file(r.logos))).toBe(true)
      const album = JSON.parse(r.logos_list) as string[]
      expect(album.length).toBeGreaterThanOrEqual(3)
      for (const a of album) expect(fs.readFileSync(file(a), 'utf8')).toMatch(/^<svg /)
      // An MP4 file opens with a four-byte box size followed by the box type, so ftyp sits at
      // bytes 4 to 7.
      expect(fs.readFileSync(file(r.videos)).subarray(4, 8).toString('latin1')).toBe('ftyp')
      // The seed draws ages from 20 to 35, both included.
      expect(ageOf(r.birthday, Date.now())).toBeGreaterThanOrEqual(20)
      expect(ageOf(r.birthday, Date.now())).toBeLessThanOrEqual(35)
      expect(await count('SELECT COUNT(*) FROM member_tags WHERE member_id = ?', r.id)).toBeGreaterThanOrEqual(2)
      const prices = (await offers(r.id)) as Array<{ price_fen: number; min_fen: number; max_fen: number }>
      expect(prices.length).toBeGreaterThanOrEqual(2)
      for (const p of prices) expect(p.price_fen).toBeGreaterThanOrEqual(p.min_fen)
      for (const p of prices) expect(p.price_fen).toBeLessThanOrEqual(p.max_fen)
      expect(await count('SELECT COUNT(*) FROM dynamics WHERE member_id = ?', r.id)).toBeGreaterThanOrEqual(2)
    }
  })

  it('go by names that look like people, each once, and by posts without misspellings', async () => {
    const db = app.deps.db
    const names = (await column(db, 'SELECT nickname FROM members')) as string[]
    // Comparing the offending names with an empty list makes a failure print them.
    expect(names.filter((n) => /\d|达人/.test(n))).toEqual([])
    expect(new Set(names).size).toBe(names.length)
    const texts = (await column(db, 'SELECT content FROM dynamics')) as string[]
    expect(texts.filter((t) => t.includes('戒风'))).toEqual([])
    expect(texts.some((t) => t.includes('戚风蛋糕'))).toBe(true)
  })

  it('give the demo customer a page of nearby talents that can be booked', async () => {
    const token = await signIn(app, '13800000001')
    const res = await call(app, 'getExigencyList', { page: 1, limit: 10, max_age: '', sex: '', service_id: [], check_type: CHECK_TYPE.nearby }, token)
    expect(res.data.list).toHaveLength(10)
    // Talents lie within 12 km of a centre very close to the customer's own position, which leaves
    // some room below 15.
    for (const t of res.data.list) expect(t.kilometre).toBeLessThan(15)
  })
})
