import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { DEMO, expectToast, signInByApi } from '../helpers'

const FEED_PATH = '/pages/tabbar/userstate/userstate'
const ADD_PATH = '/pages/tabbar/userstate/addstate'
const CAMERA_NOTICE = '我们将获取您的相机以及相册等功能权限以提供编辑头像、相册、视频等功能，拒绝将部分功能不可用'

const shown = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')

/** The feed's camera icon, then "相册": the publish page, pushed as the app pushes it. */
async function openPublish(page: Page): Promise<Locator> {
  await page.goto(FEED_PATH)
  await shown(page).getByRole('button', { name: '发布动态' }).click()
  await shown(page).getByText('相册', { exact: true }).click()
  await page.waitForURL((u) => u.pathname === ADD_PATH)
  return shown(page)
}

test.beforeEach(async ({ context, server }) => {
  await signInByApi(context, server, DEMO.customer)
})

test('the publish page opens with its text area focused, ready to type into', async ({ page }) => {
  const add = await openPublish(page)
  await expect(add.locator('textarea')).toBeFocused()
  await page.keyboard.type('直接输入')
  await expect(add.locator('textarea')).toHaveValue('直接输入')
})

test('while the camera notice shows, the publish button at the top still takes the tap', async ({ page }) => {
  const add = await openPublish(page)
  await add.locator('textarea').fill('通知还在的时候发布')
  // the first tap on the uploader shows the notice; the picker it opens is closed again
  const chooser = page.waitForEvent('filechooser')
  await add.locator('.van-uploader__upload').click()
  await (await chooser).setFiles([])
  const notice = page.locator('.van-notify').filter({ hasText: CAMERA_NOTICE })
  await expect(notice).toBeVisible()
  // once it has slid in, the notice leaves the top bar, with the button, in view
  const bar = await add.locator('.top-bar').boundingBox()
  if (!bar) throw new Error('the page has no top bar')
  await expect.poll(async () => ((await notice.boundingBox())?.y ?? -1) - (bar.y + bar.height)).toBeGreaterThanOrEqual(0)
  await add.getByRole('button', { name: '发布' }).click()
  await expectToast(page, '发布成功')
  await expect(notice).toBeVisible()
  await page.waitForURL((u) => u.pathname === FEED_PATH)
})

test("a post's more menu closes on a tap inside it, away from its buttons", async ({ page }) => {
  await page.goto(FEED_PATH)
  const card = shown(page).locator('.post-card').first()
  await card.getByRole('button', { name: '动态操作' }).click()
  const menu = page.locator('.actions-popup')
  await expect(menu.locator('.action').first()).toBeVisible()
  // a tap on the sheet's empty left end, once it has slid in
  await expect(menu).not.toHaveClass(/enter-active/)
  const box = await menu.boundingBox()
  if (!box) throw new Error('the menu has no box')
  await page.mouse.click(box.x + 12, box.y + box.height / 2)
  await expect(menu).toBeHidden()
  await expect(page).toHaveURL((u) => u.pathname === FEED_PATH)
})
