/*
 * Follows one post through its whole life with three browser contexts: A (the customer) publishes
 * and replies, B (the talent) likes, comments, deletes, shares and reports, and a visitor without
 * a session opens the shared link. The steps build on each other: the post id read from B's
 * address bar leads A to the post and is expected again in the copied link and in the operator's
 * report. The operator's view comes from running the command-line tool against the test server's
 * own data.
 */
import type { Locator, Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { REPO_ROOT } from '../global-setup'
import { expect, test } from '../fixtures'
import { DEMO, expectToast, pathOf, signInByApi } from '../helpers'
import { pngFile as png } from '../media'

const FEED_PATH = '/pages/tabbar/userstate/userstate'
const ADD_PATH = '/pages/tabbar/userstate/addstate'
const DETAIL_PATH = '/pages/tabbar/userstate/details'
const REPORT_OK_PATH = '/pages/tabbar/userstate/report_ok'

/**
 * A locator is looked up again at each use, so one taken from here follows the page to whichever
 * frame is on show at that moment.
 */
const shown = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')

/** The web build without the Web Share API copies the link; the copy is kept where the test can read it. */
const KEEP_COPIED = `Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true })
Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text) => { window.__copied = text } }, configurable: true })`

/**
 * Rejects when the command exits with an error, so a failing operator tool fails the test before
 * its output is compared.
 */
const run = promisify(execFile)

test('two members: publish with three pictures, like, comment, reply, delete, report; the operator sees the report; the shared link shows the post alone', async ({
  page,
  context,
  server,
  newPhone,
}) => {
  // Adds up to four digits from the clock, e.g. 1700000001234 gives 1234, to tell this post from
  // others with the same words.
  const text = `海边的风很舒服 ${Date.now() % 10000}`
  await signInByApi(context, server, DEMO.customer)
  const b = await newPhone()
  // Has to be added before B's first navigation; it then runs ahead of the app's scripts on each
  // load, including the reload further down.
  await b.context.addInitScript({ content: KEEP_COPIED })
  await signInByApi(b.context, server, DEMO.talent)

  // A publishes a post with three pictures
  await page.goto(FEED_PATH)
  await shown(page).getByRole('button', { name: '发布动态' }).click()
  await shown(page).getByText('相册', { exact: true }).click()
  await page.waitForURL((u) => u.pathname === ADD_PATH)
  const add = shown(page)
  await add.locator('textarea').fill(text)
  await add.locator('.van-uploader input[type=file]').setInputFiles([png('a.png', [231, 67, 134]), png('b.png', [80, 160, 220]), png('c.png', [250, 190, 90])])
  // The previews are counted before the masks, because zero masks would also hold before any file
  // was added. Vant draws the mask over a file that is uploading or has failed, so three previews
  // and no mask mean the pictures are through and the post can be sent.
  await expect(add.locator('.van-uploader__preview')).toHaveCount(3)
  await expect(add.locator('.van-uploader__mask')).toHaveCount(0)
  await add.getByRole('button', { name: '发布' }).click()
  await expectToast(page, '发布成功')
  await page.waitForURL((u) => u.pathname === FEED_PATH)

  // B sees it first under 广场, likes it and comments
  await b.page.goto(FEED_PATH)
  const card = shown(b.page).locator('.post-card').first()
  await expect(card.locator('.post-content')).toHaveText(text)
  await expect(card.locator('.album-picture')).toHaveCount(3)
  await card.getByRole('button', { name: /^点赞/ }).click()
  // The post is new, so B's like is its first and the count must read exactly 1.
  await expect(card.getByRole('button', { name: /^点赞/ })).toHaveText('1')
  await expectToast(b.page, '点赞成功')
  await card.locator('.post-content').click()
  await b.page.waitForURL((u) => u.pathname === DETAIL_PATH)
  const postId = new URL(b.page.url()).searchParams.get('id')
  const bDetail = shown(b.page)
  await bDetail.locator('.comment-field input').fill('拍得真好')
  await bDetail.getByRole('button', { name: '发送' }).click()
  await expectToast(b.page, '评论成功')
  // The array form demands exactly one comment with this text; a duplicate would fail.
  await expect(bDetail.locator('.comment-text')).toHaveText(['拍得真好'])

  // A answers the comment from the post page
  await page.goto(`${DETAIL_PATH}?id=${postId}`)
  const aDetail = shown(page)
  const bComment = aDetail.locator('.comment').filter({ hasText: '拍得真好' })
  await bComment.getByRole('button', { name: '回复' }).click()
  await aDetail.locator('.comment-field input').fill('谢谢喜欢')
  await aDetail.getByRole('button', { name: '发送' }).click()
  await expectToast(page, '评论成功')
  // A pattern, because the reply's row holds more than the text, such as the author badge checked
  // next.
  await expect(bComment.locator('.reply')).toHaveText([/谢谢喜欢/])
  await expect(bComment.locator('.reply .author-badge')).toHaveText('作者')

  // B sees the reply, then deletes the comment; its reply goes with it
  await b.page.reload()
  // bDetail still works after the reload, since it finds its elements anew.
  await expect(bDetail.locator('.reply .comment-text')).toHaveText(['谢谢喜欢'])
  await bDetail.getByRole('button', { name: '评论操作' }).click()
  await b.page.locator('.actions-popup').getByRole('button', { name: '删除' }).click()
  await expect(b.page.locator('.van-dialog')).toContainText('确认要删除这条评论么？')
  await b.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expectToast(b.page, '删除成功')
  await expect(bDetail.locator('.comment')).toHaveCount(0)
  await expect(bDetail.locator('.dynamic').getByText('0条评论')).toHaveCount(1)

  // B shares the post: the web build copies the link
  await bDetail.getByRole('button', { name: '分享' }).click()
  await b.page.locator('.share-popup').getByRole('button', { name: '微信' }).click()
  await expectToast(b.page, '链接已复制')
  // Read after the toast, since copying is asynchronous. If nothing was copied the result is an
  // empty string, which fails the comparison below.
  const link = await b.page.evaluate(() => (window as unknown as { __copied?: string }).__copied ?? '')
  expect(link).toBe(`${server.url}${DETAIL_PATH}?id=${postId}&type=share`)

  // B reports the post with a screenshot and reaches the confirmation
  await bDetail.getByRole('button', { name: '更多' }).click()
  await b.page.locator('.actions-popup').getByRole('button', { name: '举报' }).click()
  await b.page.waitForURL((u) => u.pathname === '/pages/report/report')
  const report = shown(b.page)
  await report.getByText('色情低俗').click()
  await report.locator('textarea').fill('图片不合适')
  await report.locator('.van-uploader input[type=file]').setInputFiles([png('shot.png', [40, 40, 40])])
  await expect(report.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(report.locator('.van-uploader__mask')).toHaveCount(0)
  await report.getByRole('button', { name: '提交' }).click()
  await b.page.waitForURL((u) => u.pathname === REPORT_OK_PATH)
  await expect(shown(b.page)).toContainText('举报成功')

  // the operator's queue lists it, with the screenshot
  const { stdout } = await run(path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/operator/main.ts', 'reports'], {
    cwd: REPO_ROOT,
    env: { ...process.env, YORIN_DATA: server.dataDir, YORIN_DATABASE_URL: server.databaseUrl },
  })
  // The command was given this server's data directory and database address, so it lists the
  // report just filed here.
  expect(stdout).toContain(`动态 #${postId}（作者 小悠 ${DEMO.customer}）`)
  expect(stdout).toContain('理由：色情低俗')
  expect(stdout).toContain(`举报人：阿杰 ${DEMO.talent}`)
  expect(stdout).toMatch(/截图：.+\/uploads\/.+\.png/)

  // the shared link, opened without a session, shows the post alone
  const visitor = await newPhone()
  await visitor.page.goto(link)
  const shared = shown(visitor.page)
  await expect(shared.locator('.dynamic .content')).toHaveText(text)
  await expect(shared.locator('.dynamic .album-picture')).toHaveCount(3)
  // Comes after the text and pictures have been awaited; on a page still loading, a count of zero
  // would pass without proving anything.
  await expect(shared.locator('.comment-input')).toHaveCount(0)
  expect(pathOf(visitor.page)).toBe(DETAIL_PATH)
  // a like there leads to the login page
  await shared.getByRole('button', { name: /^点赞/ }).click()
  await visitor.page.waitForURL((u) => u.pathname === '/pages/login/index')
})
