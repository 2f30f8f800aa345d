/*
 * Checks that nativeOpener passes a store address unchanged to the launcher plugin and answers
 * true at once, without waiting for the launch.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativeOpener } from './opener'

describe('native opener', () => {
  it('hands a store address to the system, which opens the store app', () => {
    const openUrl = vi.fn(async () => ({ completed: true }))
    expect(nativeOpener({ openUrl }).openStore?.('market://details?id=com.yorin.app')).toBe(true)
    expect(openUrl).toHaveBeenCalledWith({ url: 'market://details?id=com.yorin.app' })
  })
})
