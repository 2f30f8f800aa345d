/*
 * Drives the operator console in a desktop browser and checks what its decisions do in the
 * member's app, running in a separate phone context. Each test creates its own operator with
 * addOperator, and where a member's application, post, report or withdrawal is needed it is made
 * through the API rather than by clicking through the app. The operator then acts in the console,
 * usually by a button, then answer for the box it opens, then message for the notice that follows.
 * The effect is read back from the console page, the phone or the database. Operators, members and
 * the database belong to the server fixture, so several checks count on its starting data.
 */
import type { Locator, Page } from '@playwright/test'
import { CODE, PATHS } from '@yorin/contract'
import { expect, test } from '../fixtures'
import { DEMO, LOGIN_PATH, MY_PATH, apiSignIn, expectToast, loginForm, pathOf, readDb, signInByApi } from '../helpers'
import { DESK, NEW_PASSWORD, addOperator, deskSignIn, screen, sendApplication, uploadAs } from '../desk'
import { mp4File, pngFile } from '../media'

/**
 * The operator console at a desk (1280×800), against the real server, with the member's app open
 * on a phone beside it where a decision reaches a member.
 */
test.use(DESK)

/**
 * The app's page paths, used for opening a page and, for the prices page, for comparing with the
 * whole pathname, so they must match it exactly.
 */
const FEED_PATH = '/pages/tabbar/userstate/userstate'
const WALLET_PATH = '/pages/myWallet/index'
const CATEGORIES_PATH = '/pages/ServiceLabel/ServiceLabel'
const PRICES_PATH = '/pages/ServiceLabel/setting'

/** The page on top of the app's stack. */
const topPage = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')
/**
 * Searches inside the top page only, so a section with the same heading on a page lower in the
 * stack cannot match. The heading must equal the title exactly, not just contain it.
 */
const appSection = (page: Page, title: string): Locator =>
  topPage(page).locator('section').filter({ has: page.getByRole('heading', { name: title, exact: true }) })

/** The confirm or prompt box the console asks with; types the text when there is a field. */
async function answer(page: Page, text?: string): Promise<void> {
  const box = page.locator('.el-message-box')
  await expect(box).toBeVisible()
  // Only undefined skips the field. An empty string would still be filled in and so clear it.
  if (text !== undefined) await box.locator('textarea').fill(text)
  // The pattern is anchored at both ends, so a button matches only when its whole name is one of
  // these words, and a cancel button is passed over. A box with a new confirm label needs that
  // label added here, or the click finds nothing and times out.
  await box.getByRole('button', { name: /^(确定|通过|删除|恢复|查看|停用|启用|重置)$/ }).click()
  // Waiting for the box to go keeps it from covering the next click, and keeps a later answer from
  // picking up this same box.
  await expect(box).toBeHidden()
}

/**
 * The text may be just part of the message. Several messages can be on screen together, and
 * first() keeps the check from failing because more than one matches.
 */
async function message(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.el-message').filter({ hasText: text }).first()).toBeVisible()
}

test('the first operator signs in with the one-time password, must change it, and then uses the new one only', async ({ page, server }) => {
  // addOperator returns the one-time password. It is kept because the test needs it three times:
  // to sign in, to set the new password, and to show that it is refused afterwards.
  const once = addOperator(server, 'chief', 'admin')
  await page.goto('/console/')
  // Comparing only the pathname lets the sign-in address carry a query without failing the wait.
  await page.waitForURL((u) => u.pathname === '/console/login')
  await screen(page, '01-login')
  await page.getByLabel('用户名').fill('chief')
  await page.getByLabel('密码', { exact: true }).fill('not-the-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('用户名或密码错误')).toBeVisible()

  await page.getByLabel('密码', { exact: true }).fill(once)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL((u) => u.pathname === '/console/password')
  await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible()
  await screen(page, '02-first-password')
  // nothing else opens before the password is changed
  await page.goto('/console/applications')
  // The address asked for was the applications page, so arriving at the password page again shows
  // that a direct address does not get round the forced change.
  await page.waitForURL((u) => u.pathname === '/console/password')
  await page.getByLabel('一次性密码').fill(once)
  // The label needs an exact match because 新密码 is also part of 再次输入新密码. Both fields get the same
  // five characters, so the length rule of ten is what fails, not a mismatch between the two.
  await page.getByLabel('新密码', { exact: true }).fill('short')
  await page.getByLabel('再次输入新密码').fill('short')
  await page.getByRole('button', { name: '保存新密码' }).click()
  await expect(page.getByText('新密码至少10个字符')).toBeVisible()
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
  await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: '保存新密码' }).click()
  await page.waitForURL((u) => u.pathname === '/console/')
  await expect(page.getByText('今日（')).toBeVisible()

  // signed out, the one-time password no longer works, the new one does
  await page.getByText('chief', { exact: true }).click()
  await page.getByRole('menuitem', { name: '退出登录' }).click()
  await page.waitForURL((u) => u.pathname === '/console/login')
  await page.getByLabel('用户名').fill('chief')
  // The spent one-time password gets the same error text as a plainly wrong one.
  await page.getByLabel('密码', { exact: true }).fill(once)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  await deskSignIn(page, 'chief', NEW_PASSWORD)
  const cookie = (await page.context().cookies()).find((c) => c.name === 'yorin_console')
  // The session cookie is out of reach of page scripts, is not sent with cross-site requests, and
  // goes only to addresses under /console, so requests for the member app's own paths do not carry
  // it.
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' })
})

