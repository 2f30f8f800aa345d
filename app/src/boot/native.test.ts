/*
 * Checks what the phone shell does with a link that reaches the running app, which status bar look
 * a page gets, and how a shell is told from a browser. The navigator's methods are spied on, so a
 * decision shows as a call to push or relaunch, while the session token is set for real because
 * openLink reads it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav, pageMeta, type PageUrl } from '../core/nav'
import { setTkoen } from '../core/session'
import { inNativeShell } from './shell'
import { openLink, statusBarLook } from './native'

const DYNAMIC = '/pages/tabbar/userstate/details?id=42&type=share' satisfies PageUrl
const INVITE = '/pages/login/index?invite_code=AB12CD' satisfies PageUrl

afterEach(() => vi.restoreAllMocks())

/**
 * A bare path is enough here, since openLink reads nothing else from the top page.
 */
function onTop(path: string): void {
  vi.spyOn(nav, 'top').mockReturnValue({ path } as never)
}

describe('a link reaching the running shell', () => {
  it.each([
    ['signed in', 'tok', 'pages/tabbar/my/my'],
    ['signed out, on the login page', '', 'pages/login/index'],
  ])('a shared dynamic opens over the current page (%s)', (_name, token, top) => {
    if (token) setTkoen(token)
    onTop(top)
    // The stub must return a promise: openLink chains catch onto the result, and undefined would
    // throw.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    openLink(DYNAMIC)
    expect(push).toHaveBeenCalledWith(DYNAMIC)
  })

  it('an invitation refills the login page of a signed-out member', () => {
    onTop('pages/login/index')
    const relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue(undefined as never)
    openLink(INVITE)
    expect(relaunch).toHaveBeenCalledWith(INVITE)
  })

  it('an invitation means nothing to a signed-in member', () => {
    setTkoen('tok')
    onTop('pages/index/index')
    const relaunch = vi.spyOn(nav, 'relaunch')
    const push = vi.spyOn(nav, 'push')
    openLink(INVITE)
    expect(relaunch).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
  })
})

describe('status bar', () => {
  it.each([
    ['pages/index/index', { lightText: true, color: '#EF5A98' }],
    ['pages/login/index', { lightText: true, color: '#EF5A98' }],
    ['pages/tabbar/my/my', { lightText: true, color: '#EF5A98' }],
    ['pages/tabbar/info/info', { lightText: false, color: '#FFFFFF' }],
    ['pages/rules/privacy', { lightText: false, color: '#F8F8F8' }],
    ['pages/order/order', { lightText: false, color: '#F8F8F8' }],
  ] as const)('above %s', (path, look) => {
    // A pink header wins over the title bar's colour. White differs from the fixed fallback
    // #F8F8F8, so the info page's row proves that titleBarColor is read.
    expect(statusBarLook({ meta: pageMeta(path)! })).toEqual(look)
  })
})

describe('shell detection', () => {
  it.each([
    ['a browser', {}, false],
    ['the web build of the bridge', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_name, win, inside) => {
    // A bridge on the window is not enough; it must also answer true.
    expect(inNativeShell(win)).toBe(inside)
  })
})
