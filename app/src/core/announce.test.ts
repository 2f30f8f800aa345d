import { afterEach, describe, expect, it, vi } from 'vitest'

const shown = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: shown, showNotify: shown }))

import { announce, liveRegion } from './announce'
import { showBanner } from './notice'
import { toast, toastSuccess } from './toast'

afterEach(() => vi.useRealTimers())

/** What the live region says once its write has happened. */
function said(): string {
  vi.runAllTimers()
  return liveRegion().textContent ?? ''
}

describe('the live region', () => {
  it('is one polite status element, there before anything is said', () => {
    const region = liveRegion()
    expect(region.getAttribute('role')).toBe('status')
    expect(region.getAttribute('aria-live')).toBe('polite')
    expect(liveRegion()).toBe(region)
    expect(document.querySelectorAll('#yorin-live')).toHaveLength(1)
  })

  it.each([
    ['a toast', () => toast('请选择服务项目'), '请选择服务项目'],
    ['a success toast', () => toastSuccess('发布成功'), '发布成功'],
    ['a banner notice', () => showBanner('我们将获取您的位置权限', { durationMs: 3000 }), '我们将获取您的位置权限'],
  ])('says %s', (_, show, text) => {
    vi.useFakeTimers()
    show()
    expect(said()).toBe(text)
  })

  it('says the same text again as a change, and nothing for an empty toast', () => {
    vi.useFakeTimers()
    announce('网络连接失败')
    expect(said()).toBe('网络连接失败')
    announce('网络连接失败')
    // emptied first, so the second time is a change a screen reader reports
    expect(liveRegion().textContent).toBe('')
    expect(said()).toBe('网络连接失败')
    toast('')
    expect(said()).toBe('网络连接失败')
  })
})
