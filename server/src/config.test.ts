/*
 * Checks how readConfig and publicBase turn environment values into settings, and how a server
 * built from such settings starts, refuses to start or answers. The table cases pass plain objects
 * in place of process.env. Cases that build a server use either buildApp with a directory from
 * folder() or makeApp, and close what has started in a finally block. The folders list is the only
 * state the tests share, and it is emptied after each one.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { publicBase, readConfig } from './config'
import type { PaymentProvider } from './domain/services'
import { buildApp } from './app'
import { makeApp, signIn } from './testing/app'
import { bookingFixture } from './testing/booking'
import { NOW } from './testing/talents'
import { value } from './testing/sql'
import { CODE } from '@yorin/contract'

const folders: string[] = []
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-config-'))
  folders.push(dir)
  return dir
}
// splice(0) empties the list while handing back its contents, so no directory is removed twice;
// force lets a path that is already gone pass.
afterEach(async () => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('the payment channel setting', () => {
  it.each([
    [{}, 'sandbox'],
    [{ YORIN_PAYMENTS: 'off' }, 'off'],
    [{ NODE_ENV: 'production' }, 'off'],
    [{ NODE_ENV: 'production', YORIN_PAYMENTS: 'sandbox' }, 'sandbox'],
  ])('%j reads as %s', async (env, payments) => {
    // NODE_ENV=production only moves the default from "sandbox" to "off"; an explicit "sandbox"
    // still reads as such, and it is buildApp that refuses it.
    expect(readConfig(env).payments).toBe(payments)
  })

  it('refuses a value it does not know', async () => {
    // Unlike the numeric settings, which quietly fall back to their default, an unknown channel
    // throws, and the message names the variable.
    expect(() => readConfig({ YORIN_PAYMENTS: 'alipay' })).toThrow(/YORIN_PAYMENTS/)
  })

  it.each([
    ['with the sandbox', { YORIN_PAYMENTS: 'sandbox' }, /lets anybody mark orders paid/],
    ['without a real provider', {}, /needs a real payment provider/],
  ])('a production server does not start %s', async (_label, env, message) => {
    // Reading succeeds for both rows, as "sandbox" and as "off"; the rejection expected below
    // comes from buildApp.
    const config = readConfig({ ...env, NODE_ENV: 'production' })
    await expect(buildApp({ ...config, dataDir: folder(), seed: false })).rejects.toThrow(message)
  })

  it('a production server with a real provider starts, and has no sandbox cashier', async () => {
    const provider: PaymentProvider = { sign: () => ({ data: 'signed' }), verify: () => null }
    const config = readConfig({ NODE_ENV: 'production' })
    // The payments setting still reads "off" here; the provider handed in through services is what
    // lets production start.
    const app = await buildApp({ ...config, dataDir: folder(), seed: false, printSms: false, services: { payments: provider } })
    try {
      const res = await app.inject({ method: 'POST', url: '/sandbox/pay', payload: { channel: 'alipay', orderInfo: 'x' } })
      expect(res.statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })

  it('with payments off, booking is refused and the cashier is gone', async () => {
    const app = await makeApp({ payments: 'off', seed: false, services: { clock: () => NOW } })
    try {
      const res = await (await bookingFixture(app)).book()
      expect(res).toMatchObject({ code: CODE.refused, msg: '支付通道未开通' })
      // With seed: false there are no demo orders, so a count of 0 shows that the refused booking
      // left no row.
      expect((await value(app.deps.db, 'SELECT COUNT(*) FROM orders'))).toBe(0)
      expect((await app.inject({ method: 'POST', url: '/sandbox/quote', payload: { channel: 'alipay' } })).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})

describe('the public base address', () => {
  it.each([
    [{ host: '127.0.0.1', port: 8080, publicUrl: '' }, 'http://localhost:8080'],
    [{ host: '0.0.0.0', port: 3000, publicUrl: '' }, 'http://localhost:3000'],
    [{ host: '192.168.1.5', port: 8080, publicUrl: '' }, 'http://192.168.1.5:8080'],
    [{ host: '127.0.0.1', port: 8080, publicUrl: 'https://yorin.example/' }, 'https://yorin.example'],
    [{ host: '127.0.0.1', port: 8080, publicUrl: 'https://yorin.example/app/' }, 'https://yorin.example/app'],
  ])('%j gives %s', async (config, base) => {
    expect(publicBase(config)).toBe(base)
  })

  it.each(['yorin.example', 'ftp://yorin.example', 'https://yorin.example/?a=1', 'https://user:pw@yorin.example'])(
    'refuses %s',
    async (publicUrl) => {
      // "yorin.example" already fails in new URL; the others parse and are stopped for their
      // scheme, query or credentials. Both error messages name the variable.
      expect(() => publicBase({ host: '127.0.0.1', port: 8080, publicUrl })).toThrow(/YORIN_PUBLIC_URL/)
    },
  )

  it('slides and member records use it whatever Host the request names', async () => {
    const app = await makeApp({ publicUrl: 'https://yorin.example' })
    try {
      const token = await signIn(app, '13800000001')
      // The Host header differs from publicUrl, so an address built from the request would fail
      // the pattern below.
      const headers = { 'content-type': 'application/json', host: 'evil.example', authorization: token }
      const basic = (await app.inject({ method: 'POST', url: '/api/getBasic', headers, payload: '{}' })).json()
      const user = (await app.inject({ method: 'POST', url: '/api/user', headers, payload: '{}' })).json()
      const addresses = [...basic.data.slide.map((s: { imgs: string }) => s.imgs), user.data.info.logos]
      // Keeps the loop from passing on too little: at least one slide must be there beside the
      // member's picture.
      expect(addresses.length).toBeGreaterThan(1)
      for (const a of addresses) expect(a).toMatch(/^https:\/\/yorin\.example\/uploads\//)
    } finally {
      await app.close()
    }
  })
})

describe('the database and process settings', () => {
  it('reads the engine, the pool, the processes and the shared uploads folder', async () => {
    const config = readConfig({
      YORIN_DATABASE_URL: 'postgres://yorin@db.internal:5432/yorin',
      YORIN_DATABASE_POOL: '20',
      YORIN_WORKERS: '4',
      YORIN_UPLOADS_DIR: '/srv/yorin-uploads',
    })
    expect(config).toMatchObject({ databaseUrl: 'postgres://yorin@db.internal:5432/yorin', databasePool: 20, workers: 4, uploadsDir: '/srv/yorin-uploads' })
    // Empty strings carry meaning: SQLite in the data folder, and "uploads" inside it.
    expect(readConfig({})).toMatchObject({ databaseUrl: '', workers: 1, uploadsDir: '' })
    expect(() => readConfig({ YORIN_DATABASE_URL: 'mysql://x' })).toThrow(/YORIN_DATABASE_URL/)
  })

  it('refuses several processes on SQLite, which has one writer', async () => {
    await expect(buildApp({ dataDir: folder(), databaseUrl: '', workers: 2, seed: false })).rejects.toThrow(/YORIN_WORKERS above 1 needs PostgreSQL/)
  })
})
