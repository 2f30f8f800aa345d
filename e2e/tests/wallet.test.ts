/*
 * Drives the talent's and the customer's account pages in the browser and compares what they show
 * with what the server holds. One test follows a withdrawal from the refused attempts through the
 * operator's approval to the paid entry, one completes the identity data that booking asks for,
 * and one edits the avatar and album. Each signs in through the API first; the last two keep the
 * token from that sign-in to read the stored profile back after the form is saved.
 */
import type { Locator, Page } from '@playwright/test'
import { IF_REAL, PATHS } from '@yorin/contract'
import { expect, test } from '../fixtures'
import { DEMO, MY_PATH, expectToast, operator, pathOf, signInByApi } from '../helpers'
import { pngFile } from '../media'

const WALLET_PATH = '/pages/myWallet/index'
const TX_PATH = '/pages/myWallet/tx'

/** The page on top of the stack (every other page stays mounted, hidden). */
const topPage = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')
/**
 * The label is matched from start to end, so a longer label that merely contains it does not
 * count. It goes into the pattern unescaped and must hold no regex characters.
 */
const field = (page: Page, label: string): Locator =>
  topPage(page).locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })

/** A resident ID number with a valid date of birth and check digit, and the same with a wrong one. */
const ID_NUMBER = '110105199003071239'
/**
 * Differs from ID_NUMBER in the last digit alone. The weighted sum of the first 17 digits is 190,
 * which leaves 3 modulo 11, and 3 stands for check digit 9, so 8 is wrong.
 */
const WRONG_CHECK_DIGIT = '110105199003071238'

/** The income of the demo talent's four seeded orders, in yuan. */
const SEEDED_BALANCE = 1503.5

