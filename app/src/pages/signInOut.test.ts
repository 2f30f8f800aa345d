/*
 * Drives the login page and the settings page through replies that are not a success, then checks
 * the page on top, the toasts and the stored token. Each case in BAD runs against signing in and
 * against signing out. A test lets `answer` replace fetch before it opens the page, then clicks,
 * flushes promises and moves the fake clock on before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the factory loads the spy with its own dynamic
// import.
vi.mock('vant', async (orig) => (await import('../testing/toastSpy')).toastSpy(orig))

import { flushPromises } from '@vue/test-utils'
import { CODE, MEMBER_TYPE, PATHS } from '@yorin/contract'
import { wireNet } from '../core/launch'
import { configureNet } from '../core/net/http'
import { nav } from '../core/nav'
import { getTkoen, setTkoen, setUserInfo } from '../core/session'
import { baseUrl } from '../static/config'
import { userInfoFixture } from '../testing/members'
import { openPage } from '../testing/page'
import { recordedToasts } from '../testing/toastSpy'

/** The server client's own envelope reader answers; `path` gets `body` (with `status`), the rest a success. */
function answer(path: string, body: string, status = 200): void {
  configureNet({
    fetch: (async (input: RequestInfo | URL) => {
      // Cutting off the base address leaves the bare path. The match is exact, so a path with a
      // query string would get the success reply.
      const asked = String(input).slice(baseUrl.url.length)
      if (asked === path) return new Response(body, { status })
      return new Response(JSON.stringify({ code: CODE.ok, msg: '', data: {} }))
    }) as typeof fetch,
  })
}

/**
 * The first two fail by the envelope's code under HTTP 200; the third is not JSON at all.
 */
const BAD = [
  ['session expired', JSON.stringify({ code: CODE.sessionExpired, msg: '', data: {} }), 200],
  ['a refusal without msg', JSON.stringify({ code: CODE.server, msg: '', data: {} }), 200],
  ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', 502],
] as const

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  wireNet()
  // Emptied in place, because the tests hold the same array as an import and cannot reassign it.
  recordedToasts.length = 0
})
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('signing in', () => {
  it.each(BAD)('after %s on sign-in the button reads "登录" again, with a message', async (_name, body, status) => {
    answer(PATHS.login, body, status)
    const host = await openPage('/pages/login/index')
    await host.find('input[placeholder="请输入手机号"]').setValue('13800000001')
    await host.find('input[placeholder="请输入验证码"]').setValue('1234')
    await host.find('.van-checkbox').trigger('click')
    await host.find('button.login-button').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    expect(host.find('button.login-button').text()).toBe('登录')
    expect(recordedToasts.length).toBeGreaterThan(0)
    // The refusal's msg is empty, so passing it straight to a toast would show a blank one.
    expect(recordedToasts.filter((t) => t.trim() === '')).toEqual([])
    expect(nav.top()?.path).toBe('pages/login/index')
    expect(getTkoen()).toBe('')
  })
})

describe('signing out', () => {
  it.each(BAD)('after %s on sign-out only "退出成功" is told, and the login page follows', async (_name, body, status) => {
    answer(PATHS.logout, body, status)
    setTkoen('tok-1')
    setUserInfo(userInfoFixture({ member_id: 5, member_type: MEMBER_TYPE.customer }))
    const host = await openPage('/pages/tabbar/my/setting')
    await host.findAll('button').find((b) => b.text() === '退出登录')?.trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    // With fake timers on, waitFor moves the clock itself between its tries.
    await vi.waitFor(() => expect(nav.top()?.path).toBe('pages/login/index'))
    expect(recordedToasts).toEqual(['退出成功'])
    expect(getTkoen()).toBe('')
  })
})
