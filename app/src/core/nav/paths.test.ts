import { describe, expect, expectTypeOf, it } from 'vitest'
import { buildUrl, knownPage, nav, TAB_PAGES, type PagePath, type PageUrl, type TabPath, type TabUrl } from './index'

// Checked by the type check: each line under @ts-expect-error must be refused, or the check fails.
// The calls never run; the stack's own refusals at run time are tested in stack.test.ts.
function _typed(): void {
  void nav.push('/pages/info/info?id=3')
  void nav.push(`/pages/order/order?index=${2}`)
  void nav.replace('/pages/login/index')
  void nav.relaunch('/pages/tabbar/my/my')
  void nav.switchTab('/pages/tabbar/my/my')
  void nav.push(buildUrl('pages/report/report', { id: 1, type: '2' }))

  // @ts-expect-error a mistyped path
  void nav.push('/pages/info/infos?id=3')
  // @ts-expect-error a path without its leading "/"
  void nav.replace('pages/login/index')
  // @ts-expect-error a page that does not exist
  void nav.relaunch('/pages/nowhere')
  // @ts-expect-error switchTab takes tab pages only
  void nav.switchTab('/pages/rules/privacy')
  // @ts-expect-error and no query
  void nav.switchTab('/pages/tabbar/my/my?x=1')
  // @ts-expect-error an address built by hand is just text
  void nav.push('/pages/info/info?id=' + String(3))
  // @ts-expect-error buildUrl takes a page path
  buildUrl('pages/info/infos', { id: 3 })
}

describe('page addresses', () => {
  it('are typed from the page table', () => {
    expectTypeOf<'pages/info/info'>().toMatchTypeOf<PagePath>()
    expectTypeOf<'pages/info/infos'>().not.toMatchTypeOf<PagePath>()
    expectTypeOf<TabPath>().toEqualTypeOf<'pages/index/index' | 'pages/tabbar/info/info' | 'pages/tabbar/userstate/userstate' | 'pages/tabbar/my/my'>()
    expectTypeOf<'/pages/tabbar/my/my'>().toMatchTypeOf<TabUrl>()
    expectTypeOf<'/pages/order/order?index=0'>().toMatchTypeOf<PageUrl>()
    expectTypeOf(buildUrl).returns.toEqualTypeOf<PageUrl>()
  })

  it('lists the tab pages in tab-bar order', () => {
    expect(TAB_PAGES).toEqual(['pages/index/index', 'pages/tabbar/info/info', 'pages/tabbar/userstate/userstate', 'pages/tabbar/my/my'])
  })

  it.each([
    ['/pages/info/info?id=3', { path: 'pages/info/info', query: { id: '3' }, url: '/pages/info/info?id=3' }],
    ['pages/tabbar/my/my/', { path: 'pages/tabbar/my/my', query: {}, url: '/pages/tabbar/my/my' }],
    ['/pages/play/play?form=a%26b', { path: 'pages/play/play', query: { form: 'a&b' }, url: '/pages/play/play?form=a%26b' }],
  ])('an address from outside, %s, is one of the pages', (address, page) => {
    expect(knownPage(address)).toMatchObject(page)
  })

  it.each(['/', '', '/pages/nowhere', '/pages/info/info/extra', 'https://evil.example/pages/info/info'])('%s is none of the pages', (address) => {
    expect(knownPage(address)).toBeUndefined()
  })
})
