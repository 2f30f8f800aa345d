/*
 * Resolves media addresses for one member against files written to disk and ownership rows in a
 * test database. An address passes only when its form, extension, file and owner all fit, and the
 * result is the bare stored path.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { newMember, tempDb } from '../testing/db'
import { run } from '../testing/sql'
import { ownMedia, ownMediaList, ownMediaPath } from './media'

const { db, dataDir, close } = await tempDb()
afterAll(close)
const me = await newMember(db)
const other = await newMember(db)
fs.mkdirSync(path.join(dataDir, 'uploads'))
const own = (name: string, member: number) => run(db, 'INSERT INTO media_owners (name, member_id) VALUES (?, ?)', name, member)
// The content is a single letter because the checks read only the name, the file's existence and
// its owner.
for (const name of ['a1b2.jpg', 'c3d4.mp4', 'seed-album-1-1.svg', 'theirs.jpg']) {
  fs.writeFileSync(path.join(dataDir, 'uploads', name), 'x')
  await own(name, name === 'theirs.jpg' ? other : me)
}
fs.mkdirSync(path.join(dataDir, 'uploads', 'dir.jpg'))
// The folder has a picture's name and a recorded owner, so only the regular-file check can refuse
// it.
await own('dir.jpg', me)

const ORIGIN = 'https://yorin.example'
/**
 * A full address is accepted only if abs() rebuilds it exactly from its path, so another host with
 * the same path fails the comparison.
 */
const ctx = { db, config: { dataDir }, abs: (a: string) => (a.startsWith('/') ? ORIGIN + a : a) }

describe('own media addresses', () => {
  it.each([
    ['our absolute address', `${ORIGIN}/uploads/a1b2.jpg`, 'image', '/uploads/a1b2.jpg'],
    ['the bare path', '/uploads/a1b2.jpg', 'image', '/uploads/a1b2.jpg'],
    ['a seeded picture', `${ORIGIN}/uploads/seed-album-1-1.svg`, 'image', '/uploads/seed-album-1-1.svg'],
    ['a video', `${ORIGIN}/uploads/c3d4.mp4`, 'video', '/uploads/c3d4.mp4'],
    ["another member's upload", `${ORIGIN}/uploads/theirs.jpg`, 'image', null],
    ['another host', 'https://evil.example/uploads/a1b2.jpg', 'image', null],
    ['a file that does not exist', `${ORIGIN}/uploads/ffff.jpg`, 'image', null],
    ['a folder', `${ORIGIN}/uploads/dir.jpg`, 'image', null],
    ['a picture where a video is wanted', `${ORIGIN}/uploads/a1b2.jpg`, 'video', null],
    ['a path that climbs out', `${ORIGIN}/uploads/../app.db`, 'image', null],
    ['a query or fragment', `${ORIGIN}/uploads/a1b2.jpg?x=1`, 'image', null],
    ['not text', 42, 'image', null],
  ] as const)('%s', async (_name, address, kind, expected) => {
    expect(await ownMediaPath(ctx, me, address, kind)).toBe(expected)
  })

  it('refuses with a message a member can act on', async () => {
    await expect(ownMedia(ctx, me, 'https://evil.example/x.jpg', 'image')).rejects.toThrow('图片地址无效')
    await expect(ownMedia(ctx, other, '/uploads/a1b2.jpg', 'image')).rejects.toThrow('图片地址无效')
    // Ten copies of a valid address: the count is checked before any address, and duplicates count
    // too.
    await expect(ownMediaList(ctx, me, Array(10).fill('/uploads/a1b2.jpg'), 'image', 9)).rejects.toThrow('最多上传9张图片')
    expect(await ownMediaList(ctx, me, ['/uploads/a1b2.jpg', `${ORIGIN}/uploads/seed-album-1-1.svg`], 'image', 9)).toEqual([
      '/uploads/a1b2.jpg',
      '/uploads/seed-album-1-1.svg',
    ])
  })
})
