/*
 * Checks, as the demo customer of a seeded app, the service numbers kept in an operator setting
 * and the invitation code with its landing page.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setSetting } from '../db'
import { DEMO } from '../db/seed/01_base'
import { call, makeApp, signIn } from '../testing/app'
import { CODE } from '@yorin/contract'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await makeApp()
  token = await signIn(app, DEMO.customer)
})
afterEach(() => app.close())

describe('serviceTelephone', () => {
  it('answers the numbers of the operator setting, one seeded', async () => {
    expect((await call(app, 'getEmergencyServicePhone', {}, token)).data).toEqual({ mobile: ['400-800-6688'] })
    // Blank entries and entries that are not text are dropped, so four values give two numbers.
    await setSetting(app.deps.db, 'service_telephone', ['110', ' ', 7, '400-000-0000'])
    expect((await call(app, 'getEmergencyServicePhone', {}, token)).data).toEqual({ mobile: ['110', '400-000-0000'] })
  })
})

describe('inviteFriends', () => {
  it("gives the member's own code and the landing page its QR code leads to", async () => {
    const res = await call(app, 'getQrCode', {}, token)
    expect(res.code).toBe(CODE.ok)
    expect(res.data.invite_code).toBe('YORIN001')
    // Only the path is compared, as the handler makes the address absolute.
    expect(new URL(res.data.url_steer).pathname).toBe('/invite')
    const other = await signIn(app, '13800008001')
    const theirs = (await call(app, 'getQrCode', {}, other)).data.invite_code
    // A new member's code has six characters and avoids 0 and 1, unlike the seeded YORIN001.
    expect(theirs).toMatch(/^[A-Z2-9]{6}$/)
    expect(theirs).not.toBe('YORIN001')
  })
})
