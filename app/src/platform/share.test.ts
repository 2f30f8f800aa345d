/*
 * Checks what shareLink reports, 'shared', 'copied' or 'failed', with the browser's share
 * function, the clipboard and the share adapter replaced by stubs. Navigator and adapter are put
 * back after each test; a test that looks at the clipboard installs its own writer first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setShare, shareLink, webShare, type ShareRequest } from './share'
import { setClipboard } from './clipboard'

const REQUEST: ShareRequest = {
  scene: 'WXSceneSession',
  href: 'https://share.example/pages/tabbar/userstate/details?id=5&type=share',
  title: '小美的动态分享',
  summary: '今天天气不错',
  imageUrl: '',
}

/**
 * Defined as configurable so that each test can replace them again; leaving out canShare makes it
 * undefined.
 */
const setNavigatorShare = (share: unknown, canShare?: unknown) => {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true })
  Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true, writable: true })
}

afterEach(() => {
  setNavigatorShare(undefined)
  setShare(webShare)
})

describe('web share', () => {
  it('hands title, summary and link to the Web Share API where the browser has it', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    setNavigatorShare(share)
    expect(await shareLink(REQUEST)).toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: REQUEST.title, text: REQUEST.summary, url: REQUEST.href })
  })

  // In the second row share itself would succeed, so a copied link proves that the false from
  // canShare decided.
  it.each([
    ['no Web Share API', undefined, undefined],
    ['a browser that cannot share this', vi.fn(), () => false],
    ['a share that fails', () => Promise.reject(new Error('not allowed')), undefined],
  ])('copies the link with %s', async (_name, share, canShare) => {
    const write = vi.fn().mockResolvedValue(true)
    setClipboard({ write })
    setNavigatorShare(share, canShare)
    expect(await shareLink(REQUEST)).toBe('copied')
    expect(write).toHaveBeenCalledWith(REQUEST.href)
  })

  it('a sheet the member closed is neither shared nor copied', async () => {
    const write = vi.fn().mockResolvedValue(true)
    setClipboard({ write })
    // Only the name AbortError sets this apart from the failing share above, which does fall back
    // to copying.
    setNavigatorShare(() => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })))
    expect(await shareLink(REQUEST)).toBe('failed')
    expect(write).not.toHaveBeenCalled()
  })

  it('an adapter that throws is a failed share, not a crash', async () => {
    // Replaces the whole adapter, so the rejection has to be caught by shareLink itself.
    setShare({ share: () => Promise.reject(new Error('bridge gone')) })
    expect(await shareLink(REQUEST)).toBe('failed')
  })
})
