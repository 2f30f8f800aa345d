import crypto from 'node:crypto'
import { lockKeys, tx, type Db } from '../db'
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

function latestCode(db: Db, mobile: string): Promise<CodeRow | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst()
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
 * transaction (the address and the phone locked by name on PostgreSQL, SQLite's write lock first), so requests arriving
 * together from any server process are counted one after the other. Returns the row id so a failed
 * delivery can withdraw it.
 */
export async function storeCode(
  db: Db,
  request: { mobile: string; codeHash: string; beInvite: string; client: string; now: number },
  limits: SignInLimits,
): Promise<number> {
  const { mobile, client, now } = request
  const count = async (trx: Db, column: 'client' | 'mobile', value: string, since: number): Promise<number> =>
    (
      await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow()
    ).n
  return tx(db, async (trx) => {
    // counted before the insert with no row to lock: the address and the phone are locked by name
    await lockKeys(trx, `codes:client:${client}`, `codes:mobile:${mobile}`)
    if ((await count(trx, 'client', client, now - CLIENT_WINDOW_MS)) >= limits.codesPerClientHour) throw tooMany('获取验证码过于频繁，请稍后再试')
    const dayStart = now - PHONE_WINDOW_MS
    // the codes sent after the one the phone last signed in with
    const signedIn =
      (
        await trx
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.max('id').as('id'))
          .where('mobile', '=', mobile)
          .where('used_at', 'is not', null)
          .executeTakeFirst()
      )?.id ?? 0
    const since = await trx
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number>().as('sent'), eb.fn.max('created_at').as('last')])
      .where('mobile', '=', mobile)
      .where('id', '>', signedIn)
      .where('created_at', '>', dayStart)
      .executeTakeFirstOrThrow()
    if (since.last !== null) {
      const wait = waitAfter(Number(since.sent), limits)
      if (now - since.last < wait) throw tooMany(waitMessage(wait, since.last + wait - now))
    }
    if ((await count(trx, 'mobile', mobile, dayStart)) >= limits.codesPerPhoneDay) throw tooMany('该手机号获取验证码的次数已达上限，请稍后再试')
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, code_hash: request.codeHash, be_invite: request.beInvite, client, created_at: now, expires_at: now + CODE_TTL_MS })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function withdrawCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** Refuses a client address that typed too many wrong codes within the hour, before any code is checked. */
export async function checkClientGuesses(db: Db, client: string, now: number, limits: SignInLimits): Promise<void> {
  const { wrong } = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('wrong'))
    .where('client', '=', client)
    .where('at', '>', now - CLIENT_WINDOW_MS)
    .executeTakeFirstOrThrow()
  if (wrong >= limits.wrongCodesPerClientHour) throw tooMany('验证码错误次数过多，请稍后再试')
}

/** Counts a failed sign-in against the client address (and forgets failures older than a day). */
export async function recordClientGuess(db: Db, client: string, now: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('at', '<=', now - 24 * CLIENT_WINDOW_MS).execute()
  await db.insertInto('sign_in_failures').values({ client, at: now }).execute()
}

export type CodeCheck = { ok: true; beInvite: string } | { ok: false; error: BizError }

/**
 * Checks a typed code (as its hash) against the phone's latest code and uses it up on success. Only
 * the latest code counts: asking for a new one retires the earlier ones. A wrong try is written even
 * though the check fails, so a caller's transaction must return the failure rather than throw it.
 */
export async function useCode(db: Db, mobile: string, typedHash: string, now: number): Promise<CodeCheck> {
  const fail = (code: number, msg: string): CodeCheck => ({ ok: false, error: new BizError(code, msg) })
  const row = await latestCode(db, mobile)
  if (!row || row.used_at !== null) return fail(CODE.refused, '请先获取验证码')
  if (row.tries >= MAX_WRONG_TRIES) return fail(CODE.tooMany, '验证码错误次数过多，请重新获取')
  if (now >= row.expires_at) return fail(CODE.refused, '验证码已过期，请重新获取')
  const typed = Buffer.from(typedHash)
  const stored = Buffer.from(row.code_hash)
  if (typed.length !== stored.length || !crypto.timingSafeEqual(typed, stored)) {
    // counted in the update, so wrong tries sent at once all count
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .returning('tries')
      .executeTakeFirst()
    return (counted?.tries ?? MAX_WRONG_TRIES) >= MAX_WRONG_TRIES
      ? fail(CODE.tooMany, '验证码错误次数过多，请重新获取')
      : fail(CODE.refused, '验证码错误')
  }
  // the WHERE makes a second sign-in with the same code lose
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('tries', '<', MAX_WRONG_TRIES)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) === 0) return fail(CODE.refused, '请先获取验证码')
  return { ok: true, beInvite: row.be_invite }
}
