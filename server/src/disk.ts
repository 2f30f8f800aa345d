import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * The data folder holds names, ID numbers, phone numbers and keys: everything the server writes
 * there is readable by its own user only.
 */
export const OWNER_DIR = 0o700
export const OWNER_FILE = 0o600

/** Creates the folder (and missing parents) owner-only, and narrows an existing one that is not. */
export function ownerOnlyDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: OWNER_DIR })
  narrow(dir, OWNER_DIR)
}

/** Takes group and other rights away from an existing file or folder; a missing one is left alone. */
export function narrow(file: string, mode: number): void {
  try {
    const st = fs.statSync(file)
    if ((st.mode & 0o077) !== 0) fs.chmodSync(file, mode)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
}

/** Writes a whole file owner-only. */
export function writeOwnerFile(file: string, content: string | Buffer): void {
  fs.writeFileSync(file, content, { mode: OWNER_FILE })
  narrow(file, OWNER_FILE)
}

/**
 * A 32-byte key kept in the data folder, made on first use; refuses to work with a damaged file.
 * Two processes starting at once end up with the same key (exclusive create).
 */
export function loadKey(dataDir: string, name: string): Buffer {
  const file = path.join(dataDir, name)
  ownerOnlyDir(dataDir)
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: OWNER_FILE })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  narrow(file, OWNER_FILE)
  const text = fs.readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} is not a key; remove it to have a new one made`)
  return Buffer.from(text, 'hex')
}
