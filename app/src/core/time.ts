/**
 * Times as the app shows and sends them: always China time (UTC+8, no daylight saving), whatever
 * zone the phone is set to, because the server reads every time text as China time.
 *
 * A number is milliseconds (what pickers and `Date.now()` give); a caller whose number counts
 * seconds says so (`parseTime(value, pattern, 's')`). The unit never comes from the size of the
 * number: 1970-06-01 in milliseconds is a small number too.
 */

/** The layout used when no pattern is given; the server reads booking start times in this form. */
export const DEFAULT_PATTERN = '{y}-{m}-{d} {h}:{i}:{s}'

export const CHINA_OFFSET_MS = 8 * 3600_000

export type TimeValue = number | string | Date | null | undefined
export type TimeUnit = 'ms' | 's'

/** The wall-clock fields of an instant in China time (month 1–12, weekday 0 = Sunday). */
export interface ChinaParts {
  y: number
  m: number
  d: number
  h: number
  i: number
  s: number
  weekday: number
}

export function chinaParts(ms: number): ChinaParts {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    y: d.getUTCFullYear(),
    m: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    i: d.getUTCMinutes(),
    s: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  }
}

/** The instant of a China wall-clock time (month 1–12). */
export function chinaTime(y: number, m: number, d: number, h = 0, i = 0, s = 0): number {
  return Date.UTC(y, m - 1, d, h, i, s) - CHINA_OFFSET_MS
}

function toMs(time: TimeValue, unit: TimeUnit): number | null {
  if (time == null || time === '') return null
  if (time instanceof Date) return time.getTime()
  if (typeof time === 'number') return unit === 's' ? time * 1000 : time
  const text = time.trim()
  if (/^-?\d+$/.test(text)) return toMs(Number(text), unit)
  // a date text without a zone is China time, as the server writes it
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text)
  if (m) {
    const [, y, mo, d, h = '0', i = '0', s = '0'] = m
    return chinaTime(Number(y), Number(mo), Number(d), Number(h), Number(i), Number(s))
  }
  return new Date(text).getTime()
}

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

/**
 * Turns a time value into China-time text by a pattern of "{y}", "{m}", "{d}", "{h}", "{i}",
 * "{s}", "{a}"; the empty text for no time or one that cannot be read.
 */
export function parseTime(time: TimeValue, pattern: string = DEFAULT_PATTERN, unit: TimeUnit = 'ms'): string {
  const ms = toMs(time, unit)
  if (ms === null || !Number.isFinite(ms)) return ''
  const p = chinaParts(ms)
  if (!Number.isFinite(p.y)) return ''
  const parts: Record<string, string> = {
    y: String(p.y),
    m: pad(p.m),
    d: pad(p.d),
    h: pad(p.h),
    i: pad(p.i),
    s: pad(p.s),
    a: WEEKDAYS[p.weekday] ?? '',
  }
  return pattern.replace(/\{([ymdhisa])\}/g, (_, key: string) => parts[key] ?? '')
}

/** The same for a time in milliseconds. */
export function formatTime(time: number, pattern?: string): string {
  return parseTime(time, pattern ?? DEFAULT_PATTERN)
}
