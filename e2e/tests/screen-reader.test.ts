import type { Locator, Page } from '@playwright/test'
import { expect, test, type TestServer } from '../fixtures'
import { DEMO } from '../helpers'

/**
 * The main road as a screen reader user takes it: every control found by its role and the name a
 * screen reader says, every state read as it is spoken (the live region for a toast, a dialog's
 * focus), never by a class or a text only the eye gets.
 */

const shown = (page: Page): Locator => page.getByRole('region').and(page.locator('[aria-hidden="false"]'))

/** The dialog that has the focus: what a screen reader is reading now. */
async function expectFocusIn(dialog: Locator): Promise<void> {
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
}

async function signIn(page: Page, server: TestServer, mobile: string): Promise<void> {
  await page.goto('/pages/login/index')
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByRole('textbox', { name: '验证码' }).fill(await server.smsCode(mobile))
  await page.getByRole('checkbox', { name: '同意协议' }).check()
  await page.getByRole('button', { name: '登录' }).click()
  await expect(shown(page).getByRole('heading', { level: 1 })).toBeVisible()
}

/** The talent's order that waits or is under way, as the list reads it: the card with the customer's name. */
const orderOf = (page: Page, customer: string): Locator => shown(page).getByRole('article').filter({ hasText: customer, visible: true }).first()

test('book, pay and complete an order, then publish a post, by roles and names alone', async ({ context, page, server, newPhone }) => {
  test.setTimeout(120_000)
  await context.grantPermissions(['geolocation'], { origin: server.url })
  await context.setGeolocation({ latitude: 22.5431, longitude: 114.0579 })

  // ---- the customer books 阿杰 from the home list ----
  await signIn(page, server, DEMO.customer)
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '首页' }).click()
  const card = shown(page).getByRole('article').filter({ has: page.getByRole('link', { name: /^阿杰/ }) })
  await card.getByRole('button', { name: '立即预约' }).click()
  const booking = page.getByRole('dialog', { name: '预约' })
  await expectFocusIn(booking)

  await booking.getByRole('button', { name: /请选择服务地址/ }).click()
  await page.getByRole('dialog').filter({ hasText: '我们将获取您的位置信息' }).getByRole('button', { name: '确认' }).click()
  const picker = page.getByRole('dialog', { name: '选择地点' })
  await picker.getByRole('button', { name: /^深圳/ }).first().click()
  await expect(booking.getByRole('button', { name: /请选择服务地址/ })).toHaveCount(0)

  await booking.getByRole('group', { name: '选择服务项目' }).getByRole('button', { name: /^陪玩游戏/ }).click()
  await expect(booking.getByRole('button', { name: /^陪玩游戏/ })).toHaveAttribute('aria-pressed', 'true')
  await expect(booking.getByRole('spinbutton', { name: '添加数量' })).toHaveValue('2')
  await booking.getByRole('button', { name: '增加' }).click()
  await expect(booking.getByRole('spinbutton', { name: '添加数量' })).toHaveValue('3')

  const timeButton = booking.getByRole('button', { name: /请选择服务时间/ })
  await timeButton.click()
  const timeSheet = page.getByRole('dialog', { name: '选择时间' })
  await expectFocusIn(timeSheet)
  await timeSheet.getByRole('button', { name: '下一步' }).click()
  await timeSheet.getByRole('button', { name: '确认' }).click()
  // the sheet gave the focus back inside the booking popup
  await expectFocusIn(booking)
  await expect(timeButton).toHaveCount(0)

  await booking.getByRole('button', { name: '确定预约' }).click()
  const notice = page.getByRole('dialog', { name: '下单须知' })
  await notice.getByRole('checkbox', { name: '我已经认真阅读预约相关' }).click()
  await notice.getByRole('button', { name: '确认' }).click()
  // the notice read and accepted, the booking goes on
  await booking.getByRole('button', { name: '确定预约' }).click()

  // ---- pays it ----
  await expect(shown(page).getByRole('heading', { name: '支付', exact: true })).toBeVisible()
  await shown(page).getByRole('radiogroup', { name: '选择支付方式' }).getByRole('radio', { name: '支付宝' }).click()
  await shown(page).getByRole('button', { name: '立即支付' }).click()
  await page.getByRole('dialog', { name: 'Yorin 收银台（沙箱）' }).getByRole('button', { name: '确认支付' }).click()
  await expect(shown(page).getByRole('heading', { name: '付款成功' })).toBeVisible()
  await shown(page).getByRole('button', { name: '查看订单' }).click()
  await expect(shown(page).getByRole('tab', { name: '全部', selected: true })).toBeVisible()
  await expect(orderOf(page, '阿杰')).toContainText('待接单')

  // ---- the talent accepts it on the desk ----
  const talent = await newPhone()
  await signIn(talent.page, server, DEMO.talent)
  await talent.page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '首页' }).click()
  await shown(talent.page).getByRole('tab', { name: '待接单' }).click()
  await orderOf(talent.page, '小悠').getByRole('button', { name: '待接单' }).click()
  const rules = talent.page.getByRole('dialog', { name: '接单须知' })
  await expectFocusIn(rules)
  await rules.getByRole('button', { name: '确认' }).click()
  // the rules read, the focus is back on the order's button, which now accepts it
  const accept = orderOf(talent.page, '小悠').getByRole('button', { name: '待接单' })
  await expect(accept).toBeFocused()
  await accept.press('Enter')
  await expect(talent.page.getByRole('status')).toHaveText('接单成功')
  await expect(shown(talent.page).getByRole('heading', { level: 1 })).toBeVisible()
  await shown(talent.page).getByRole('button', { name: '查看订单' }).click()

  // ---- the customer reads out the code; the talent types it ----
  await page.reload()
  await shown(page).getByRole('tab', { name: '进行中' }).click()
  // the definition after "核销码:", read out digit by digit
  // (the tab being left may still be in the page a moment, hidden: read the one on screen)
  const codeLine = orderOf(page, '阿杰').getByRole('definition').filter({ hasText: /^\s*(\d\s*){6}$/, visible: true })
  await expect(codeLine).toBeVisible()
  const code = (await codeLine.innerText()).replace(/\D/g, '')
  expect(code).toMatch(/^\d{6}$/)

  await shown(talent.page).getByRole('tab', { name: '进行中' }).click()
  await orderOf(talent.page, '小悠').getByRole('button', { name: '输入核销码' }).click()
  const codeDialog = talent.page.getByRole('dialog').filter({ has: talent.page.getByRole('textbox', { name: '核销码' }) })
  await expectFocusIn(codeDialog)
  await codeDialog.getByRole('textbox', { name: '核销码' }).fill(code)
  await codeDialog.getByRole('button', { name: '确定' }).click()
  await expect(shown(talent.page).getByRole('heading', { name: '订单完成' })).toBeVisible()

  await page.reload()
  await shown(page).getByRole('tab', { name: '已完成' }).click()
  await expect(orderOf(page, '阿杰')).toContainText('已完成')

  // ---- the customer publishes a post ----
  await shown(page).getByRole('button', { name: '返回' }).click()
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '动态' }).click()
  await shown(page).getByRole('button', { name: '发布动态' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '相册' }).click()
  const words = '今天第一次按读屏的方式下单，很顺利'
  await shown(page).getByRole('textbox', { name: '说说什么吧' }).fill(words)
  await shown(page).getByRole('button', { name: '发布' }).click()
  // the toast is said by the live region
  await expect(page.getByRole('status')).toHaveText('发布成功')
  await expect(shown(page).getByRole('article').filter({ hasText: words })).toBeVisible()
})
