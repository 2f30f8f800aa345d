import fs from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { settled } from '../browser'
import { expect, test } from '../fixtures'
import { TMP_DIR } from '../global-setup'
import { DEMO, signInByApi } from '../helpers'
import { ordersAtMainStates } from '../orders'

/**
 * The phone's text set to 1.3×, as the shells apply it: the web view scales text only (Android's
 * text zoom, iOS's text-size-adjust on the body, which is what is set here), boxes keep their size.
 * On every main screen nothing may stick out of the screen, no text may be cut by its own box, and
 * no control may be cut by a box around it. The screenshots stay in e2e/.tmp/text-size/.
 */
const TEXT_ZOOM = '130%'
const SHOTS_DIR = path.join(TMP_DIR, 'text-size')

const topPage = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')

interface Breakage {
  what: string
  element: string
}

/** What larger text broke on the screen as it stands. */
function breakages(page: Page): Promise<Breakage[]> {
  return page.evaluate(() => {
    const found: Array<{ what: string; element: string }> = []
    const describe = (el: Element): string => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`
    const shown = (el: Element): boolean => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[aria-hidden="true"]')
    if (document.documentElement.scrollWidth > innerWidth + 1) found.push({ what: 'the screen scrolls sideways', element: 'html' })
    // the live region is cut on purpose: it is there for a screen reader only
    const all = [...document.querySelectorAll<HTMLElement>('body *')].filter((el) => shown(el) && !el.closest('.visually-hidden'))
    for (const el of all) {
      const style = getComputedStyle(el)
      // text cut at the bottom by its own box (a clamp of lines is meant to cut)
      const clips = /hidden|clip/.test(style.overflowY) && style.webkitLineClamp === 'none'
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
      if (clips && ownText && el.scrollHeight > el.clientHeight + 2) found.push({ what: 'text cut by its box', element: describe(el) })
    }
    for (const el of all.filter((e) => e.matches('button, a[href], input, textarea, [role="button"], [role="link"], [role="tab"]'))) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue
      // cut by a box around it that hides what sticks out and does not scroll
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (/auto|scroll/.test(style.overflowX) || up.matches('.van-swipe, .van-swipe__track, .van-tabs__wrap')) break
        if (!/hidden|clip/.test(style.overflowX)) continue
        const outer = up.getBoundingClientRect()
        if (box.right > outer.right + 1 || box.left < outer.left - 1) found.push({ what: 'control cut at the side', element: describe(el) })
        break
      }
    }
    return found
  })
}

async function checkScreen(page: Page, name: string): Promise<void> {
  await settled(page)
  await expect(topPage(page).locator('[aria-busy="true"], .van-skeleton')).toHaveCount(0)
  // the first-time banners have gone, nothing slides any more
  await expect(page.locator('.van-notify:visible')).toHaveCount(0, { timeout: 15_000 })
  await page.evaluate((zoom) => (document.body.style.webkitTextSizeAdjust = zoom), TEXT_ZOOM)
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
  fs.mkdirSync(SHOTS_DIR, { recursive: true })
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) })
  expect(await breakages(page), `${name} at ${TEXT_ZOOM} text`).toEqual([])
}

async function setUp(context: import('@playwright/test').BrowserContext, server: import('../fixtures').TestServer, role: 'customer' | 'talent') {
  // an order at each of the desk's and the order centre's main states: waiting and accepted (with its code)
  const { talentId, posts } = await ordersAtMainStates(server)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 22.5431, longitude: 114.0579 })
  await signInByApi(context, server, role === 'customer' ? DEMO.customer : DEMO.talent)
  return { talentId, postId: posts[0]!.id }
}

test("at 1.3× text the customer's main screens hold their layout", async ({ context, page, server }) => {
  test.setTimeout(120_000)
  const ids = await setUp(context, server, 'customer')
  await page.goto('/pages/index/index')
  await expect(topPage(page).getByRole('link').first()).toBeVisible()
  await checkScreen(page, 'home')
  await topPage(page).getByRole('button', { name: '立即预约' }).first().click()
  await expect(page.getByRole('dialog').getByRole('button', { name: '确定预约' })).toBeVisible()
  await checkScreen(page, 'booking')
  await page.goto(`/pages/info/info?id=${ids.talentId}`)
  await checkScreen(page, 'detail')
  await page.goto('/pages/order/order?index=0')
  await expect(topPage(page).getByRole('article').first()).toBeVisible()
  await checkScreen(page, 'order-centre')
  await page.goto('/pages/tabbar/userstate/userstate')
  await expect(topPage(page).getByRole('article').first()).toBeVisible()
  await checkScreen(page, 'feed')
  await page.goto(`/pages/tabbar/userstate/details?id=${ids.postId}`)
  await checkScreen(page, 'post')
  await page.goto('/pages/tabbar/my/my')
  await checkScreen(page, 'my-customer')
  await page.goto('/pages/tabbar/userstate/addstate?type=image')
  await checkScreen(page, 'publish')
})

test("at 1.3× text the talent's main screens hold their layout", async ({ context, page, server }) => {
  test.setTimeout(120_000)
  await setUp(context, server, 'talent')
  await page.goto('/pages/index/index')
  await expect(topPage(page).getByRole('article').first()).toBeVisible()
  await checkScreen(page, 'desk')
  await page.goto('/pages/tabbar/my/my')
  await checkScreen(page, 'my-talent')
  await page.goto('/pages/myWallet/index')
  await checkScreen(page, 'wallet')
})