test('a talent withdraws: binds an account on the way, sees the application "审核中", then "提现成功" once paid', async ({ page, context, server }) => {
  await signInByApi(context, server, DEMO.talent)
  await page.goto(MY_PATH)
  await topPage(page).getByRole('link').filter({ hasText: '我的钱包' }).click()
  await page.waitForURL((u) => u.pathname === WALLET_PATH)
  const income = topPage(page).locator('ul[aria-label="收益明细"] .entry')
  await expect(income).toHaveCount(4)
  await expect(income.first()).toContainText(/订单收益\s*金额:\+\d/)
  // The number is put into the text as JavaScript prints it, so the page has to show 1503.5 and
  // not 1503.50.
  await expect(topPage(page).locator('.balance-amount')).toHaveText(`￥${SEEDED_BALANCE}`)

  await topPage(page).getByRole('link', { name: '去提现' }).click()
  await page.waitForURL((u) => u.pathname === TX_PATH)
  await expect(topPage(page)).toContainText(`可提现金额为${SEEDED_BALANCE}`)
  const amount = topPage(page).getByPlaceholder('请输入提现金额')
  const apply = topPage(page).getByRole('button', { name: '申请提现' })

  // no account bound yet: the card says so, and the server too, not that the amount is too small
  await expect(topPage(page).locator('.account')).toContainText('未绑定支付宝账号')
  await amount.fill('100')
  await apply.click()
  await expectToast(page, '请先绑定支付宝账号')

  await topPage(page).locator('.account').getByRole('button', { name: '去绑定' }).click()
  const popup = page.locator('.alipay-popup')
  await expect(popup).toContainText('绑定支付宝账号')
  await expect(popup.getByPlaceholder('请输入内容').first()).toHaveValue('')
  // Both inputs carry the same placeholder, so position tells them apart: the first takes the
  // name, the last the account.
  await popup.getByPlaceholder('请输入内容').first().fill('陈杰')
  await popup.getByPlaceholder('请输入内容').last().fill('chenjie@example.com')
  await popup.getByRole('button', { name: '确认' }).click()
  await expectToast(page, '认证成功')
  await expect(popup).toBeHidden()
  await expect(topPage(page).locator('.account')).toContainText('chenjie@example.com')

  // With an account bound, the same button now gets as far as the amount check. 50 is refused
  // here, while exactly 100 is accepted below, so the minimum is inclusive.
  await amount.fill('50')
  await apply.click()
  await expectToast(page, '提现金额不能小于100')
  await topPage(page).getByRole('button', { name: '全部' }).click()
  await expect(amount).toHaveValue(String(SEEDED_BALANCE))

  await amount.fill('100')
  await apply.click()
  const overlay = page.getByRole('dialog', { name: '提现申请已提交' })
  await expect(overlay).toBeVisible()
  await expect(overlay).toContainText('实际已到账为准')
  await overlay.getByRole('button', { name: '我知道了' }).click()
  await page.waitForURL((u) => u.pathname === MY_PATH)
  // The amount leaves the balance on application, before the operator has paid: 1503.5 - 100 =
  // 1403.5.
  await expect(topPage(page).locator('.my-wallet-amount')).toHaveText(String(SEEDED_BALANCE - 100))

  await topPage(page).getByRole('link').filter({ hasText: '我的钱包' }).click()
  await page.waitForURL((u) => u.pathname === WALLET_PATH)
  await topPage(page).getByRole('tab', { name: '提现记录' }).click()
  const entry = topPage(page).locator('ul[aria-label="提现记录"] .entry')
  // A single entry also shows that the two refused attempts left no record.
  await expect(entry).toHaveCount(1)
  await expect(entry).toContainText('审核中')
  // nothing has arrived yet: the amount applied for
  await expect(entry).toContainText('提现金额:100')
  await expect(entry).not.toContainText('到账金额')
  await expect(entry).toContainText('提现到:支付宝 chenjie@example.com')
  // Takes what follows the colon in the order number line. If there is no such part, the fallback
  // makes the pattern check below fail instead of trim throwing.
  const txNo = ((await entry.locator('.entry-line').filter({ hasText: '订单号:' }).innerText()).split(':')[1] ?? '').trim()
  expect(txNo).toMatch(/^TX\d{20}$/)

  // the operator pays it and records so
  const pending = operator(server, 'withdrawals')
  expect(pending).toContain(txNo)
  expect(pending).toContain('¥100.00  支付宝 陈杰 chenjie@example.com')
  expect(operator(server, 'withdrawals', 'approve', txNo)).toContain(`${txNo} 已记为提现成功`)

  await page.reload()
  // The reload loses the chosen tab, so it is selected again. The entry locator can be reused
  // because it is resolved anew on each check.
  await topPage(page).getByRole('tab', { name: '提现记录' }).click()
  await expect(entry).toContainText('提现成功')
  await expect(entry).toContainText('到账金额:100')
  await expect(entry.locator('.entry-line').filter({ hasText: '结束时间：' })).toHaveText(/结束时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
})

test('an unverified customer completes the identity data and may then book', async ({ page, context, server }) => {
  await context.grantPermissions(['geolocation'], { origin: server.url })
  await context.setGeolocation({ latitude: 39.9087, longitude: 116.3975 })
  const signed = await signInByApi(context, server, DEMO.third)
  await page.goto('/pages/index/index')
  await topPage(page).getByRole('button', { name: '立即预约' }).first().click()
  await expect(page.getByText('下单前需完善个人资料')).toBeVisible()
  await page.getByRole('button', { name: '立即完善' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/datum/datum')

  await field(page, '真实姓名').locator('input').fill('王小明')
  await field(page, '手机号').locator('input').fill('13900001111')
  await field(page, '身份证号').locator('input').fill(WRONG_CHECK_DIGIT)
  await topPage(page).getByRole('button', { name: '提交' }).click()
  await expectToast(page, '身份证号校验位不正确')
  expect(pathOf(page)).toBe('/pages/datum/datum')
  // No updateUserInfo request has reached the server, so the wrong check digit was caught in the
  // page itself.
  expect(await server.requests('updateUserInfo')).toEqual([])

  // Just the ID number is filled in again; the name and phone number must have survived the
  // refusal for this submit to succeed.
  await field(page, '身份证号').locator('input').fill(ID_NUMBER)
  await topPage(page).getByRole('button', { name: '提交' }).click()
  await expectToast(page, '保存成功')
  await page.waitForURL((u) => u.pathname === MY_PATH)

  // the number stays on the server: records and the request log carry it masked
  const me = await server.api<{ info: { if_real: number; identification_card: string } }>(PATHS.getUserInfo, {}, signed.token)
  // The mask keeps the first 3 and last 4 of the 18 characters, with 11 asterisks between them.
  expect(me.data.info).toMatchObject({ if_real: IF_REAL.given, identification_card: `110${'*'.repeat(11)}1239` })
  expect(JSON.stringify(await server.requests())).not.toContain(ID_NUMBER)

  await page.locator('.tabbar').getByText('首页').click()
  await page.waitForURL((u) => u.pathname === '/pages/index/index')
  await topPage(page).getByRole('button', { name: '立即预约' }).first().click()
  await expect(page.getByRole('button', { name: '确定预约' })).toBeVisible()
  // Checked after the booking button is visible, so the prompt's absence is not just a page that
  // has yet to react.
  await expect(page.getByText('下单前需完善个人资料')).toBeHidden()
})

test('a talent changes the avatar and adds to the album; a refused file leaves the album as it was', async ({ page, context, server }) => {
  const signed = await signInByApi<{ member_id: number }>(context, server, DEMO.talent)
  const profile = async () =>
    (await server.api<{ info: { logos: string; logos_list: string[]; logos_thumbs: string[] } }>(PATHS.getMasterInfo, { member_id: signed.info.member_id }, signed.token)).data.info
  // Read before any change, as the baseline for the counts and comparisons below.
  const before = await profile()
  await page.goto('/pages/datum/masterDatum')
  const album = topPage(page).locator('.album-uploader')
  const pictures = album.locator('.van-uploader__preview')
  await expect(pictures).toHaveCount(before.logos_list.length)

  const avatar = topPage(page).locator('.avatar-uploader')
  await avatar.locator('.van-uploader__preview-delete').click()
  await avatar.locator('input[type="file"]').setInputFiles(pngFile('me.png', [231, 67, 134]))
  await expect(avatar.locator('.van-uploader__preview')).toHaveCount(1)
  // Vant lays this mask over a picture while it is uploading or has failed, so a count of zero
  // means the upload went through. Submitting earlier could save the form without the new picture.
  await expect(avatar.locator('.van-uploader__mask')).toHaveCount(0)

  await album.locator('input[type="file"]').setInputFiles([pngFile('a.png', [255, 200, 0]), pngFile('b.png', [0, 160, 255])])
  await expect(pictures).toHaveCount(before.logos_list.length + 2)
  await expect(album.locator('.van-uploader__mask')).toHaveCount(0)

  // Name and MIME type both claim a PNG and just the bytes disagree, so the refusal has to come
  // from looking at the content.
  await album.locator('input[type="file"]').setInputFiles({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
  await expectToast(page, /只能上传图片/)
  await expect(pictures).toHaveCount(before.logos_list.length + 2)
  await expect(album.locator('.van-uploader__mask')).toHaveCount(0)

  await topPage(page).getByRole('button', { name: '提交' }).click()
  await expectToast(page, '保存成功')
  await page.waitForURL((u) => u.pathname === MY_PATH)

  const after = await profile()
  expect(after.logos).not.toBe(before.logos)
  expect(after.logos_list).toHaveLength(before.logos_list.length + 2)
  // The old pictures keep their places at the front and the two new ones follow them.
  expect(after.logos_list.slice(0, before.logos_list.length)).toEqual(before.logos_list)
  await expect(topPage(page).locator('.my-avatar')).toHaveAttribute('src', after.logos)

  await page.goto(`/pages/info/info?id=${signed.info.member_id}`)
  const shown = topPage(page).locator('section', { hasText: 'TA的相册' }).locator('img')
  await expect(shown).toHaveCount(after.logos_list.length)
  // the tiles show the pictures' small versions, in the album's order
  expect(after.logos_thumbs).toHaveLength(after.logos_list.length)
  // evaluateAll reads once without retrying, hence the count check before it. getAttribute gives
  // the src as written, whereas the src property would be resolved to an absolute address.
  expect(await shown.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(after.logos_thumbs)
})
