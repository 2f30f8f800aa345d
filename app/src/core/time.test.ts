import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaParts, chinaTime, formatTime, parseTime } from './time'

// the phone's zone must not matter: every case runs in zones on both sides of China's
const ZONES = ['America/New_York', 'Asia/Tokyo', 'UTC', 'Asia/Shanghai']
const zoneBefore = process.env.TZ
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ
  else process.env.TZ = zoneBefore
})

describe.each(ZONES)('parseTime with the phone in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone
  })

  // 2026-01-05 09:07:03 in China
  const picked = Date.UTC(2026, 0, 5, 1, 7, 3)

  it.each([
    [picked, undefined, '2026-01-05 09:07:03'],
    [picked, '{y}-{m}-{d}', '2026-01-05'],
    // late in the China evening is the next day in UTC+9 and the same morning in New York
    [Date.UTC(2025, 11, 31, 15, 30), '{y}-{m}-{d} {h}:{i}', '2025-12-31 23:30'],
    ['2025-12-31 23:59:59', '{y}-{m}-{d}', '2025-12-31'],
    ['2025-3-4', '{y}-{m}-{d}', '2025-03-04'],
    [String(picked), '{y}/{m}/{d} {h}:{i}', '2026/01/05 09:07'],
    [new Date(picked), '{h}:{i}:{s} 周{a}', '09:07:03 周一'],
    // a birthday in 1970 is a small number of milliseconds, not seconds
    [chinaTime(1970, 6, 1), '{y}-{m}-{d}', '1970-06-01'],
    [chinaTime(1966, 11, 30), '{y}-{m}-{d}', '1966-11-30'],
  ])('%s with %s gives %s', (value, pattern, expected) => {
    expect(parseTime(value, pattern)).toBe(expected)
  })

  it('reads seconds when the caller says so', () => {
    expect(parseTime(Math.floor(picked / 1000), undefined, 's')).toBe('2026-01-05 09:07:03')
    expect(parseTime(String(Math.floor(picked / 1000)), '{y}-{m}-{d}', 's')).toBe('2026-01-05')
  })

  it('reads a server time text back as the instant it was written from', () => {
    expect(parseTime(parseTime(picked))).toBe('2026-01-05 09:07:03')
    expect(chinaTime(2026, 1, 5, 9, 7, 3)).toBe(picked)
    expect(chinaParts(picked)).toMatchObject({ y: 2026, m: 1, d: 5, h: 9, i: 7, s: 3, weekday: 1 })
  })

  it.each([[''], [null], [undefined], ['not a date'], [Number.NaN]])('gives the empty text for %s', (value) => {
    expect(parseTime(value)).toBe('')
  })

  it('formatTime formats milliseconds the same way', () => {
    expect(formatTime(picked, '{y}-{m}-{d}')).toBe('2026-01-05')
    expect(formatTime(picked)).toBe(parseTime(picked))
  })
})
