import { describe, expect, it } from 'vitest'
import { loadScreen, nav, NavError, PAGE_LIST, type PagePath, type PageUrl } from './index'
import { openPage } from '../../testing/page'

describe('the app page stack', () => {
  it.each(PAGE_LIST.map((p) => [p.path]))('%s has a screen of its own', async (path) => {
    const screen = (await loadScreen(path)) as { __file?: string; name?: string }
    expect(screen).toBeTruthy()
    // the component of that page's file, not a stand-in shared by several paths
    expect(screen.__file ?? '').toMatch(new RegExp(`${path}\\.vue$`))
  })

  it('refuses a path without a screen', async () => {
    await expect(loadScreen('pages/nowhere/nowhere' as PagePath)).rejects.toBeInstanceOf(NavError)
  })

  // addresses the types refuse in the code, as a link or the address bar can still bring them
  it.each(['/pages/nowhere', '/pages/index/missing?id=1'])('refuses to open %s and keeps the page shown', async (url) => {
    await openPage('/pages/rules/privacy')
    await expect(nav.push(url as PageUrl)).rejects.toBeInstanceOf(NavError)
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/rules/privacy'])
    expect(nav.top()?.visible).toBe(true)
  })
})
