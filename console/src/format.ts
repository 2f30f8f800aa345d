import { MEMBER_TYPE } from '@yorin/contract'

/** Times in China time, money in yuan with two decimals: the desk reads them the same everywhere. */
const dateTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
})

export function time(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms <= 0) return '—'
  const parts = Object.fromEntries(dateTime.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** Without the seconds, for the lists. */
export function shortTime(ms: number | null | undefined): string {
  const t = time(ms)
  return t === '—' ? t : t.slice(0, 16)
}

export function yuan(n: number | null | undefined): string {
  return `¥${(Number(n) || 0).toFixed(2)}`
}

export const MEMBER_TYPES: Record<number, string> = { [MEMBER_TYPE.customer]: '顾客', [MEMBER_TYPE.talent]: '达人', [MEMBER_TYPE.other]: '会员' }

/** A China day "YYYY-MM-DD" of a Date the date picker gives. */
export function dayOf(d: Date | string | null | undefined): string {
  if (!d) return ''
  if (typeof d === 'string') return d
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
