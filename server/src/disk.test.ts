/*
 * Starts the real app on temporary data folders and checks the permission bits it leaves on disk.
 * The first test signs in and uploads a picture, so that keys, uploads and thumbnails exist, then
 * walks the whole folder while the app is still running. The second prepares a folder with wide
 * rights and checks that a start narrows them. Both register their folder in a shared list that is
 * emptied after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, signIn } from './testing/app'
import { onPostgres } from './testing/postgres'
import { CODE } from '@yorin/contract'

/**
 * The mask drops the file type bits that stat puts in the same number.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777
const folders: string[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no folder is removed twice.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** Every file and folder under `dir` with its rights, except what the check leaves out. */
function walk(dir: string): Array<[string, number, boolean]> {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).map((e) => {
    const full = path.join(e.parentPath, e.name)
    return [path.relative(dir, full), mode(full), e.isDirectory()]
  })
}

describe('the data folder on disk', () => {
  it('holds nothing that other users can read: folders 0700, files 0600, the WAL and shared-memory files too', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-disk-'))
    folders.push(root)
    // Not created here, so the app has to make it with the right mode itself.
    const dataDir = path.join(root, 'data')
    const app = await makeApp({ dataDir })
    try {
      const token = await signIn(app, '13912345678')
      const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer()
      const boundary = 'x-boundary'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const up = await app.inject({
        method: 'POST',
        url: '/api//uploadImgs',
        payload,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
      })
      expect(up.json().code).toBe(CODE.ok)

      // Read before the app closes: SQLite normally deletes the WAL and shared-memory files when
      // its last connection closes.
      const entries = walk(dataDir)
      const names = entries.map(([name]) => name)
      // on PostgreSQL the folder keeps the keys and the files only
      const database = onPostgres ? [] : ['yorin.db', 'yorin.db-wal', 'yorin.db-shm']
      expect(names).toEqual(expect.arrayContaining([...database, 'payment-sandbox.key', 'uploads', path.join('uploads', '.tmp')]))
      expect(names.some((n) => n.startsWith(`uploads${path.sep}thumbs${path.sep}`))).toBe(true)
      // walk lists only what is inside the folder, so the folder itself needs its own check.
      expect(mode(dataDir)).toBe(0o700)
      // The name is compared along with the rights so that a failure shows which entry is wrong.
      for (const [name, rights, isDir] of entries) expect([name, rights]).toEqual([name, isDir ? 0o700 : 0o600])
    } finally {
      await app.close()
    }
  })

  it.skipIf(onPostgres)('narrows a folder and database that an earlier version left readable to others', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-disk-'))
    folders.push(dataDir)
    // mkdtemp creates the folder as 0700, so it has to be widened before there is anything to
    // narrow.
    fs.chmodSync(dataDir, 0o755)
    fs.writeFileSync(path.join(dataDir, 'yorin.db'), '')
    fs.chmodSync(path.join(dataDir, 'yorin.db'), 0o644)
    const app = await makeApp({ dataDir, seed: false })
    await app.close()
    expect(mode(dataDir)).toBe(0o700)
    expect(mode(path.join(dataDir, 'yorin.db'))).toBe(0o600)
  })
})
