/*
 * Checks which origins may call the API from a script, using one app for all tests because nothing
 * here depends on stored changes. Both steps a browser takes are covered: the preflight and the
 * request itself. For an allowed origin the two replies must name it; for others the header has to
 * be absent.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp } from '../testing/app'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ seed: false })
})
afterAll(() => app.close())

/**
 * Injected requests bypass a browser, so the headers it would add to a preflight are written out
 * by hand.
 */
const preflight = (origin: string) =>
  app.inject({
    method: 'OPTIONS',
    url: '/api/loginMobileSms',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
  })

describe('requests from the phone shells', () => {
  it.each(['https://localhost', 'capacitor://localhost'])('%s may call the API from its web view', async (origin) => {
    const pre = await preflight(origin)
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(origin)
    expect(String(pre.headers['access-control-allow-headers'])).toContain('authorization')

    // A passed preflight is not enough: the browser also wants the origin named on the actual
    // reply before a script may read it.
    const res = await app.inject({ method: 'POST', url: '/api/checkInvite', headers: { origin, 'content-type': 'application/json' }, payload: '{}' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
  })

  it('a shell may open the event stream with its token and the last event id it saw', async () => {
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/events',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,last-event-id' },
    })
    expect(pre.statusCode).toBe(204)
    expect(String(pre.headers['access-control-allow-methods'])).toContain('GET')
    expect(String(pre.headers['access-control-allow-headers'])).toContain('last-event-id')
  })

  // The string "null" is what browsers send for an opaque origin, so it must not be mistaken for a
  // missing header.
  it.each(['https://evil.example', 'http://localhost:5173', 'null'])('%s may not', async (origin) => {
    const pre = await preflight(origin)
    expect(pre.statusCode).toBe(404)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    const res = await app.inject({ method: 'POST', url: '/api/checkInvite', headers: { origin, 'content-type': 'application/json' }, payload: '{}' })
    // The status is left open here. Without this header the browser keeps the reply from the
    // calling script.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
