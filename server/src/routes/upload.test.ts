import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, signIn } from '../testing/app'
import { detectType } from './upload'

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.alloc(80, 7),
])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(100, 1)])

interface Part {
  field: string
  name: string
  type: string
  content: Buffer
}

function multipart(parts: Part[], fields: Record<string, string> = {}): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----yorin' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const p of parts) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.name}"\r\nContent-Type: ${p.type}\r\n\r\n`),
      p.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const file = (content: Buffer, name = 'photo.png', type = 'image/png', field = 'images'): Part => ({ field, name, type, content })

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await makeApp()
  token = await signIn(app, '13912345678')
})
afterEach(() => app.close())

async function upload(parts: Part[], opts: { url?: string; auth?: string | null; fields?: Record<string, string> } = {}) {
  const { payload, headers } = multipart(parts, opts.fields)
  const auth = opts.auth === undefined ? token : opts.auth
  const res = await app.inject({
    method: 'POST',
    url: opts.url ?? '/api//uploadImgs',
    payload,
    headers: { ...headers, ...(auth !== null ? { authorization: auth } : {}) },
  })
  return res.json() as { code: number; msg: string; data: { logos_remote?: string } }
}

const storedFiles = () => fs.readdirSync(path.join(app.deps.config.dataDir, 'uploads')).filter((f) => !f.startsWith('demo-') && !f.startsWith('seed-'))

describe('upload', () => {
  it.each(['/api//uploadImgs', '/api/uploadImgs'])('stores a picture under a name of its own at %s', async (url) => {
    const res = await upload([file(PNG, '../../etc/passwd.png')], { url })
    expect(res.code).toBe(200)
    expect(res.msg).toBe('上传成功')
    const address = res.data.logos_remote ?? ''
    expect(address).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/)

    const name = address.split('/').pop() ?? ''
    expect(storedFiles()).toEqual([name])
    const row = app.deps.db.prepare('SELECT kind, bytes FROM uploads WHERE name = ?').get(name)
    expect(row).toEqual({ kind: 'image', bytes: PNG.length })

    const served = await app.inject({ method: 'GET', url: `/uploads/${name}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes the type from the content, not from the name', async () => {
    const res = await upload([file(MP4, 'clip.png', 'image/png')])
    expect(res.data.logos_remote).toMatch(/\.mp4$/)
  })

  it.each([
    ['a text file named .png', [file(Buffer.from('hello, this is plain text and not a picture at all'), 'a.png')], '只能上传'],
    ['an SVG picture', [file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml')], '只能上传'],
    ['an empty file', [file(Buffer.alloc(0))], '请选择要上传的文件'],
    ['no file', [], '请选择要上传的文件'],
    ['two files', [file(PNG), file(PNG, 'b.png')], '一次只能上传一个文件'],
    ['a file under another field', [file(PNG, 'a.png', 'image/png', 'file')], 'images'],
    ['a picture over 10 MB', [file(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]))], '图片不能超过10MB'],
  ])('refuses %s and keeps nothing', async (_label, parts, msg) => {
    const res = await upload(parts)
    expect(res.code).toBe(40013)
    expect(res.msg).toContain(msg)
    expect(storedFiles()).toEqual([])
    expect(fs.readdirSync(path.join(app.deps.config.dataDir, 'tmp'))).toEqual([])
  })

  it('accepts a video larger than the picture limit', async () => {
    const res = await upload([file(Buffer.concat([MP4, Buffer.alloc(11 * 1024 * 1024)]), 'v.mp4', 'video/mp4')])
    expect(res.code).toBe(200)
  })

  it.each([
    ['no token', null],
    ['an unknown token', 'nope'],
  ])('answers the session-expired code with %s', async (_label, auth) => {
    const res = await upload([file(PNG)], { auth })
    expect(res.code).toBe(16666)
    expect(storedFiles()).toEqual([])
  })

  it('refuses a body that is not a form', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api//uploadImgs',
      payload: '{}',
      headers: { 'content-type': 'application/json', authorization: token },
    })
    expect(res.json()).toMatchObject({ code: 40013 })
  })
})

describe('stored files', () => {
  it.each(['/uploads/../yorin.db', '/uploads/%2e%2e/yorin.db', '/uploads/..%2fyorin.db', '/uploads/.hidden'])(
    'do not lead out of the folder: %s',
    async (url) => {
      fs.writeFileSync(path.join(app.deps.config.dataDir, 'uploads', '.hidden'), 'secret')
      const res = await app.inject({ method: 'GET', url })
      // either refused, or normalised to an address outside the folder (the client page)
      expect(res.body).not.toContain('SQLite format')
      expect(res.body).not.toContain('secret')
      if (res.headers['content-type']?.toString().startsWith('application/json')) expect(res.json().code).toBe(40004)
    },
  )
})

describe('type detection', () => {
  it.each([
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image', '.jpg'],
    [Buffer.from('GIF89a......'), 'image', '.gif'],
    [Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image', '.webp'],
    [Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  ')]), 'video', '.mov'],
    [Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom')]), 'video', '.mp4'],
    [Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from('webm')]), 'video', '.webm'],
  ])('recognises %s', (head, kind, ext) => {
    expect(detectType(head)).toEqual({ kind, ext })
  })

  it.each([
    [Buffer.from('RIFF\0\0\0\0WAVEfmt ')],
    [Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('matroska')])],
    [Buffer.from('<?xml version="1.0"?><svg')],
    // the same box opens HEIC and AVIF pictures and M4A audio, none of them a video
    [Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic')])],
    [Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypavif')])],
    [Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A ')])],
  ])('rejects %s', (head) => {
    expect(detectType(head)).toBeNull()
  })
})