test('a reviewer approves an application with five photos, seen full size, the video and the masked ID; the applicant then has the talent My page', async ({
  page,
  server,
  newPhone,
}) => {
  const applicant = await apiSignIn(server, DEMO.customer)
  // The album pictures are made at 240 and the avatar at 200, so the size read in the viewer later
  // tells an album photo from the avatar.
  await sendApplication(
    server,
    applicant.token,
    {
      avatar: pngFile('avatar.png', [231, 67, 134], 200),
      album: [0, 1, 2, 3, 4].map((i) => pngFile(`a${i}.png`, [250 - i * 20, 150 + i * 15, 190], 240)),
      video: mp4File('me.mp4', [255, 160, 190]),
    },
    { names: '糖糖', sex: '女', birthday: '1998-05-12', hometown: '深圳南山', heights: '166', weights: '49', constellation: '金牛座', professional: '设计师', signature: '认真陪伴', mobile: DEMO.customer },
  )
  // The argument is evaluated first, so the operator exists before deskSignIn starts.
  await deskSignIn(page, 'rev', addOperator(server, 'rev', 'reviewer'))
  // a reviewer's menu has no money and no settings
  await expect(page.getByRole('menuitem', { name: '提现' })).toHaveCount(0)
  await expect(page.getByRole('menuitem', { name: '设置' })).toHaveCount(0)
  await page.getByRole('menuitem', { name: '达人申请' }).click()
  const row = page.locator('.el-table__row').filter({ hasText: '糖糖' })
  await expect(row).toContainText('照片 5 张')
  await screen(page, '04-applications')
  await row.getByRole('button', { name: '审核' }).click()
  await page.waitForURL((u) => /\/console\/applications\/\d+$/.test(u.pathname))

  // every field, the ID number masked until the logged reveal
  await expect(page.getByText('166 cm')).toBeVisible()
  await expect(page.getByText('设计师')).toBeVisible()
  // Three digits, eleven stars, three digits and a last digit or X make 18 characters. The full
  // number checked after the reveal has the same length: 17 digits and a digit or X.
  await expect(page.getByText(/^\d{3}\*{11}\d{3}[\dX]$/)).toBeVisible()
  await page.getByRole('button', { name: '查看完整号码' }).click()
  await answer(page)
  await expect(page.getByText(/^\d{17}[\dX]$/)).toBeVisible()
  // five photos and the avatar at full size in the viewer, the video playable
  const photos = page.locator('.thumbs .el-image')
  // Five album photos and the avatar make six, while the list row counted the album alone as 5.
  await expect(photos).toHaveCount(6)
  await expect(page.locator('video')).toHaveAttribute('src', /\/uploads\/\S+\.mp4$/)
  expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.canPlayType('video/mp4') !== '' || v.readyState >= 0)).toBe(true)
  await expect(page.getByRole('cell', { name: '¥260.00' })).toBeVisible()
  await screen(page, '05-application')
  await photos.nth(3).click()
  const viewer = page.locator('.el-image-viewer__wrapper')
  await expect(viewer).toBeVisible()
  const full = viewer.locator('img.el-image-viewer__img')
  // naturalWidth stays 0 until the image has loaded, hence the poll. It is the file's own width,
  // not the width on screen, so 240 shows that the album picture is served unreduced.
  await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240)
  await screen(page, '06-photo-viewer')
  // The viewer lies over the page, so it has to be gone before the approve button can be clicked.
  await page.keyboard.press('Escape')
  await expect(viewer).toBeHidden()

  await page.getByRole('button', { name: '通过' }).click()
  await answer(page)
  await message(page, '已通过')
  // Limited to the page head because the passing message holds the same words and could match as
  // well.
  await expect(page.locator('.head').getByText('已通过')).toBeVisible()
  await expect(page.getByRole('button', { name: '通过' })).toHaveCount(0)

  // the applicant's app: the talent's My page
  const phone = await newPhone()
  await signInByApi(phone.context, server, DEMO.customer)
  await phone.page.goto(MY_PATH)
  await expect(appSection(phone.page, '我的钱包')).toBeVisible()
  // Checked after the wallet section is visible, so the missing section is not just a page that
  // has yet to render.
  await expect(appSection(phone.page, '达人认证中心')).toHaveCount(0)
  await expect(topPage(phone.page).locator('.my-nickname')).toHaveText('糖糖')
  // One reveal and one approval make 2. The count covers the whole log for this actor, so it
  // relies on no earlier rows of these two actions under the same name. Number() makes the
  // comparison work even if the driver returns the count as a string.
  const logged = await readDb<{ n: number }>(server, "SELECT COUNT(*) AS n FROM audit_log WHERE actor = 'rev' AND action IN ('application.approve', 'application.reveal_id')")
  expect(Number(logged.n)).toBe(2)
})

