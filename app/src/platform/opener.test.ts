/*
 * Checks which addresses openAddress lets through to window.open with the default web opener.
 * Accepted ones are http or https and arrive trimmed; the others return false without opening
 * anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openAddress } from './opener'

// Gives window.open back after each case, so that calls do not add up.
afterEach(() => vi.restoreAllMocks())

describe('opener', () => {
  it.each([
    ['https://example.com/app.apk', 'https://example.com/app.apk'],
    [' http://10.0.0.2:8080/download ', 'http://10.0.0.2:8080/download'],
  ])('opens the web address %j in a new browsing context', (address, href) => {
    // Returning null keeps the test from opening a real window.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(openAddress(address)).toBe(true)
    expect(open).toHaveBeenCalledWith(href, '_blank', 'noopener,noreferrer')
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan/#Intent;end', 'tel:110', '/relative/path', '', 'not a url'])(
    'ignores %j',
    (address) => {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null)
      expect(openAddress(address)).toBe(false)
      expect(open).not.toHaveBeenCalled()
    },
  )
})
