import { afterEach, describe, expect, it, vi } from 'vitest'
import { dial } from './dialer'

afterEach(() => vi.restoreAllMocks())

describe('dialer', () => {
  it.each([
    ['13800000001', 'tel:13800000001'],
    [' 138 0000 0001 ', 'tel:13800000001'],
    ['400-800-1234', 'tel:4008001234'],
    ['+86 755 1234 5678', 'tel:+8675512345678'],
    ['110;javascript:alert(1)', 'tel:1101'],
  ])('hands %j to the system dialer as %s', (number, href) => {
    const clicked: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    expect(dial(number)).toBe(true)
    expect(clicked).toEqual([href])
    expect(document.querySelector('a[href^="tel:"]')).toBeNull()
  })

  it.each(['', '   ', 'abc'])('refuses %j without touching the dialer', (number) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    expect(dial(number)).toBe(false)
    expect(click).not.toHaveBeenCalled()
  })
})
