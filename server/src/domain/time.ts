/** Server times are shown in China time, as "YYYY-MM-DD HH:mm:ss". */
const OFFSET_MS = 8 * 3600 * 1000

export function formatChinaTime(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  const p = (n: number): string => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** Reads "YYYY-MM-DD HH:mm[:ss]" (or with "/" or "T") as China time; NaN when it is not one. */
export function parseChinaTime(text: string): number {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return Number.NaN
  const [, y, mo, d, h, i, s = '0'] = m
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(i), Number(s)) - OFFSET_MS
  const check = new Date(ms + OFFSET_MS)
  if (check.getUTCMonth() !== Number(mo) - 1 || check.getUTCDate() !== Number(d) || Number(h) > 23 || Number(i) > 59 || Number(s) > 59) {
    return Number.NaN
  }
  return ms
}

/** The instant the China calendar day of `now` began (daily limits count from it). */
export function chinaDayStart(now: number): number {
  const day = 24 * 3600 * 1000
  return Math.floor((now + OFFSET_MS) / day) * day - OFFSET_MS
}

// ages from a birthday "YYYY-MM-DD", counted on the China calendar day

/** Today's China date as [year, month, day]. */
function chinaDate(now: number): [number, number, number] {
  const d = new Date(now + OFFSET_MS)
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()]
}

/** Whole years since the birthday; 0 when the birthday is missing or malformed. */
export function ageOf(birthday: string, now: number): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday ?? '')
  if (!m) return 0
  const [y, mo, d] = chinaDate(now)
  const by = Number(m[1])
  const bm = Number(m[2])
  const bd = Number(m[3])
  const age = y - by - (mo < bm || (mo === bm && d < bd) ? 1 : 0)
  return age > 0 && age < 150 ? age : 0
}

/**
 * The earliest-but-excluded birthday for "age at most `maxAge`": a member is at most that old
 * exactly when the birthday text (zero-padded "YYYY-MM-DD") is greater than the returned text.
 */
export function birthdayAfterForMaxAge(maxAge: number, now: number): string {
  const [y, mo, d] = chinaDate(now)
  const p = (n: number): string => String(n).padStart(2, '0')
  return `${String(y - maxAge - 1).padStart(4, '0')}-${p(mo)}-${p(d)}`
}
