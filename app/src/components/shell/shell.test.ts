/*
 * Mounts the tab bar, the top bar and the empty-state view on their own and checks what they draw
 * and which `nav` call a tap leads to. Each navigation case puts a spy on the shared `nav` object
 * before clicking, so the tap is recorded while no real page change takes place. The top bar cases
 * tell apart a tab switch, a push, one step back and a relaunch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Tabbar from './Tabbar.vue'
import TopBar from './TopBar.vue'
import Empty from './Empty.vue'
import { nav } from '../../core/nav'

// The spies sit on the one `nav` object that the cases share; left in place, a stub and its
// recorded calls would carry over into later cases.
afterEach(() => vi.restoreAllMocks())

describe('Tabbar', () => {
  it('shows the four items in order with the selected one marked', () => {
    // `selected` counts from 0, so 2 marks the third item, 动态.
    const bar = mount(Tabbar, { props: { selected: 2 } })
    const items = bar.findAll('.tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['首页', '消息', '动态', '我的'])
    expect(items.map((i) => i.classes('active'))).toEqual([false, false, true, false])
  })

  it.each([
    [0, '/pages/index/index'],
    [1, '/pages/tabbar/info/info'],
    [2, '/pages/tabbar/userstate/userstate'],
    [3, '/pages/tabbar/my/my'],
  ])('item %i switches tab to %s', async (index, page) => {
    const switchTab = vi.spyOn(nav, 'switchTab').mockResolvedValue(undefined as never)
    const bar = mount(Tabbar, { props: { selected: 3 } })
    await bar.findAll('.tabbar-item')[index]?.trigger('click')
    expect(switchTab).toHaveBeenCalledWith(page)
  })
})

describe('TopBar', () => {
  it('a list switches tab to its first page, ignoring the others', async () => {
    const switchTab = vi.spyOn(nav, 'switchTab').mockResolvedValue(undefined as never)
    // Pages are given without a leading slash, but `nav` must receive one: 'pages/tabbar/my/my'
    // arrives as '/pages/tabbar/my/my'.
    const bar = mount(TopBar, { props: { title: '我的', urls: ['pages/tabbar/my/my', 'pages/index/index'] } })
    await bar.find('.top-bar-back').trigger('click')
    expect(switchTab).toHaveBeenCalledTimes(1)
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/my/my')
    expect(bar.find('.top-bar-title').text()).toBe('我的')
  })

  it('a text pushes that page', async () => {
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    const bar = mount(TopBar, { props: { urls: 'pages/ServiceLabel/ServiceLabel' } })
    await bar.find('.top-bar-back').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/ServiceLabel/ServiceLabel')
    // No `title` was passed, so the bar falls back to its default text.
    expect(bar.find('.top-bar-title').text()).toBe('标题')
  })

  it('without urls goes back one page', async () => {
    const back = vi.spyOn(nav, 'back').mockResolvedValue(undefined)
    const push = vi.spyOn(nav, 'push')
    const bar = mount(TopBar, { props: { title: '拉黑列表' } })
    await bar.find('.top-bar-back').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    expect(push).not.toHaveBeenCalled()
  })

  it('a page to relaunch with replaces the whole stack by it', async () => {
    const relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue(undefined as never)
    const bar = mount(TopBar, { props: { title: '编辑', relaunch: 'pages/tabbar/my/my' } })
    await bar.find('.top-bar-back').trigger('click')
    expect(relaunch).toHaveBeenCalledWith('/pages/tabbar/my/my')
  })
})

describe('Empty', () => {
  it('shows the picture and its line', () => {
    const empty = mount(Empty)
    expect(empty.find('img').exists()).toBe(true)
    expect(empty.text()).toBe('还没有数据哦～')
  })
})
