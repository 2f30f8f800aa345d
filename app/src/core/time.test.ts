import { describe, expect, it } from 'vitest'
import { formatTime, parseTime } from './time'

describe('parseTime', () => {
  const picked = new Date(2026, 0, 5, 9, 7, 3).getTime()

  it.each([
    [picked, undefined, '2026-01-05 09:07:03'],
    [picked, '{y}-{m}-{d}', '2026-01-05'],
    ['2025-12-31 23:59:59', '{y}-{m}-{d}', '2025-12-31'],
    ['2025-3-4', '{y}-{m}-{d}', '2025-03-04'],
    [String(picked), '{y}/{m}/{d} {h}:{i}', '2026/01/05 09:07'],
    [Math.floor(picked / 1000), undefined, '2026-01-05 09:07:03'],
  ])('%s with %s gives %s', (value, pattern, expected) => {
    expect(parseTime(value, pattern)).toBe(expected)
  })

  it.each([[''], [null], [undefined], ['not a date']])('gives the empty text for %s', (value) => {
    expect(parseTime(value)).toBe('')
  })

  it('formatTime formats milliseconds the same way', () => {
    expect(formatTime(picked, '{y}-{m}-{d}')).toBe('2026-01-05')
    expect(formatTime(picked)).toBe(parseTime(picked))
  })
})
