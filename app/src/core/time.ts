/** The layout used when no pattern is given; the server reads booking start times in this form. */
export const DEFAULT_PATTERN = '{y}-{m}-{d} {h}:{i}:{s}'

export type TimeValue = number | string | Date | null | undefined

function toDate(time: TimeValue): Date | null {
  if (time == null || time === '') return null
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? null : time
  if (typeof time === 'number') {
    // seconds since the epoch come from some servers; milliseconds from pickers
    const ms = Math.abs(time) < 1e11 ? time * 1000 : time
    const d = new Date(ms)
    return Number.isNaN(d.getTime()) ? null : d
  }
  const text = time.trim()
  if (/^\d+$/.test(text)) return toDate(Number(text))
  // "2024-01-02 10:00:00" is read as local time on every engine
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text)
  if (m) {
    const [, y, mo, d, h = '0', i = '0', s = '0'] = m
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(i), Number(s))
  }
  const d = new Date(text)
  return Number.isNaN(d.getTime()) ? null : d
}

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

/** Turns a time value into text by a pattern of "{y}", "{m}", "{d}", "{h}", "{i}", "{s}", "{a}". */
export function parseTime(time: TimeValue, pattern: string = DEFAULT_PATTERN): string {
  const date = toDate(time)
  if (!date) return ''
  const parts: Record<string, string> = {
    y: String(date.getFullYear()),
    m: pad(date.getMonth() + 1),
    d: pad(date.getDate()),
    h: pad(date.getHours()),
    i: pad(date.getMinutes()),
    s: pad(date.getSeconds()),
    a: WEEKDAYS[date.getDay()] ?? '',
  }
  return pattern.replace(/\{([ymdhisa])\}/g, (_, key: string) => parts[key] ?? '')
}

/** The same for a time in milliseconds. */
export function formatTime(time: number, pattern?: string): string {
  return parseTime(time, pattern ?? DEFAULT_PATTERN)
}
