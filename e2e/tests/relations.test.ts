/*
 * Checks follows, fans, friends and blocks between members, both on the pages and in the server's
 * answers. The first test runs two members in two browser contexts at once, and its steps build on
 * each other: the follow must exist before the follow-back, the friendship before the block, the
 * block before the unblock. The other two tests work with seeded members and compare what the
 * pages show with counts or posts read during the run. Locators are built from the visible page
 * frame, so they are looked up again after each navigation.
 */
import type { Locator, Page } from '@playwright/test'
import { CODE, PATHS } from '@yorin/contract'
import { expect, test } from '../fixtures'
import { DEMO, MY_PATH, expectToast, pathOf, signInByApi } from '../helpers'

const FANS_PATH = '/pages/tabbar/my/your_fans'
const HOMEPAGE_PATH = '/pages/tabbar/my/homepage'
const BLOCKING_PATH = '/pages/tabbar/my/blocking'
const FEED_PATH = '/pages/tabbar/userstate/userstate'

/** The page on top of the stack (every other page stays mounted, hidden). */
const topPage = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')
/**
 * hasText matches part of the row's text, so a nickname contained in another member's row would
 * match that row too.
 */
const entry = (page: Page, nickname: string): Locator => topPage(page).locator('.member-row').filter({ hasText: nickname })

async function openRelations(page: Page, count: '关注' | '粉丝'): Promise<void> {
  await page.goto(MY_PATH)
  // The name must be a number followed by the label and nothing else, such as "12 关注"; a button
  // that reads just "关注" does not match.
  await topPage(page).getByRole('button', { name: new RegExp(`^\\d+\\s*${count}$`) }).click()
  await page.waitForURL((u) => u.pathname === FANS_PATH)
}

