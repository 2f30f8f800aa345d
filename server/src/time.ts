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
