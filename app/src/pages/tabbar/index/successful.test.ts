/*
 * Opens the payment success page and checks that both ways out of it relaunch the app at the
 * expected address and push nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '../../../core/nav'
import { openPage, topPage } from '../../../testing/page'

afterEach(() => vi.restoreAllMocks())

describe('payment success page', () => {
  it.each([
    ['the back arrow', 'button[aria-label="返回"]', '/pages/index/index'],
    ['查看订单', 'button.success-button', '/pages/order/order?index=0'],
  ])('%s replaces the whole stack with %s', async (_name, selector, target) => {
    const host = await openPage('/pages/tabbar/index/successful')
    expect(topPage(host).text()).toContain('付款成功')
    expect(topPage(host).text()).toContain('正在快马加鞭通知达人哟～')
    // Relaunch is stubbed, so the click leaves the stack as it is; push is only watched and would
    // still run.
    const relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue(nav.top()!)
    const push = vi.spyOn(nav, 'push')
    await topPage(host).find(selector).trigger('click')
    expect(relaunch).toHaveBeenCalledWith(target)
    expect(push).not.toHaveBeenCalled()
  })
})
