import crypto from 'node:crypto'
import type { Db } from '../db'
import { loadKey } from '../disk'
import { BizError, CODE } from '../errors'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5
/** The window of the per-address limits. */
export const CLIENT_WINDOW_MS = 3600 * 1000
/** The window of the per-phone waits and number of codes. */
export const PHONE_WINDOW_MS = 24 * 3600 * 1000

/** How many codes and wrong guesses are allowed (the settings of the same names). */
export interface SignInLimits {
  codesPerClientHour: number
  wrongCodesPerClientHour: number
  /** Codes one phone may be sent within 24 hours, whatever else happens. */
  codesPerPhoneDay: number
  /** The longest wait between two codes to one phone. */
  codeWaitMaxMinutes: number
}

/**
 * The wait after the `sent`-th code to a phone since its last sign-in (within the last 24 hours)
 * before the next one: a minute after the first two, then twice as long with each code (2, 4,
 * 8 minutes …) up to the longest wait. Anybody may ask for a phone's code, so asking slows down
 * rather than stops: a stranger who keeps asking only makes the owner wait the longest wait at
 * most (and every code asked for reached the owner's phone), and the owner's own sign-in starts
 * the phone at one minute again.
 */
export function waitAfter(sent: number, limits: Pick<SignInLimits, 'codeWaitMaxMinutes'>): number {
  const longest = Math.max(limits.codeWaitMaxMinutes * 60_000, RESEND_INTERVAL_MS)
  return sent <= 2 ? RESEND_INTERVAL_MS : Math.min(RESEND_INTERVAL_MS * 2 ** (sent - 2), longest)
}

/** "请60秒后再试" for the first waits, else the minutes left, rounded up. */
function waitMessage(wait: number, left: number): string {
  return wait <= RESEND_INTERVAL_MS ? '验证码已发送，请60秒后再试' : `验证码已发送，请${Math.ceil(left / 60_000)}分钟后再试`
}

interface CodeRow {
  id: number
  code_hash: string
  be_invite: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
}

export const CODE_KEY_FILE = 'sms-code.key'

const keys = new Map<string, Buffer>()

/**
 * Codes are kept as an HMAC under a key of the data folder, like tokens only as a hash: a copy of the
 * database alone does not show them (and four digits under a plain hash would be read back at once).
 */
export function codeHasher(dataDir: string): (mobile: string, code: string) => string {
  let key = keys.get(dataDir)
  if (!key) keys.set(dataDir, (key = loadKey(dataDir, CODE_KEY_FILE)))
  const k = key
  return (mobile, code) => crypto.createHmac('sha256', k).update(`${mobile}:${code}`).digest('hex')
}

function latestCode(db: Db, mobile: string): CodeRow | undefined {
  return db.prepare('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as CodeRow | undefined
}

/** A random 4-digit code (the modulo bias over 2^32 is negligible). */
export function randomCode(random: (bytes: number) => Buffer): string {
  return String(random(4).readUInt32BE(0) % 10000).padStart(4, '0')
}

const tooMany = (msg: string) => new BizError(CODE.tooMany, msg)

/**
 * Stores a new code for the phone, asked for by `client` (its address). Refused: a client that
 * asked for too many codes within the hour; a phone whose wait since its last code (`waitAfter`)
 * has not passed; a phone sent its number of codes within 24 hours. Counted and written in one
 * transaction that takes the write lock first, so requests arriving together (from any server
 * process) are counted one after the other. Returns the row id so a failed delivery can withdraw it.
 */
export function storeCode(
  db: Db,
  request: { mobile: string; codeHash: string; beInvite: string; client: string; now: number },
  limits: SignInLimits,
): number {
  const { mobile, client, now } = request
  return db
    .transaction(() => {
      const byClient = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE client = ? AND created_at > ?').pluck().get(client, now - CLIENT_WINDOW_MS) as number
      if (byClient >= limits.codesPerClientHour) throw tooMany('获取验证码过于频繁，请稍后再试')
      const dayStart = now - PHONE_WINDOW_MS
      // the codes sent after the one the phone last signed in with
      const signedIn = (db.prepare('SELECT MAX(id) FROM sms_codes WHERE mobile = ? AND used_at IS NOT NULL').pluck().get(mobile) as number | null) ?? 0
      const since = db
        .prepare('SELECT COUNT(*) AS sent, MAX(created_at) AS last FROM sms_codes WHERE mobile = ? AND id > ? AND created_at > ?')
        .get(mobile, signedIn, dayStart) as { sent: number; last: number | null }
      if (since.last !== null) {
        const wait = waitAfter(since.sent, limits)
        if (now - since.last < wait) throw tooMany(waitMessage(wait, since.last + wait - now))
      }
      const inDay = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?').pluck().get(mobile, dayStart) as number
      if (inDay >= limits.codesPerPhoneDay) throw tooMany('该手机号获取验证码的次数已达上限，请稍后再试')
      const info = db
        .prepare('INSERT INTO sms_codes (mobile, code_hash, be_invite, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(mobile, request.codeHash, request.beInvite, client, now, now + CODE_TTL_MS)
      return Number(info.lastInsertRowid)
    })
    .immediate()
}

export function withdrawCode(db: Db, id: number): void {
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
}

/** Refuses a client address that typed too many wrong codes within the hour, before any code is checked. */
export function checkClientGuesses(db: Db, client: string, now: number, limits: SignInLimits): void {
  const wrong = db.prepare('SELECT COUNT(*) FROM sign_in_failures WHERE client = ? AND at > ?').pluck().get(client, now - CLIENT_WINDOW_MS) as number
  if (wrong >= limits.wrongCodesPerClientHour) throw tooMany('验证码错误次数过多，请稍后再试')
}

/** Counts a failed sign-in against the client address (and forgets failures older than a day). */
export function recordClientGuess(db: Db, client: string, now: number): void {
  db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(now - 24 * CLIENT_WINDOW_MS)
  db.prepare('INSERT INTO sign_in_failures (client, at) VALUES (?, ?)').run(client, now)
}

export type CodeCheck = { ok: true; beInvite: string } | { ok: false; error: BizError }

/**
 * Checks a typed code (as its hash) against the phone's latest code and uses it up on success. Only
 * the latest code counts: asking for a new one retires the earlier ones. A wrong try is written even
 * though the check fails, so a caller's transaction must return the failure rather than throw it.
 */
export function useCode(db: Db, mobile: string, typedHash: string, now: number): CodeCheck {
  const fail = (code: number, msg: string): CodeCheck => ({ ok: false, error: new BizError(code, msg) })
  const row = latestCode(db, mobile)
  if (!row || row.used_at !== null) return fail(CODE.refused, '请先获取验证码')
  if (row.tries >= MAX_WRONG_TRIES) return fail(CODE.tooMany, '验证码错误次数过多，请重新获取')
  if (now >= row.expires_at) return fail(CODE.refused, '验证码已过期，请重新获取')
  const typed = Buffer.from(typedHash)
  const stored = Buffer.from(row.code_hash)
  if (typed.length !== stored.length || !crypto.timingSafeEqual(typed, stored)) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    return row.tries + 1 >= MAX_WRONG_TRIES
      ? fail(CODE.tooMany, '验证码错误次数过多，请重新获取')
      : fail(CODE.refused, '验证码错误')
  }
  // the WHERE makes a second sign-in with the same code lose
  const used = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id)
  if (used.changes === 0) return fail(CODE.refused, '请先获取验证码')
  return { ok: true, beInvite: row.be_invite }
}
