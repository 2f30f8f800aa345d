/*
 * Drives the real `showBanner` in a DOM and reads back the element vant renders, so the offset
 * class, colours, lifetime and stacking are checked on the page itself rather than on the options
 * passed in. The notify and the dialog outlive a single test, which is why each test ends by
 * closing both and restoring real timers.
 */
import { closeDialog, closeNotify, showConfirmDialog } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { showBanner } from './notice'

afterEach(() => {
  closeNotify()
  closeDialog()
  vi.useRealTimers()
})

async function shown(): Promise<HTMLElement | null> {
  await nextTick()
  await nextTick()
  return document.querySelector<HTMLElement>('.van-notify')
}

describe('banner notice', () => {
  it.each([
    [undefined, 'yorin-banner--top-1'],
    [10 as const, 'yorin-banner--top-10'],
    ['bar' as const, 'yorin-banner--top-bar'],
  ])('offset %s: black text on light grey at its distance below the status bar', async (offset, cls) => {
    // An `undefined` offset still takes the parameter default 1, so the first row expects `top-1`.
    showBanner('我们将获取您的位置权限', { durationMs: 3000, offset })
    const el = await shown()
    expect(el?.textContent).toBe('我们将获取您的位置权限')
    expect(el?.classList.contains(cls)).toBe(true)
    expect(el?.style.color).toMatch(/^(#000000|rgb\(0, 0, 0\))$/)
    // The DOM may give a colour back as hex or as rgb; e8 is 232.
    expect(el?.style.background).toMatch(/#e8e8e8|rgb\(232, 232, 232\)/)
  })

  it('closes by itself after its duration', async () => {
    vi.useFakeTimers()
    showBanner('相机', { durationMs: 6000 })
    const el = await shown()
    vi.advanceTimersByTime(5999)
    await nextTick()
    expect(el?.style.display).not.toBe('none')
    // 5999 + 1 reaches the full 6000 ms.
    vi.advanceTimersByTime(1)
    await nextTick()
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-notify')?.style.display ?? 'none').toBe('none'))
  })

  it('stays above a dialog opened while it shows, dimmed by nothing', async () => {
    showBanner('我们将获取您的电话权限', { durationMs: 6000 })
    const banner = await shown()
    // Cancelling a confirm dialog rejects its promise; the catch keeps that from becoming an
    // unhandled rejection.
    void showConfirmDialog({ message: '拨打电话' }).catch(() => undefined)
    await nextTick()
    await nextTick()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')
    const overlay = document.querySelector<HTMLElement>('.van-overlay')
    expect(dialog).not.toBeNull()
    for (const layer of [dialog!, overlay!]) expect(Number(banner?.style.zIndex)).toBeGreaterThan(Number(layer.style.zIndex))
  })
})
