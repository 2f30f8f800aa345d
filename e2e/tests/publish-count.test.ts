/*
 * Fills the post form with a text of exactly POST_CHARS characters ending in an emoji and follows
 * it to the server and back into the feed. The same string is compared in the textarea, the
 * recorded request body and the newest feed entry, so a cut at any stage shows up.
 */
import type { Locator, Page } from '@playwright/test'
import { POST_CHARS } from '@yorin/contract'
import { expect, test } from '../fixtures'
import { DEMO, expectToast, signInByApi } from '../helpers'

const FEED_PATH = '/pages/tabbar/userstate/userstate'
const ADD_PATH = '/pages/tabbar/userstate/addstate'

const shown = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')

test('a post of exactly the limit with an emoji in it: the counter says it is full, and the server takes it', async ({ page, context, server }, testInfo) => {
  await signInByApi(context, server, DEMO.customer)
  await page.goto(FEED_PATH)
  await shown(page).getByRole('button', { name: '发布动态' }).click()
  await shown(page).getByText('相册', { exact: true }).click()
  await page.waitForURL((u) => u.pathname === ADD_PATH)
  const add = shown(page)
  // The emoji is one character but two UTF-16 units, so text.length is POST_CHARS + 1. A counter
  // built on length would read one over the limit.
  const text = '海'.repeat(POST_CHARS - 1) + '😀'
  const box = add.locator('textarea')
  await box.fill(text)
  const counter = add.locator('.van-field__word-limit')
  await expect(counter).toHaveText(`${POST_CHARS}/${POST_CHARS}`)
  // a full text takes nothing more
  await box.press('End')
  await page.keyboard.insertText('多')
  await expect(box).toHaveValue(text)
  await expect(counter).toHaveText(`${POST_CHARS}/${POST_CHARS}`)
  await page.screenshot({ path: testInfo.outputPath('publish-counter.png') })

  await add.getByRole('button', { name: '发布' }).click()
  await expectToast(page, '发布成功')
  // Read only after the success toast; before it the request might not have arrived yet.
  const [sent] = await server.requests('publishDynamic')
  expect(sent!.body.content).toBe(text)
  await page.waitForURL((u) => u.pathname === FEED_PATH)
  await expect(shown(page).locator('.post-content').first()).toHaveText(text)
})
