/*
 * Checks when the home page offers a new app version and what the popup lets the user do. Each
 * test goes through openHome, which stores both platform records on the server before the page
 * loads, waits for the getBasic reply and returns the popup's locator. The last test then swaps
 * the records and reloads the same page.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { expect, test, type TestServer } from '../fixtures'
import { DEMO, HOME_PATH, signInByApi } from '../helpers'

const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }

interface Published {
  if_open?: number
  version_id?: string
  title?: string
  if_mandatory?: number
  down_url?: string
}

/**
 * The defaults describe an open, optional update to 1.0.4, and fields in over win because the
 * spread comes last. An Android record left out of openHome is therefore an open 1.0.4 as well.
 */
const record = (over: Published): Required<Published> => ({
  if_open: 1,
  version_id: '1.0.4',
  title: '新增消息中心',
  if_mandatory: 2,
  down_url: 'https://example.com/yorin.apk',
  ...over,
})

/** Publishes the records, signs in and opens the home page; resolves once the check has been answered. */
async function openHome(page: Page, context: BrowserContext, server: TestServer, ios: Published, android: Published = {}) {
  await server.setSetting('version_ios', record(ios))
  await server.setSetting('version_android', record(android))
  await context.grantPermissions(['geolocation'], { origin: server.url })
  await context.setGeolocation(SHENZHEN)
  await signInByApi(context, server, DEMO.customer)
  // Listening starts before goto, because a reply that arrives during loading would otherwise be
  // missed.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/getBasic'))
  await page.goto(HOME_PATH)
  await (await answered).finished()
  // let the reply's continuation run before looking
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  return page.getByRole('dialog', { name: '发现新版本' })
}

// 1.0.2 is lower than the installed 1.0.3 and is still offered: the versions have to differ, not
// increase.
for (const version_id of ['1.0.4', '1.0.2']) {
  test(`a published ${version_id} is offered to the installed 1.0.3; "取消" closes it`, async ({ page, context, server }) => {
    const popup = await openHome(page, context, server, { version_id, title: '修复已知问题' })
    await expect(popup).toBeVisible()
    await expect(popup).toContainText(`V${version_id}`)
    await expect(popup).toContainText('修复已知问题')
    await expect(popup.getByRole('button')).toHaveText(['取消', '立即升级'])
    await popup.getByRole('button', { name: '取消' }).click()
    await expect(popup).toBeHidden()
  })
}

test('the installed version itself is not offered', async ({ page, context, server }) => {
  const popup = await openHome(page, context, server, { version_id: '1.0.3' }, { version_id: '9.9.9' })
  // toBeHidden also passes for a popup not rendered yet, so this relies on openHome having waited
  // for the reply.
  await expect(popup).toBeHidden()
})

test('a mandatory update has only "立即升级", which opens the download address and keeps the popup', async ({
  page,
  context,
  server,
}) => {
  const address = `${server.url}/download/yorin.apk`
  const popup = await openHome(page, context, server, { if_mandatory: 1, down_url: address })
  await expect(popup.getByRole('button')).toHaveText(['立即升级'])
  const opened = context.waitForEvent('page')
  await popup.getByRole('button', { name: '立即升级' }).click()
  const download = await opened
  await download.waitForURL((u) => u.href === address)
  await expect(popup).toBeVisible()
})

test('if_open 2 for this platform suppresses the offer; the Android record does not matter on the web', async ({
  page,
  context,
  server,
}) => {
  const hidden = await openHome(page, context, server, { if_open: 2, version_id: '2.0.0' }, { if_open: 1, version_id: '2.0.0' })
  await expect(hidden).toBeHidden()

  // With the two if_open values swapped the popup must appear, which shows that the iOS record
  // decided the first half.
  await server.setSetting('version_ios', record({ if_open: 1, version_id: '2.0.0' }))
  await server.setSetting('version_android', record({ if_open: 2 }))
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/getBasic'))
  await page.reload()
  await answered
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeVisible()
})
