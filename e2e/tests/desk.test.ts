/*
 * Takes a talent through an accepted order in the browser: call the customer, enter the redemption
 * code, reach the completion page. Both sign-ins and the order are made through helpers before the
 * page loads, so the browser starts with the order already in progress. The same steps run twice,
 * once with the phone notice still to be confirmed and once with its stored flag set, and a final
 * API query checks the result on the server.
 */
import type { Page } from '@playwright/test'
import { ORDER_STATUS, PATHS } from '@yorin/contract'
import { hideAndShow, recordDials } from '../device'
import { expect, test } from '../fixtures'
import { DEMO, HOME_PATH, PLAIN_PREFIX, apiSignIn, expectToast, pathOf, seedStorage, signInByApi } from '../helpers'
import { acceptedOrder } from '../orders'

const PHONE_NOTICE = '我们将获取您的电话权限,以保证可以正常使用电话权限,如果拒绝将不可以使用拨打电话的功能'

/**
 * Permission and position are set before the page loads, so they hold from its first script on.
 */
async function openInProgress(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 22.5485, longitude: 114.0668 })
  await page.goto(HOME_PATH)
  await page.getByRole('tab', { name: '进行中', exact: true }).click()
}

test.describe('the talent calls the customer, then completes the order by its code', () => {
  for (const { title, noticeSeen, background } of [
    { title: 'after the first-time phone notice, the app hidden and shown while the dialer is open', noticeSeen: false, background: true },
    { title: 'with the notice confirmed before, straight from the call', noticeSeen: true, background: false },
  ]) {
    test(title, async ({ server, context, page }) => {
      const customer = await apiSignIn(server, DEMO.customer)
      const talent = await signInByApi<{ member_id: number }>(context, server, DEMO.talent)
      const order = await acceptedOrder(server, customer.token, { id: Number(talent.info.member_id), token: talent.token })
      // Seeded before openInProgress loads the app, so the flag is there when the call button is
      // tapped.
      if (noticeSeen) await seedStorage(context, server, { [PLAIN_PREFIX + 'phone']: true })
      const dialed = await recordDials(page)

      await openInProgress(page)
      const card = page.locator(`.order-card[data-order-no="${order.order_no}"]`)
      await card.getByRole('button', { name: '联系电话' }).click()
      const notice = page.locator('.van-dialog').filter({ hasText: PHONE_NOTICE })
      if (!noticeSeen) await notice.getByRole('button', { name: '确认' }).click()
      // Holds in both runs, since toBeHidden also passes for a dialog that does not exist.
      await expect(notice).toBeHidden()
      // Polled because the dial follows the tap asynchronously; comparing the whole array also
      // fails on a second dial.
      await expect.poll(dialed).toEqual(['tel:' + DEMO.customer])
      if (background) await hideAndShow(page)

      await card.getByRole('button', { name: '输入核销码' }).click()
      const dialog = page.locator('.van-dialog').filter({ hasText: '请输入核销码' })
      await expect(dialog).toBeVisible()
      await dialog.getByLabel('核销码', { exact: true }).fill(order.codes)
      await dialog.getByRole('button', { name: '确定' }).click()
      await expectToast(page, '核销成功')
      await expect(page.getByRole('heading', { name: '订单完成' })).toBeVisible()
      expect(pathOf(page)).toBe('/pages/order/orderOk')
      // Filtering by the completed status makes the order's id in the reply proof that the server
      // changed it, beyond what the page shows.
      const done = await server.api<{ list?: Array<{ id: number; status: number }> }>(PATHS.orderMaster, { page: 1, limit: 50, status: ORDER_STATUS.completed }, talent.token)
      expect(done.data.list?.map((o) => o.id)).toContain(order.id)
    })
  }
})