async function chooseTab(page: Page, tab: '关注' | '粉丝' | '好友'): Promise<void> {
  await topPage(page).getByRole('tab', { name: tab }).click()
  // The click returns before the page has necessarily switched, so callers could otherwise read
  // the rows of the previous tab.
  await expect(topPage(page).getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
}

test('A follows B from B\u2019s page, B follows back, both see a friend; A blocks B from the friends tab and unblocks from the block list', async ({
  context,
  page,
  server,
  newPhone,
}) => {
  // B is a seeded talent, whose public page is the talent page
  const bMobile = '13900000001'
  const a = await signInByApi<{ member_id: number; nickname: string }>(context, server, '13966660001')
  // A second context keeps B's session apart from A's, so both stay signed in for the whole test.
  const bPhone = await newPhone()
  const b = await signInByApi<{ member_id: number; nickname: string }>(bPhone.context, server, bMobile)

  // B's newest post heads A's feed
  const bText = `B 的新动态 ${Date.now() % 10000}`
  // The post goes in through the API before A opens the feed. Its text ends in clock digits, which
  // keeps it apart from posts of earlier runs when the text is searched for.
  const posted = await server.api(PATHS.publishDynamic, { content: bText, images: [], types: 1 }, b.token)
  expect(posted.code).toBe(CODE.ok)
  await page.goto(FEED_PATH)
  // A does not follow B yet and still has to see the post. This is also the baseline for the later
  // check that the post is gone, which would prove nothing if it had never been shown.
  await expect(topPage(page).locator('.post-content').filter({ hasText: bText })).toHaveCount(1)

  await page.goto(`/pages/info/info?id=${b.info.member_id}`)
  const follow = topPage(page).locator('button.follow')
  await expect(follow).toHaveText('关注')
  await follow.click()
  await expect(follow).toHaveText('已关注')

  // B finds A among the fans and follows back
  await openRelations(bPhone.page, '粉丝')
  await chooseTab(bPhone.page, '粉丝')
  // The row is found by nickname and not by its button, so the same locator still fits once the
  // button changes from 回关 to 互相关注.
  const aAtB = entry(bPhone.page, a.info.nickname)
  await aAtB.getByRole('button', { name: '回关' }).click()
  await expectToast(bPhone.page, '关注成功')
  await expect(aAtB.getByRole('button', { name: '互相关注' })).toBeVisible()
  await chooseTab(bPhone.page, '好友')
  await expect(entry(bPhone.page, a.info.nickname).getByRole('button', { name: '互相关注' })).toBeVisible()

  // A sees B as a friend and blocks B from there
  await openRelations(page, '关注')
  await expect(entry(page, b.info.nickname).getByRole('button', { name: '互相关注' })).toBeVisible()
  await chooseTab(page, '好友')
  const bAtA = entry(page, b.info.nickname)
  await expect(bAtA).toBeVisible()
  await bAtA.getByRole('button', { name: '更多操作' }).click()
  await page.locator('.actions-popup').getByRole('button', { name: '拉黑' }).click()
  await page.locator('.van-dialog').filter({ hasText: '确定将TA加入黑名单吗？' }).getByRole('button', { name: '确定' }).click()
  await expectToast(page, '已加入黑名单')
  await expect(page.locator('.actions-popup')).toBeHidden()
  // The friends tab is still open here, so the row has to leave the list without a reload.
  await expect(bAtA).toHaveCount(0)
  // Blocking has to undo both directions: A's follow of B and B's follow of A. The exact 0 holds
  // only while A's account has no other follows or fans.
  for (const [tab, title] of [['关注', '我的关注'], ['粉丝', '我的粉丝']] as const) {
    await chooseTab(page, tab)
    await expect(topPage(page).locator('.rel-title')).toHaveText(`${title} (0)`)
  }

  // and A is gone from B's lists
  await bPhone.page.reload()
  for (const [tab, title] of [['关注', '我的关注'], ['粉丝', '我的粉丝'], ['好友', '我的好友']] as const) {
    await chooseTab(bPhone.page, tab)
    // B is seeded and may have other relations, so any number is accepted here. Waiting for the
    // tab's own title first keeps the absence check below from passing on the heading of another
    // tab.
    await expect(topPage(bPhone.page).locator('.rel-title')).toHaveText(new RegExp(`^${title} \\(\\d+\\)$`))
    await expect(entry(bPhone.page, a.info.nickname)).toHaveCount(0)
  }
  // Asks for B's posts with A's token, which tests the block in the server's answer and not just
  // on the page. A missing list would fail too, since undefined does not equal [].
  const bPosts = await server.api<{ list?: unknown[] }>(PATHS.getMyDynamicList, { member_id: b.info.member_id }, a.token)
  expect(bPosts.data.list).toEqual([])
  // nor do B's posts reach A's feed any more
  await page.goto(FEED_PATH)
  // Some post has to be on screen first; on a feed that is still empty both absence checks below
  // would pass at once.
  await expect(topPage(page).locator('.post-card').first()).toBeVisible()
  await expect(topPage(page).locator('.post-content').filter({ hasText: bText })).toHaveCount(0)
  // Looks for the nickname as well as the text, so older posts by B would be caught too.
  await expect(topPage(page).locator('.post-card').filter({ hasText: b.info.nickname })).toHaveCount(0)

  // A takes B off the block list from the settings page
  await page.goto(MY_PATH)
  await topPage(page).getByRole('button', { name: '设置', exact: true }).click()
  await topPage(page).getByRole('button', { name: '黑名单' }).click()
  await page.waitForURL((u) => u.pathname === BLOCKING_PATH)
  const blocked = topPage(page).locator('.member-row').filter({ hasText: b.info.nickname })
  await blocked.getByRole('button', { name: /^已拉黑/ }).click()
  await page.locator('.van-dialog').filter({ hasText: '确定将TA移出黑名单吗？' }).getByRole('button', { name: '确定' }).click()
  await expectToast(page, '已移除黑名单')
  await expect(blocked).toHaveCount(0)
  await expect(topPage(page).getByText('还没有拉黑任何人')).toBeVisible()
  // This call returns its list under msg and not under data, hence the second type argument.
  const left = await server.api<unknown, { list?: unknown[] }>(PATHS.blacklist, {}, a.token)
  expect(left.msg.list).toEqual([])
})

test('the homepage shows the member\u2019s own posts under the profile and leads to the relations page', async ({ context, page, server }) => {
  // a seeded talent has posts; the demo customer follows some talents
  const talent = await signInByApi<{ nickname: string; member_id: number }>(context, server, '13900000049')
  // No member_id is sent, so the token alone decides whose posts come back. The first entry is
  // later expected as the first post on the homepage.
  const own = await server.api<{ list?: Array<{ content: string }> }>(PATHS.getMyDynamicList, { page: 1, limit: 10 }, talent.token)
  const first = own.data.list?.[0]
  expect(first).toBeTruthy()

  await page.goto(MY_PATH)
  await topPage(page).getByRole('button', { name: /个人主页/ }).click()
  await page.waitForURL((u) => u.pathname === HOMEPAGE_PATH)
  const home = topPage(page)
  await expect(home.locator('.hp-nickname')).toHaveText(talent.info.nickname)
  await expect(home.locator('.post').first().locator('.post-content')).toHaveText(first!.content)
  await expect(home.locator('.hp-bar')).not.toHaveClass(/scrolled/)
  // The page frame is the element that scrolls, not the window, so scrollTo is called on the
  // section itself.
  await home.evaluate((frame) => frame.scrollTo(0, 400))
  await expect(home.locator('.hp-bar')).toHaveClass(/scrolled/)

  await home.evaluate((frame) => frame.scrollTo(0, 0))
  await home.getByRole('button', { name: /粉丝$/ }).click()
  await page.waitForURL((u) => u.pathname === FANS_PATH)
  await expect(topPage(page).locator('.member-row').first()).toBeVisible()
  // Back is expected to end on the My page, although the relations page was opened from the
  // homepage.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await page.waitForURL((u) => u.pathname === MY_PATH)
  expect(pathOf(page)).toBe(MY_PATH)
})

test('the demo customer has entries on every tab, each headed by its own name and count, and the search narrows the following list', async ({
  context,
  page,
  server,
}, testInfo) => {
  await signInByApi(context, server, DEMO.customer)
  await openRelations(page, '关注')
  const rows = topPage(page).locator('.member-row')
  await expect(rows.first()).toBeVisible()
  const first = (await rows.first().locator('.member-name').innerText()).trim()
  // count() does not wait, so the visible first row above is what keeps it from reading 0. The
  // number is reused below to check that clearing the search brings back the whole list.
  const all = await rows.count()
  await topPage(page).getByPlaceholder('搜索').fill(first)
  // Holds only if the first member's name matches no other followed member.
  await expect(rows).toHaveCount(1)
  await expect(topPage(page).locator('.rel-title')).toHaveText('我的关注 (1)')
  await topPage(page).getByPlaceholder('搜索').fill('')
  await expect(rows).toHaveCount(all)
  await expect(topPage(page).locator('.rel-title')).toHaveText(`我的关注 (${all})`)
  for (const [tab, title] of [['粉丝', '我的粉丝'], ['好友', '我的好友']] as const) {
    await chooseTab(page, tab)
    await expect(rows.first()).toBeVisible()
    // The row count is read once, before the assertion starts; the retries then compare the title
    // with that fixed number. With 3 rows on the fans tab the title must become "我的粉丝 (3)".
    await expect(topPage(page).locator('.rel-title')).toHaveText(`${title} (${await rows.count()})`)
    await page.screenshot({ path: testInfo.outputPath(`relations-${tab}.png`) })
  }
  await chooseTab(page, '粉丝')
  await expect(topPage(page).getByRole('button', { name: '回关' }).first()).toBeVisible()
})
