import { describe, expect, it } from 'vitest'
import { loadScreen, nav, NavError, PAGES } from './index'
import { openPage } from '../../testing/page'

describe('the app page stack', () => {
  it.each(PAGES.map((p) => [p.path]))('%s has a screen of its own', async (path) => {
    const screen = (await loadScreen(path)) as { __file?: string; name?: string }
    expect(screen).toBeTruthy()
    // the component of that page's file, not a stand-in shared by several paths
    expect(screen.__file ?? '').toMatch(new RegExp(`${path}\\.vue$`))
  })

  it('refuses a path without a screen', async () => {
    await expect(loadScreen('pages/nowhere/nowhere')).rejects.toBeInstanceOf(NavError)
  })

  it.each(['/pages/nowhere', '/pages/index/missing?id=1'])('refuses to open %s and keeps the page shown', async (url) => {
    await openPage('/pages/rules/privacy')
    await expect(nav.push(url)).rejects.toBeInstanceOf(NavError)
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/rules/privacy'])
    expect(nav.top()?.visible).toBe(true)
  })
})
