/*
 * Checks the "my" page, its settings and the messages tab: which blocks a kind of member sees,
 * binding an Alipay account, signing out and deleting the account. The tests sign in through the
 * server, open the page and then work through the buttons a member would use. Results are read in
 * up to three places: the screen, the phone's storage, and the server, by its request log or its
 * answer to a token. Tokens needed after a sign-out or deletion are kept from the sign-in, because
 * the phone's copy is gone by then.
 */
import type { Locator, Page } from '@playwright/test'
import { CODE, PATHS } from '@yorin/contract'
import { expect, test } from '../fixtures'
import { DEMO, LOGIN_PATH, MY_PATH, PLAIN_PREFIX, SECURE_PREFIX, expectToast, pathOf, signInByApi, signInByUi, storage } from '../helpers'

const SETTING_PATH = '/pages/tabbar/my/setting'

/** The page on top of the stack (every other page stays mounted, hidden). */
const topPage = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')
/**
 * Finds a block by its exact heading. The page frame is a section too, but the search covers its
 * descendants, so the frame itself is not matched.
 */
const section = (page: Page, title: string): Locator =>
  topPage(page).locator('section').filter({ has: page.getByRole('heading', { name: title, exact: true }) })

async function openMy(page: Page): Promise<void> {
  await page.goto(MY_PATH)
  // The pattern wants at least one character after the colon, so this waits until the member's
  // data has arrived, not just the label.
  await expect(topPage(page).getByText(/^ID:\S+/)).toBeVisible()
}

/**
 * Needs the "my" page on top, so openMy has to come first.
 */
async function openSettings(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '设置', exact: true }).click()
  await page.waitForURL((u) => u.pathname === SETTING_PATH)
}

test('a talent sees the wallet, service types and Alipay card, and no order centre', async ({ page, context, server }) => {
  await signInByApi(context, server, DEMO.talent)
  await openMy(page)
  await expect(section(page, '我的钱包')).toContainText('待结算')
  const services = section(page, '服务类型').locator('li')
  // This waits for the list to load. Reading all the texts below does not wait, and on an empty
  // list the loop would pass without checking anything.
  await expect(services).toHaveCount(3)
  // each price per its unit's length: "/h" for one hour, "/2h" for two
  const texts = (await services.allInnerTexts()).map((t) => t.replace(/\s+/g, ''))
  // White space is gone by now, so a row reads like "陪玩游戏￥200/h" or, for a longer unit, "￥200/2h".
  // The number before the "h" may be absent or have decimals.
  for (const text of texts) expect(text).toMatch(/^\S+￥\d+(\.\d+)?\/(\d+(\.\d+)?)?h$/)
  // The pattern alone would also accept a list with nothing but "/h", so one two-hour unit is
  // asked for by name.
  expect(texts.some((t) => t.endsWith('/2h'))).toBe(true)
  await expect(section(page, '支付宝认证')).toBeVisible()
  await expect(section(page, '服务中心')).toBeVisible()
  await expect(section(page, '订单中心')).toHaveCount(0)
  await expect(topPage(page).getByText('申请达人')).toHaveCount(0)
})

// Both kinds of member must see the same page, so one body is registered as a test for each of
// them.
for (const [label, mobile] of [
  ['customer', DEMO.customer],
  ['type-3 member', DEMO.third],
] as const) {
  test(`a ${label} sees the order centre and "申请达人" instead`, async ({ page, context, server }) => {
    await signInByApi(context, server, mobile)
    await openMy(page)
    await expect(section(page, '订单中心').getByRole('button')).toHaveText(['全部订单', '待接受', '进行中', '已完成'])
    await expect(section(page, '达人认证中心').getByRole('button', { name: '申请达人' })).toBeVisible()
    await expect(section(page, '服务中心').getByRole('button')).toHaveText(['推荐好友', '联系客服', '关于我们', '应急服务'])
    // Checked after the blocks that must be there, so the zero counts are not taken from a page
    // still loading.
    for (const title of ['我的钱包', '服务类型', '支付宝认证']) await expect(section(page, title)).toHaveCount(0)
  })
}

test('binding Alipay: a refusal keeps the popup and what was typed; success shows the card bound in place', async ({
  page,
  context,
  server,
}) => {
  await signInByApi(context, server, DEMO.talent)
  // Changed on the server before the page is opened, so its first load already gets the unbound
  // state.
  await server.setMember(DEMO.talent, { alipay_names: '', alipay_account: '' })
  await openMy(page)
  const card = section(page, '支付宝认证')
  await card.getByRole('button', { name: '未绑定' }).click()
  const popup = page.locator('.alipay-popup')
  await expect(popup).toBeVisible()
  // The two inputs share a placeholder and are told apart by position. The locators are looked up
  // again at each use, so they also serve when the popup is opened a second time.
  const [names, account] = [popup.getByPlaceholder('请输入内容').first(), popup.getByPlaceholder('请输入内容').last()]
  await names.fill('张三')
  await account.fill('not an account')
  await popup.getByRole('button', { name: '确认' }).click()
  await expectToast(page, '支付宝账号格式不正确')
  await expect(popup).toBeVisible()
  await expect(names).toHaveValue('张三')
  await expect(account).toHaveValue('not an account')

  // Just the account is typed again; the name kept from the refused try goes along with it.
  await account.fill('zhangsan@example.com')
  await popup.getByRole('button', { name: '确认' }).click()
  await expectToast(page, '认证成功')
  await expect(popup).toBeHidden()
  await expect(card.getByText('已绑定')).toBeVisible()
  await expect(card.getByRole('button', { name: '切换账号' })).toBeVisible()
  expect(pathOf(page)).toBe(MY_PATH)

  // switching opens the popup with the bound account from the server
  await card.getByRole('button', { name: '切换账号' }).click()
  await expect(popup).toBeVisible()
  await expect(names).toHaveValue('张三')
  await expect(account).toHaveValue('zhangsan@example.com')
})

