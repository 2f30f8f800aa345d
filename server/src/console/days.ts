import { invalid } from '../errors'
import { chinaDayStart, formatChinaTime, parseChinaTime } from '../domain/time'

const DAY_MS = 24 * 3600 * 1000
const DAY = /^\d{4}-\d{2}-\d{2}$/

/** The start of a China day "YYYY-MM-DD"; refused when it is no day. */
export function chinaDay(text: string): number {
  if (!DAY.test(text)) throw invalid(`日期格式不正确：${text}`)
  const ms = parseChinaTime(`${text} 00:00`)
  if (Number.isNaN(ms)) throw invalid(`日期不存在：${text}`)
  return ms
}

/** A range of China days as [from, to) in milliseconds; an end left empty is open. */
export function chinaDayRange(r: { from?: string; to?: string }, _now: number): { from: number | null; to: number | null } {
  const from = r.from ? chinaDay(r.from) : null
  const to = r.to ? chinaDay(r.to) + DAY_MS : null
  if (from !== null && to !== null && to <= from) throw invalid('结束日期不能早于开始日期')
  return { from, to }
}

/** Today's China day: its text and its bounds. */
export function today(now: number): { day: string; from: number; to: number } {
  const from = chinaDayStart(now)
  return { day: formatChinaTime(from).slice(0, 10), from, to: from + DAY_MS }
}
