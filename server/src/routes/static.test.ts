/*
 * Checks the headers and contents of what the server hands out: the built client, stored uploads,
 * thumbnails and API replies. A tiny client build is written to a temporary folder before the app
 * starts, and one app serves all tests. The public address is set to another host on purpose, so
 * it can be recognised in the content policy and in picture addresses. The thumbnail tests decode
 * the returned bytes, since a header alone does not prove the format or the size.
 */
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeApp, signIn } from '../testing/app'
import { CHECK_TYPE } from '@yorin/contract'

let app: FastifyInstance
let clientDir: string

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  // Stands for a real build: a page with one module script, whose file is written beside it under
  // assets.
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Yorin</title><script type="module" src="/assets/a.js"></script>')
  fs.writeFileSync(path.join(clientDir, 'assets', 'a.js'), 'console.log(1)')
  app = await makeApp({ clientDir, publicUrl: 'https://m.yorin.example' })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

const get = (url: string) => app.inject({ method: 'GET', url })

describe('served files', () => {
  // The requests are wrapped in functions because this table is evaluated while tests are
  // collected, before beforeAll has created the app.
  it.each([
    ['the app', () => get('/')],
    ['a page address of the app', () => get('/pages/tabbar/my/my')],
    ['a script of the app', () => get('/assets/a.js')],
    ['a stored picture', () => get('/uploads/demo-avatar-1.svg')],
    ['an operation', () => app.inject({ method: 'POST', url: '/api/getBasic' })],
    ['a missing file', () => get('/uploads/nothing.png')],
  ])('%s comes with nosniff', async (_label, send) => {
    expect((await send()).headers['x-content-type-options']).toBe('nosniff')
  })

  it.each(['/', '/pages/info/info?id=5'])('the app at %s runs only scripts from this server', async (url) => {
    const res = await get(url)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("object-src 'none'")
    expect(policy).toContain("frame-ancestors 'none'")
    // Matching up to the next semicolon keeps the search inside script-src, so a looser rule in
    // another directive does not fail the test.
    expect(policy).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval|\*)/)
    // pictures and requests may use the public address when it is another host
    expect(policy).toMatch(/img-src [^;]*https:\/\/m\.yorin\.example/)
    expect(policy).toMatch(/connect-src [^;]*https:\/\/m\.yorin\.example/)
  })

  // Files under assets may be kept for a year (31,536,000 seconds), while the page that names them
  // must be revalidated on each use. Otherwise a browser could hold on to an old page after a new
  // build. API replies are not stored at all, errors included.
  it.each([
    ['an operation', 'no-store', () => app.inject({ method: 'POST', url: '/api/getBasic' })],
    ['an operation without a session', 'no-store', () => app.inject({ method: 'POST', url: '/api/user' })],
    ['an unknown operation', 'no-store', () => app.inject({ method: 'POST', url: '/api/nothing' })],
    ['the upload', 'no-store', () => app.inject({ method: 'POST', url: '/api//uploadImgs' })],
    ['a hashed script of the build', 'public, max-age=31536000, immutable', () => get('/assets/a.js')],
    ['the app', 'no-cache', () => get('/')],
    ['the app by name', 'no-cache', () => get('/index.html')],
    ['a page address of the app', 'no-cache', () => get('/pages/tabbar/my/my')],
  ])('%s: Cache-Control %s', async (_label, expected, send) => {
    expect((await send()).headers['cache-control']).toBe(expected)
  })

  it('a stored SVG picture opened by itself cannot run anything', async () => {
    const res = await get('/uploads/demo-avatar-1.svg')
    expect(res.statusCode).toBe(200)
    // An SVG opened as a document can carry scripts; the empty sandbox blocks them, and
    // default-src 'none' stops it from loading anything.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
  })
})

describe('list pictures', () => {
  it('the talent cards show raster thumbnails, never an SVG', async () => {
    const token = await signIn(app, '13800000001')
    const res = await call(app, 'getExigencyList', { page: 1, limit: 10, check_type: CHECK_TYPE.nearby }, token)
    const covers = (res.data.list as Array<{ logos: string }>).map((t) => t.logos)
    // Also guards the loop below, which would pass without checking anything if the list were
    // empty.
    expect(covers.length).toBe(10)
    for (const cover of covers) expect(cover).toMatch(/^https:\/\/m\.yorin\.example\/uploads\/thumbs\/(seed|demo)-avatar-[\d-]+\.webp$/)

    // The cover is an absolute address on the public host, and the injected request needs just the
    // path. An empty cover would make the URL constructor throw and fail the test.
    const thumb = await get(new URL(covers[0] ?? '').pathname)
    expect(thumb.statusCode).toBe(200)
    expect(thumb.headers['content-type']).toBe('image/webp')
    const meta = await sharp(thumb.rawPayload).metadata()
    expect(meta.format).toBe('webp')
    // An upper limit and not an exact width, as covers may come from pictures of different sizes.
    expect(meta.width).toBeLessThanOrEqual(360)
  })

  it('a seeded picture is drawn small on its first request and kept', async () => {
    const first = await get('/uploads/thumbs/seed-album-001-1.webp')
    expect(first.statusCode).toBe(200)
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 360, height: 480 })
    // The file in the data folder shows that the drawn thumbnail was kept and not just sent.
    expect(fs.existsSync(path.join(app.deps.config.dataDir, 'uploads', 'thumbs', 'seed-album-001-1.webp'))).toBe(true)
  })

  // The cases are a name without a picture, an encoded slash that tries to climb out of the
  // folder, and a video name, for which no thumbnail exists.
  it.each(['/uploads/thumbs/nothing.webp', '/uploads/thumbs/..%2fyorin.webp', '/uploads/thumbs/seed-video-1.webp'])(
    'answers %s as missing',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
      // The reply must not reveal anything of a database file or a database error.
      expect(res.body).not.toContain('SQLite')
    },
  )

  it('sends a picture that cannot be drawn small on to the picture itself', async () => {
    // The name promises a PNG but the content is plain text, so decoding fails although the source
    // file exists. That separates this case from a missing picture: a redirect to the original
    // instead of a 404.
    fs.writeFileSync(path.join(app.deps.config.dataDir, 'uploads', 'broken.png'), 'not a picture')
    const res = await get('/uploads/thumbs/broken.webp')
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/uploads/broken.png')
  })
})