test('"退出登录": "退出成功", the login page 1.5 s later, the session cleared and its token refused', async ({
  page,
  context,
  server,
}) => {
  // Kept for the last check, since the phone's own copy is removed by the sign-out.
  const { token } = await signInByApi(context, server, DEMO.customer)
  // Installed before the page loads, so the timers the page sets run on the controlled clock.
  await page.clock.install()
  await openMy(page)
  await openSettings(page)
  await server.clearRequests()
  // time stands still from here, so the 1.5 s are counted by the test alone, not by a busy machine
  await page.clock.pauseAt(new Date(Date.now() + 60_000))
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await expectToast(page, '退出成功')
  // 1400 ms pass and then 100 more, which adds up to 1500. At 1400 the settings page is still
  // shown and the token still stored, so neither the move nor the clearing may come early.
  await page.clock.runFor(1400)
  expect(pathOf(page)).toBe(SETTING_PATH)
  expect((await storage(page))[SECURE_PREFIX + 'tokenKey']).toBe(token)
  await page.clock.runFor(100)
  await page.waitForURL((u) => u.pathname === LOGIN_PATH)
  // Polled, because the storage may be cleared a moment after the address changes.
  await expect.poll(async () => (await storage(page))[PLAIN_PREFIX + 'is_login']).toBe(false)
  const kept = await storage(page)
  expect(kept[SECURE_PREFIX + 'tokenKey']).toBeUndefined()
  expect(kept[PLAIN_PREFIX + 'userInfo']).toBeUndefined()
  // The address flag goes with a sign-out, while the deletion test below expects it to stay.
  expect(kept[PLAIN_PREFIX + 'address']).toBeUndefined()

  expect((await server.requests('logout')).length).toBe(1)
  // Asked with the old token directly, which shows that the server ended the session and the phone
  // did not merely forget it.
  expect((await server.api(PATHS.getUserInfo, {}, token)).code).toBe(CODE.sessionExpired)
})

test('"注销账号": cancel and a tap outside change nothing; confirming deletes the account on the server', async ({
  page,
  context,
  server,
}) => {
  // A number apart from the demo members, because this account is really deleted.
  const mobile = '13955550001'
  const before = await signInByApi<{ member_id: number; member_show_id: string }>(context, server, mobile)
  await openMy(page)
  await openSettings(page)
  await server.clearRequests()
  const dialog = page.locator('.van-dialog')
  // Used three times: for the cancel button, for the tap outside and for the confirmation.
  const open = async (): Promise<void> => {
    await topPage(page).getByRole('button', { name: '注销账号' }).click()
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('确定要注销账号么')
  }

  await open()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await open()
  await page.mouse.click(187, 760)
  await expect(dialog).toBeHidden()
  expect(await server.requests('deleteAccount')).toEqual([])
  expect(pathOf(page)).toBe(SETTING_PATH)
  // The account and its session must still work after both ways of backing out.
  expect((await server.api(PATHS.getUserInfo, {}, before.token)).code).toBe(CODE.ok)

  await open()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expectToast(page, '注销成功')
  await page.waitForURL((u) => u.pathname === LOGIN_PATH)
  const kept = await storage(page)
  expect(kept[SECURE_PREFIX + 'tokenKey']).toBeUndefined()
  expect(kept[PLAIN_PREFIX + 'userInfo']).toBeUndefined()
  // the location notice flag belongs to the phone and survives a deletion
  expect(kept[PLAIN_PREFIX + 'address']).toBe(true)
  expect((await server.api(PATHS.getUserInfo, {}, before.token)).code).toBe(CODE.sessionExpired)

  // the same phone signs up as a new member
  await signInByUi(page, server, mobile)
  // The new ID has to be on screen before the old one is counted as absent, or the count could
  // pass on an empty page.
  await expect(topPage(page).getByText(/^ID:\S+/)).toBeVisible()
  await expect(topPage(page).getByText(`ID:${before.info.member_show_id}`)).toHaveCount(0)
})

test('a refused deletion shows the server\'s reason and stays signed in', async ({ page, context, server }) => {
  await signInByApi(context, server, DEMO.talent)
  // The amount is in fen, so the wallet holds 50 yuan, and a balance is what makes the server
  // refuse.
  await server.setMember(DEMO.talent, { moneys_fen: 5000 })
  await openMy(page)
  await openSettings(page)
  await topPage(page).getByRole('button', { name: '注销账号' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expectToast(page, '钱包还有余额，请先提现')
  await expect(page.locator('.van-toast').filter({ hasText: '注销成功' })).toHaveCount(0)
  expect(pathOf(page)).toBe(SETTING_PATH)
  expect((await storage(page))[PLAIN_PREFIX + 'is_login']).toBe(true)
})

test('the messages tab shows its two categories, each "暂无消息" for a member without messages', async ({ page, context, server }) => {
  await signInByApi(context, server, DEMO.customer)
  await openMy(page)
  // Emptied after the "my" page has loaded, so its own requests do not count against the messages
  // tab.
  await server.clearRequests()
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '消息' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/tabbar/info/info')
  const rows = topPage(page).locator('.info-row')
  await expect(rows).toHaveText([/系统消息\s*暂无消息/, /订单消息\s*暂无消息/])
  // the tab asks for its rows' summary, and nothing else
  await expect.poll(async () => (await server.requests('getMessageSummary')).length).toBeGreaterThan(0)
  // Comparing sets lets the summary be asked for more than once but fails on any other operation.
  expect(new Set((await server.requests()).map((r) => r.op))).toEqual(new Set(['getMessageSummary']))
})