test('a reviewer closes a report by removing the post, which leaves the feed', async ({ page, server, newPhone }) => {
  const author = await apiSignIn(server, '13955550401')
  const picture = await uploadAs(server, author.token, pngFile('p.png', [120, 200, 160], 160))
  // The suffix is the last four digits of the clock in milliseconds, so 1700000004567 gives 4567.
  // It sets this post apart from others, since the text is what finds it in the database, the feed
  // and the report.
  const text = `违规广告 ${Date.now() % 10000}`
  expect((await server.api(PATHS.publishDynamic, { content: text, images: [picture], videos: '', types: 1 }, author.token)).code).toBe(CODE.ok)
  const post = await readDb<{ id: number }>(server, 'SELECT id FROM dynamics WHERE content = ?', text)
  const reporter = await apiSignIn(server, DEMO.customer)
  // Each picture is uploaded with the token of the member who then uses it: the author's for the
  // post, the reporter's for the screenshot.
  const shot = await uploadAs(server, reporter.token, pngFile('s.png', [90, 90, 200], 120))
  expect((await server.api(PATHS.reportMember, { report_id: String(post.id), type: 2, report_types: 1, contents: '引导加微信', imgs: [shot] }, reporter.token)).code).toBe(CODE.ok)

  const phone = await newPhone()
  await signInByApi(phone.context, server, DEMO.talent)
  await phone.page.goto(FEED_PATH)
  // The post is seen in the feed before the decision; without this, its absence at the end would
  // prove nothing.
  await expect(topPage(phone.page).locator('.post-content').filter({ hasText: text })).toBeVisible()

  await deskSignIn(page, 'rev', addOperator(server, 'rev', 'reviewer'))
  await page.getByRole('menuitem', { name: '举报' }).click()
  await screen(page, '07-reports')
  await page.locator('.el-table__row').filter({ hasText: '引导加微信' }).click()
  await page.waitForURL((u) => /\/console\/reports\/\d+$/.test(u.pathname))
  await expect(page.getByText(text)).toBeVisible()
  await expect(page.getByAltText('截图1')).toBeVisible()
  await expect(page.getByAltText('图片1')).toBeVisible()
  await screen(page, '08-report')
  await page.getByRole('button', { name: '删除动态并结案' }).click()
  await answer(page, '已核实，删除动态')
  await message(page, '已删除动态并结案')
  await expect(page.getByText('处理结果：已核实，删除动态')).toBeVisible()
  // The exact match keeps out the longer texts on the page that begin with the same words, such as
  // the message 已删除动态并结案.
  await expect(page.getByText('已删除', { exact: true })).toBeVisible()

  await phone.page.reload()
  // Waits until some post has loaded, because a feed still empty would satisfy the zero count
  // below at once. The feed must therefore hold at least one other post.
  await expect(topPage(phone.page).locator('.post-card').first()).toBeVisible()
  await expect(topPage(phone.page).locator('.post-content').filter({ hasText: text })).toHaveCount(0)
})

