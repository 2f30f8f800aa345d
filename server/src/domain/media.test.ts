import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ownMedia, ownMediaList, ownMediaPath } from './media'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-media-'))
fs.mkdirSync(path.join(dataDir, 'uploads'))
for (const name of ['a1b2.jpg', 'c3d4.mp4', 'seed-album-1-1.svg']) fs.writeFileSync(path.join(dataDir, 'uploads', name), 'x')
fs.mkdirSync(path.join(dataDir, 'uploads', 'dir.jpg'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

const ORIGIN = 'https://yorin.example'
const ctx = { config: { dataDir }, abs: (a: string) => (a.startsWith('/') ? ORIGIN + a : a) }

describe('own media addresses', () => {
  it.each([
    ['our absolute address', `${ORIGIN}/uploads/a1b2.jpg`, 'image', '/uploads/a1b2.jpg'],
    ['the bare path', '/uploads/a1b2.jpg', 'image', '/uploads/a1b2.jpg'],
    ['a seeded picture', `${ORIGIN}/uploads/seed-album-1-1.svg`, 'image', '/uploads/seed-album-1-1.svg'],
    ['a video', `${ORIGIN}/uploads/c3d4.mp4`, 'video', '/uploads/c3d4.mp4'],
    ['another host', 'https://evil.example/uploads/a1b2.jpg', 'image', null],
    ['a file that does not exist', `${ORIGIN}/uploads/ffff.jpg`, 'image', null],
    ['a folder', `${ORIGIN}/uploads/dir.jpg`, 'image', null],
    ['a picture where a video is wanted', `${ORIGIN}/uploads/a1b2.jpg`, 'video', null],
    ['a path that climbs out', `${ORIGIN}/uploads/../app.db`, 'image', null],
    ['a query or fragment', `${ORIGIN}/uploads/a1b2.jpg?x=1`, 'image', null],
    ['not text', 42, 'image', null],
  ] as const)('%s', async (_name, address, kind, expected) => {
    expect(ownMediaPath(ctx, address, kind)).toBe(expected)
  })

  it('refuses with a message a member can act on', async () => {
    expect(() => ownMedia(ctx, 'https://evil.example/x.jpg', 'image')).toThrow('图片地址无效')
    expect(() => ownMediaList(ctx, Array(10).fill('/uploads/a1b2.jpg'), 'image', 9)).toThrow('最多上传9张图片')
    expect(ownMediaList(ctx, ['/uploads/a1b2.jpg', `${ORIGIN}/uploads/seed-album-1-1.svg`], 'image', 9)).toEqual([
      '/uploads/a1b2.jpg',
      '/uploads/seed-album-1-1.svg',
    ])
  })
})
