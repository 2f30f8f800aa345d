/*
 * Checks that dial() reduces typed text to digits with an optional leading plus, opens one window
 * on that tel: address, and answers false without opening anything when no digit is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dial } from './dialer'

afterEach(() => vi.restoreAllMocks())

describe('dialer', () => {
  // Non-digits are dropped but digits behind them stay, so '110;javascript:alert(1)' becomes 1101,
  // its last 1 taken from alert(1).
  it.each([
    ['13800000001', 'tel:13800000001'],
    [' 138 0000 0001 ', 'tel:13800000001'],
    ['400-800-1234', 'tel:4008001234'],
    ['+86 755 1234 5678', 'tel:+8675512345678'],
    ['110;javascript:alert(1)', 'tel:1101'],
  ])('hands %j to the system dialer as %s, in a window of its own', (number, href) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    // the app's page itself is never sent to the tel: address
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    expect(dial(number)).toBe(true)
    expect(open.mock.calls).toEqual([[href, '_blank', 'noopener']])
    expect(clicked).not.toHaveBeenCalled()
  })

  it.each(['', '   ', 'abc'])('refuses %j without touching the dialer', (number) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(dial(number)).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})
