import crypto from 'node:crypto'

/**
 * Operators' passwords, hashed with scrypt (node:crypto) under a salt of their own. The stored text
 * carries its parameters, "scrypt$N$r$p$salt$hash", so a hash made with other costs still checks
 * after the defaults change.
 */

export interface ScryptCost {
  N: number
  r: number
  p: number
}

/** About 50 ms and 32 MB a hash on a current server core. */
export const DEFAULT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 }
const KEY_BYTES = 32
const SALT_BYTES = 16

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128·N·r bytes; the default bound (32 MB) is just too small for N = 2^15
    crypto.scrypt(password.normalize('NFC'), salt, KEY_BYTES, { ...cost, maxmem: 256 * cost.N * cost.r }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

const STORED = /^scrypt\$(\d{1,8})\$(\d{1,3})\$(\d{1,3})\$([A-Za-z0-9_-]{16,64})\$([A-Za-z0-9_-]{32,128})$/

/** Whether the password matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = STORED.exec(stored)
  if (!m) return false
  const cost = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) }
  // a hash someone wrote by hand with absurd costs must not stall the server
  if (cost.N < 2 || cost.N > 2 ** 20 || (cost.N & (cost.N - 1)) !== 0 || cost.r > 32 || cost.p > 16) return false
  const expected = Buffer.from(m[5] as string, 'base64url')
  const key = await derive(password, Buffer.from(m[4] as string, 'base64url'), cost)
  return key.length === expected.length && crypto.timingSafeEqual(key, expected)
}

/**
 * A hash of nothing anybody knows, checked against when the name typed is unknown: a sign-in takes
 * as long whether the account exists or not.
 */
let decoy: Promise<string> | null = null
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'))
  return decoy
}

/** Letters and digits that cannot be mistaken for each other when read off a terminal. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A one-time password: 14 characters, about 81 bits. */
export function oneTimePassword(random: (n: number) => Buffer = crypto.randomBytes): string {
  let out = ''
  while (out.length < 14) {
    for (const b of random(32)) {
      // drop the bytes past the last whole round of the alphabet, so every character is equally likely
      if (b < 256 - (256 % ALPHABET.length)) out += ALPHABET[b % ALPHABET.length]
      if (out.length === 14) break
    }
  }
  return out
}
