/*
 * Pins the travel fee on both sides of its thresholds: 3.04 km rounds to 30 tenths and adds
 * nothing, 3.06 km rounds to 31 and adds 25 fen.
 */
import { describe, expect, it } from 'vitest'
import { fareForDistance } from './fare'

describe('the travel fee', () => {
  it.each([
    [0, 1000, 0],
    [3, 1000, 0],
    [3.04, 1000, 0],
    [3.06, 1000, 25],
    [10, 1000, 1750],
    [100, 1000, 24250],
  ])('at %s km is a base of %s fen plus %s fen for the distance', async (km, base, extra) => {
    expect(fareForDistance(km)).toMatchObject({ baseFen: base, extraFen: extra, totalFen: base + extra })
  })

  it('is not quoted beyond 100 km', async () => {
    expect(fareForDistance(100.1)).toBeNull()
  })
})