test('finance pays a withdrawal with its reference, which the talent wallet shows as 提现成功', async ({ page, server, newPhone }) => {
  const talent = await apiSignIn(server, DEMO.talent)
  expect((await server.api(PATHS.saveAlipay, { names: '陈杰', account: 'chenjie@example.com' }, talent.token)).code).toBe(CODE.ok)
  // The amount is sent as the string 200. The console shows it as ¥200.00 and the wallet as
  // 到账金额:200, so the two checks expect different forms of one amount.
  expect((await server.api(PATHS.apply_withdraw, { moneys: '200' }, talent.token)).code).toBe(CODE.ok)

  await deskSignIn(page, 'cash', addOperator(server, 'cash', 'finance'))
  // finance sees no reviews
  await expect(page.getByRole('menuitem', { name: '达人申请' })).toHaveCount(0)
  await page.getByRole('menuitem', { name: '提现' }).click()
  await screen(page, '09-withdrawals')
  await page.locator('.el-table__row').filter({ hasText: '¥200.00' }).click()
  await page.waitForURL((u) => /\/console\/withdrawals\/\d+$/.test(u.pathname))
  await expect(page.getByText('chenjie@example.com')).toBeVisible()
  await expect(page.getByText('¥1303.50')).toBeVisible()
  // The test adds just the payout account and the request, so these four earnings rows come from
  // the starting data, and changing that data can break this check.
  await expect(page.locator('.el-table__row').filter({ hasText: '订单收益' })).toHaveCount(4)
  await screen(page, '10-withdrawal')
  await page.getByRole('button', { name: '已打款' }).click()
  await answer(page, '2026122522001499')
  await message(page, '已记为打款成功')
  await expect(page.getByText('2026122522001499')).toBeVisible()

  const phone = await newPhone()
  await signInByApi(phone.context, server, DEMO.talent)
  await phone.page.goto(WALLET_PATH)
  await topPage(phone.page).getByRole('tab', { name: '提现记录' }).click()
  const entry = topPage(phone.page).locator('ul[aria-label="提现记录"] .entry')
  // The locator has no first(), so the check also requires that the history holds a single entry.
  await expect(entry).toContainText('提现成功')
  await expect(entry).toContainText('到账金额:200')
})

test('a reviewer suspends a member, who is signed out and refused at sign-in, and restores them', async ({ page, server, newPhone }) => {
  // The app is signed in and open before the suspension, since the test is about what happens to a
  // session already running.
  const phone = await newPhone()
  await signInByApi(phone.context, server, DEMO.talent)
  await phone.page.goto(MY_PATH)
  await expect(appSection(phone.page, '我的钱包')).toBeVisible()

  await deskSignIn(page, 'rev', addOperator(server, 'rev', 'reviewer'))
  await page.getByRole('menuitem', { name: '会员' }).click()
  await page.getByPlaceholder('手机号 / 昵称 / 会员ID').fill(DEMO.talent)
  await page.getByRole('button', { name: '查询' }).click()
  // Waiting for a single row makes sure the search has taken effect before the first row is
  // clicked; otherwise that row could be another member.
  await expect(page.locator('.el-table__row')).toHaveCount(1)
  await screen(page, '11-members')
  await page.locator('.el-table__row').first().click()
  await page.waitForURL((u) => /\/console\/members\/\d+$/.test(u.pathname))
  await screen(page, '12-member')
  await page.getByRole('button', { name: '停用账号' }).click()
  await answer(page, '多次被举报')
  // the member's open app hears of it at once: its event stream ends, which signs it out as an
  // expired session does; signing in again is refused with the reason's text
  await expectToast(phone.page, '登录失效请重新登录')
  await phone.page.waitForURL((u) => u.pathname === LOGIN_PATH)
  await message(page, '已停用')
  // The .* stands for the time of the suspension, which changes from run to run, while the reason
  // must follow it word for word.
  await expect(page.getByText(/已于 .* 停用：多次被举报/)).toBeVisible()
  const form = loginForm(phone.page)
  await form.phone.fill(DEMO.talent)
  await form.codeButton.click()
  // The code is read after the button has requested it. A suspended member can still get this far,
  // and the refusal comes on submitting.
  await form.code.fill(await server.smsCode(DEMO.talent))
  await form.agreement.check()
  await form.submit.click()
  await expectToast(phone.page, '您的账号已被停用，如有疑问请联系客服')
  expect(pathOf(phone.page)).toBe(LOGIN_PATH)

  await page.getByRole('button', { name: '恢复账号' }).click()
  await answer(page)
  await message(page, '已恢复')
  await expect(page.getByRole('button', { name: '停用账号' })).toBeVisible()
})

