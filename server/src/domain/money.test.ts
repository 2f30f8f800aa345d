/*
 * Pins which yuan inputs become whole fen and which yield NaN, the way toFen refuses without
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import { toFen } from './money'

describe('yuan to fen', () => {
  it.each<[unknown, number]>([
    [240, 24000],
    ['240.00', 24000],
    [' 15 ', 1500],
    ['0.01', 1],
    // what a client computes for 99.9 × 3
    [99.9 * 3, 29970],
    ['255.5', 25550],
  ])('reads %j as %i fen', async (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  // '1.005' would be 100.5 fen, and '1e3' fails the digits-only text pattern.
  it.each<[unknown]>([[''], [undefined], ['--'], ['1.005'], [-1], ['-1'], ['1e3'], [Number.POSITIVE_INFINITY], [{}], ['12.']])(
    'refuses %j',
    async (yuan) => {
      expect(toFen(yuan)).toBeNaN()
    },
  )
})
