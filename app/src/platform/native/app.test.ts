/*
 * Drives the native back button, lifecycle and app info adapters through a fake App plugin whose
 * events the tests fire by hand. An adapter's addListener call stores its callback in a shared
 * map, and fire runs the callbacks for that name synchronously. The back tests work on a real
 * PageStack, while the foreground tests go through setLifecycle and watchForeground to a mocked
 * report. Page changes and listener removal run through promises, so tests call settle before
 * relying on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

/** The App plugin as a shell would drive it: the test fires its events. */
const shell = vi.hoisted(() => {
  const listeners = new Map<string, Array<(event?: unknown) => void>>()
  return {
    listeners,
    fire: (name: string, event?: unknown) => listeners.get(name)?.forEach((fn) => fn(event)),
    exitApp: vi.fn(async () => undefined),
    getInfo: vi.fn(async () => ({ name: 'Yorin', id: 'com.yorin.app', build: '10003', version: '1.0.3' })),
    addListener: vi.fn(async (name: string, fn: (event?: unknown) => void) => {
      // Adding and removing both store a new array, so a fire that is still walking the old one is
      // not disturbed.
      listeners.set(name, [...(listeners.get(name) ?? []), fn])
      return { remove: async () => listeners.set(name, (listeners.get(name) ?? []).filter((f) => f !== fn)) }
    }),
  }
})
// vi.mock is lifted above the imports, so its factory may use only values made in vi.hoisted. The
// adapters default to App and so get this fake without being handed it.
vi.mock('@capacitor/app', () => ({ App: { addListener: shell.addListener, exitApp: shell.exitApp, getInfo: shell.getInfo } }))
const foregroundReport = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('../../core/location', () => ({ foregroundReport }))

import { watchForeground } from '../../core/launch'
import { KEYS } from '../../core/keys'
import { isTabPath } from '../../core/nav/pages'
import { PageStack } from '../../core/nav/stack'
import { setStorage } from '../../core/session'
import { setLifecycle } from '../lifecycle'
import { nativeAppInfo } from './appInfo'
import { bindHardwareBack } from './backButton'
import { nativeLifecycle } from './lifecycle'

const blank = defineComponent({ render: () => h('div') })
/**
 * A zero timer runs after the pending promise callbacks, so chains that need no timer of their own
 * are finished by then.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0))

beforeEach(() => {
  // The foreground tests never remove their watchers; without this an earlier one would answer
  // resume too and raise the report count.
  shell.listeners.clear()
  shell.exitApp.mockClear()
  foregroundReport.mockClear()
})

describe('hardware back', () => {
  // Starts as a no-op so the afterEach can run even when a test fails before binding.
  let off: () => void = () => undefined
  afterEach(() => off())

  it.each([
    ['a tab root', 'pages/index/index'],
    ['the login page at the bottom', 'pages/login/index'],
  ] as const)('on %s leaves the app and keeps the page', async (_name, path) => {
    const pages = new PageStack(async () => blank)
    if (isTabPath(path)) await pages.switchTab(`/${path}`)
    else await pages.relaunch(`/${path}`)
    off = bindHardwareBack(pages)
    await settle()
    // The handler ignores the event and goes by the stack: with one page, length > 1 is false, so
    // it calls exitApp.
    shell.fire('backButton', { canGoBack: false })
    await settle()
    expect(shell.exitApp).toHaveBeenCalledTimes(1)
    expect(pages.stack.map((p) => p.path)).toEqual([path])
  })

  // 'closed' and 'kept' both use the press up and leave two pages; only 'none' goes on to back(),
  // which leaves one.
  it.each([
    ['closed', ['pages/tabbar/my/my', 'pages/rules/privacy']],
    ['kept', ['pages/tabbar/my/my', 'pages/rules/privacy']],
    ['none', ['pages/tabbar/my/my']],
  ] as const)('with the overlay answering %s, the page stays unless there was none', async (answer, after) => {
    const pages = new PageStack(async () => blank)
    await pages.switchTab('/pages/tabbar/my/my')
    await pages.push('/pages/rules/privacy')
    const closeOverlay = vi.fn(() => answer)
    // back is wrapped in an arrow so that PageStack keeps its own `this`.
    off = bindHardwareBack({ stack: pages.stack, back: () => pages.back(), closeOverlay })
    await settle()
    shell.fire('backButton', { canGoBack: true })
    await settle()
    expect(closeOverlay).toHaveBeenCalledTimes(1)
    expect(pages.stack.map((p) => p.path)).toEqual(after)
    expect(shell.exitApp).not.toHaveBeenCalled()
  })

  it('on a pushed page closes that page only', async () => {
    const pages = new PageStack(async () => blank)
    await pages.switchTab('/pages/tabbar/my/my')
    await pages.push('/pages/exigencyServe/concerning')
    await pages.push('/pages/rules/privacy')
    off = bindHardwareBack(pages)
    await settle()
    shell.fire('backButton', { canGoBack: true })
    await settle()
    expect(pages.stack.map((p) => p.path)).toEqual(['pages/tabbar/my/my', 'pages/exigencyServe/concerning'])
    expect(shell.exitApp).not.toHaveBeenCalled()
  })
})

describe('coming back to the foreground', () => {
  it('each resume runs the foreground report while signed in', async () => {
    setLifecycle(nativeLifecycle())
    setStorage(KEYS.isLogin, true)
    watchForeground()
    await settle()
    // The count is 1 before any resume because watchForeground also reports at the start; the two
    // resumes below bring it to 3.
    expect(foregroundReport).toHaveBeenCalledTimes(1)
    shell.fire('resume')
    shell.fire('resume')
    expect(foregroundReport).toHaveBeenCalledTimes(3)
  })

  it('the shell\'s pause is the background, its resume the foreground; each stops when removed', async () => {
    const lifecycle = nativeLifecycle()
    const seen: string[] = []
    const offBg = lifecycle.onBackground(() => seen.push('background'))
    const offFg = lifecycle.onForeground(() => seen.push('foreground'))
    await settle()
    shell.fire('pause')
    shell.fire('resume')
    offBg()
    offFg()
    // Removal waits on the promise from addListener, so without this pause the second round of
    // events would still reach the listeners.
    await settle()
    shell.fire('pause')
    shell.fire('resume')
    expect(seen).toEqual(['background', 'foreground'])
  })

  it('reports nothing without the signed-in flag', async () => {
    setLifecycle(nativeLifecycle())
    // The flag is off before watchForeground runs, so the report at the start is held back as well
    // as the one on resume.
    setStorage(KEYS.isLogin, false)
    watchForeground()
    await settle()
    shell.fire('resume')
    expect(foregroundReport).not.toHaveBeenCalled()
  })
})

describe('app info', () => {
  it('reads the version name from the shell once', async () => {
    const info = nativeAppInfo('android', '0.0.0')
    expect(info.platform()).toBe('android')
    expect(await info.versionName()).toBe('1.0.3')
    expect(await info.versionName()).toBe('1.0.3')
    // Two reads make one call because the adapter keeps the promise of the first.
    expect(shell.getInfo).toHaveBeenCalledTimes(1)
  })

  it('falls back to the version the bundle was built as when the shell cannot tell', async () => {
    // Each nativeAppInfo keeps its own promise, so this new one does reach the rejecting getInfo
    // and answers with its fallback.
    shell.getInfo.mockRejectedValueOnce(new Error('not implemented'))
    expect(await nativeAppInfo('ios', '1.0.3').versionName()).toBe('1.0.3')
  })
})