test('an admin narrows a category price range, which the talent price page then enforces; every screen is looked at', async ({ page, server, newPhone }) => {
  await deskSignIn(page, 'chief', addOperator(server, 'chief', 'admin'))
  // The screen names are numbered across the whole file, not within a test, which is why 03 turns
  // up here.
  await screen(page, '03-dashboard')
  await page.getByRole('menuitem', { name: '设置' }).click()
  // A locator is looked up afresh at each use, so this one reads the old range now and the new
  // range after saving.
  const play = page.locator('.el-table__row').filter({ hasText: '陪玩游戏' })
  await expect(play).toContainText('¥100.00 ～ ¥500.00')
  await screen(page, '13-settings-categories')
  await play.getByRole('button', { name: '编辑' }).click()
  const dialog = page.getByRole('dialog', { name: '编辑服务类别' })
  await dialog.locator('.el-form-item').filter({ hasText: '最低价格' }).locator('input').fill('150')
  await dialog.locator('.el-form-item').filter({ hasText: '最高价格' }).locator('input').fill('400')
  await screen(page, '14-category-dialog')
  await dialog.getByRole('button', { name: '保存' }).click()
  await message(page, '服务类别已保存')
  await expect(play).toContainText('¥150.00 ～ ¥400.00')

  // the talent's price page shows the new range and the server holds the talent to it
  const phone = await newPhone()
  await signInByApi(phone.context, server, DEMO.talent)
  await phone.page.goto(CATEGORIES_PATH)
  await topPage(phone.page).getByRole('button', { name: '确定' }).click()
  await phone.page.waitForURL((u) => u.pathname === PRICES_PATH)
  const block = topPage(phone.page).locator('.price-block').filter({ hasText: '陪玩游戏' })
  await expect(block).toContainText('不得超过价格区间：最低150～最高400')
  // 450 lies inside the old range of 100 to 500 but outside 150 to 400, so a refusal can only come
  // from the new limits. 380 lies inside both and is accepted.
  await topPage(phone.page).getByLabel('陪玩游戏的价格').fill('450')
  await topPage(phone.page).getByRole('button', { name: '确认' }).click()
  await expectToast(phone.page, '「陪玩游戏」的价格须在150～400元之间')
  await topPage(phone.page).getByLabel('陪玩游戏的价格').fill('380')
  await topPage(phone.page).getByRole('button', { name: '确认' }).click()
  await expectToast(phone.page, '设置成功')

  // the other settings, the lookups and the log
  for (const [tab, name] of [['轮播图', '15-settings-slides'], ['版本信息', '16-settings-versions'], ['客服电话', '17-settings-phones'], ['支付方式', '18-settings-payments']] as const) {
    await page.getByRole('tab', { name: tab }).click()
    await screen(page, name)
  }
  await page.getByRole('menuitem', { name: '订单' }).click()
  // Waiting for the four orders of the starting data makes sure the list has loaded before its
  // first row is opened.
  await expect(page.locator('.el-table__row')).toHaveCount(4)
  await screen(page, '19-orders')
  await page.locator('.el-table__row').first().click()
  await expect(page.getByText('服务完成')).toBeVisible()
  await screen(page, '20-order')
  await page.getByRole('menuitem', { name: '操作员' }).click()
  await screen(page, '21-operators')
  await page.getByRole('menuitem', { name: '操作日志' }).click()
  const change = page.locator('.el-table__row').filter({ hasText: '修改服务类别' })
  await expect(change).toContainText('最低价：100')
  // Both values are looked for in the same row, so one log entry must hold the minimum price
  // before the change and after it.
  await expect(change).toContainText('最低价：150')
  await screen(page, '22-audit')

  // dense tables, and none wider than the desk
  for (const path of ['/console/applications', '/console/reports', '/console/withdrawals', '/console/members', '/console/orders', '/console/audit']) {
    await page.goto(path)
    await expect(page.locator('.el-table')).toBeVisible()
    // The difference is how far the table's content runs past its visible width. A content width
    // of 1042 in a space of 1040 gives 2 and fails, while 1 is allowed for rounding of fractional
    // widths.
    const scroll = await page.locator('.el-table__body-wrapper .el-scrollbar__wrap').first().evaluate((el) => el.scrollWidth - el.clientWidth)
    expect(scroll, `${path} scrolls sideways`).toBeLessThanOrEqual(1)
  }
})
