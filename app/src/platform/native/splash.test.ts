/*
 * Checks that repeated hideSplash() calls close the native launch screen once and remove the web
 * splash element from the page.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * hide must return a promise, because the adapter attaches a catch to it.
 */
const plugin = vi.hoisted(() => ({ hide: vi.fn(async () => undefined) }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugin }))

import { hideSplash, setSplash } from '../splash'
import { nativeSplash } from './splash'

describe('native splash', () => {
  it('is closed once however often the app asks, and takes the web splash with it', () => {
    document.body.innerHTML = '<div id="splash"></div>'
    setSplash(nativeSplash())
    hideSplash()
    hideSplash()
    expect(plugin.hide).toHaveBeenCalledTimes(1)
    expect(document.getElementById('splash')).toBeNull()
  })
})
