import type { Db } from '../db'
import { BizError, CODE } from '../errors'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5

interface CodeRow {
  id: number
  code: string
  be_invite: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
}

function latestCode(db: Db, mobile: string): CodeRow | undefined {
  return db.prepare('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as CodeRow | undefined
}

/** A random 4-digit code (the modulo bias over 2^32 is negligible). */
export function randomCode(random: (bytes: number) => Buffer): string {
  return String(random(4).readUInt32BE(0) % 10000).padStart(4, '0')
}

/**
 * Stores a new code for the phone, refusing a second one within the resend interval.
 * Returns the row id so a failed delivery can withdraw it.
 */
export function storeCode(db: Db, mobile: string, code: string, beInvite: string, now: number): number {
  return db.transaction(() => {
    const last = latestCode(db, mobile)
    if (last && now - last.created_at < RESEND_INTERVAL_MS) {
      throw new BizError(CODE.tooMany, '验证码已发送，请60秒后再试')
    }
    const info = db
      .prepare('INSERT INTO sms_codes (mobile, code, be_invite, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, code, beInvite, now, now + CODE_TTL_MS)
    return Number(info.lastInsertRowid)
  })()
}

export function withdrawCode(db: Db, id: number): void {
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
}

export type CodeCheck = { ok: true; beInvite: string } | { ok: false; error: BizError }

/**
 * Checks a typed code against the phone's latest code and uses it up on success. Only the latest
 * code counts: asking for a new one retires the earlier ones. A wrong try is written even though
 * the check fails, so a caller's transaction must return the failure rather than throw it.
 */
export function useCode(db: Db, mobile: string, typed: string, now: number): CodeCheck {
  const fail = (code: number, msg: string): CodeCheck => ({ ok: false, error: new BizError(code, msg) })
  const row = latestCode(db, mobile)
  if (!row || row.used_at !== null) return fail(CODE.refused, '请先获取验证码')
  if (row.tries >= MAX_WRONG_TRIES) return fail(CODE.tooMany, '验证码错误次数过多，请重新获取')
  if (now >= row.expires_at) return fail(CODE.refused, '验证码已过期，请重新获取')
  if (row.code !== typed) {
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
