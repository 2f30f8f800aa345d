/*
 * Tests blocking a talent from her page, including the question asked beforehand and the empty
 * block list. The screen is driven as a customer, while the outcome is read from the server with
 * the same customer's token.
 */
import type { Locator, Page } from '@playwright/test'
import { PATHS } from '@yorin/contract'
import { expect, test } from '../fixtures'
import { DEMO, apiSignIn, expectToast, signInByApi } from '../helpers'

const topPage = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')
const question = (page: Page, text: string): Locator => page.locator('.van-dialog').filter({ hasText: text })

test('blocking from a talent page asks first: cancelled nothing happens, confirmed the talent is blocked; the block list says when it is empty', async ({
  context,
  page,
  server,
}) => {
  const me = await signInByApi(context, server, DEMO.customer)
  const blockedIds = async (): Promise<number[]> => {
    const res = await server.api<unknown, { list?: Array<{ black_member_id: number }> }>(PATHS.blacklist, {}, me.token)
    // A reply without a list counts as nobody blocked; ids are turned into numbers so that they
    // compare with the talent's.
    return (res.msg.list ?? []).map((e) => Number(e.black_member_id))
  }

  await page.goto('/pages/tabbar/my/blocking')
  await expect(topPage(page).getByText('还没有拉黑任何人')).toBeVisible()

  const talent = await apiSignIn<{ member_id: number }>(server, '13900000001')
  await page.goto(`/pages/info/info?id=${talent.info.member_id}`)
  const more = topPage(page).locator('.info-bar').getByRole('button', { name: '更多' })
  // Both answers go through the same steps. Cancelling must come first: once confirmed, the talent
  // stays blocked, and the empty list expected after 取消 could no longer hold.
  for (const answer of ['取消', '确定'] as const) {
    await more.click()
    await page.locator('.actions-popup').getByRole('button', { name: '拉黑' }).click()
    const ask = question(page, '确定将TA加入黑名单吗？')
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: answer }).click()
    await expect(ask).toBeHidden()
    if (answer === '取消') expect(await blockedIds()).toEqual([])
  }
  await expectToast(page, '已加入黑名单')
  expect(await blockedIds()).toEqual([talent.info.member_id])
})
