/*
 * Scans the app's pages, and the overlays listed for them, with axe and fails on blocking
 * findings. Each role's test seeds orders and posts first, because the ids found there fill the
 * page addresses, then stores a session before the first page opens, and lets the audit walk its
 * group of pages. Findings reach the disk before anything is asserted, so a failing run still
 * leaves them to read.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { PAGE_PATHS, PATHS, type PagePath } from '@yorin/contract'
import { axeFindings, blocking, describe as describeFindings, settle, type Finding } from '../axe'
import { settled } from '../browser'
import { expect, test, type TestServer } from '../fixtures'
import { TMP_DIR } from '../global-setup'
import { DEMO, signInByApi } from '../helpers'
import { ordersAtMainStates } from '../orders'

type Role = 'customer' | 'talent'

/** What a visit needs to know of the seeded data. */
interface Ids {
  talentId: number
  postId: number
  categories: Array<{ id: number; names: string }>
}

/** A popup, sheet or dialog of a page, opened over it once the page shows. */
interface Overlay {
  name: string
  /**
   * Left out, the overlay is opened for both roles; a visitor gets none either way.
   */
  roles?: readonly Role[]
  /**
   * Only has to trigger the overlay: audit itself waits until a dialog or alertdialog is visible.
   */
  open(top: Locator, page: Page): Promise<void>
}

interface Visit {
  query?: (ids: Ids) => Record<string, string>
  overlays?: readonly Overlay[]
}

/**
 * A string must equal the button's whole accessible name, so '更多' does not pick '更多操作'; a pattern
 * may match part of it. Where a list repeats the button, the first one is clicked.
 */
const click = (name: string | RegExp): Overlay['open'] => (top) => top.getByRole('button', { name, exact: typeof name === 'string' }).first().click()

const SHARE: Overlay = { name: '分享', open: click('分享') }
const POST_MORE: Overlay = { name: '动态操作', open: click('动态操作') }
const BIRTHDAY: Overlay = { name: '生日', open: (top) => top.getByRole('button', { name: /生日/ }).first().click() }

/**
 * Every page of the table, with the query it needs and the overlays that matter on it. Typed by the
 * table's keys, so a page added to the table cannot be left out here.
 */
const VISITS: Record<PagePath, Visit> = {
  'pages/index/index': {
    overlays: [
      { name: '筛选', roles: ['customer'], open: click('筛选') },
      { name: '选择城市', roles: ['customer'], open: click(/选择城市$/) },
      { name: '预约', roles: ['customer'], open: click('立即预约') },
      {
        name: '预约 + 选择时间',
        roles: ['customer'],
        // The time button belongs to the booking dialog, so the dialog is opened first and the
        // button is then sought inside it, not among the page's own buttons.
        open: async (top, page) => {
          await click('立即预约')(top, page)
          await page.getByRole('dialog').getByRole('button', { name: /请选择服务时间/ }).click()
        },
      },
      { name: '输入核销码', roles: ['talent'], open: click('输入核销码') },
      { name: '拒绝接单', roles: ['talent'], open: click('拒绝接单') },
      { name: '接单须知', roles: ['talent'], open: click('待接单') },
    ],
  },
  'pages/login/index': {},
  'pages/tabbar/info/info': {},
  'pages/tabbar/info/list': { query: () => ({ category: 'order' }) },
  'pages/tabbar/userstate/userstate': { overlays: [SHARE, POST_MORE, { name: '发布动态', open: click('发布动态') }] },
  'pages/tabbar/userstate/addstate': { query: () => ({ type: 'image' }) },
  'pages/tabbar/my/my': { overlays: [{ name: '绑定支付宝', roles: ['talent'], open: click('未绑定') }] },
  'pages/tabbar/index/index': {},
  'pages/info/info': {
    query: (ids) => ({ id: String(ids.talentId) }),
    overlays: [
      { name: '预约', roles: ['customer'], open: click('立即预约') },
      { name: '更多', roles: ['customer'], open: click('更多') },
    ],
  },
  'pages/datum/datum': { overlays: [BIRTHDAY] },
  'pages/datum/masterDatum': { overlays: [BIRTHDAY] },
  'pages/order/order': { query: () => ({ index: '0' }), overlays: [{ name: '取消订单', roles: ['customer'], open: click('取消订单') }] },
  'pages/order/masterOrder': { query: () => ({ index: '0' }), overlays: [{ name: '输入核销码', roles: ['talent'], open: click('输入核销码') }] },
  'pages/exigencyServe/exigencyServe': {},
  'pages/myWallet/index': {},
  'pages/myWallet/tx': { query: () => ({ moneys: '1503.5' }), overlays: [{ name: '绑定支付宝', roles: ['talent'], open: click('去绑定') }] },
  'pages/tabbar/index/successful': {},
  'pages/ServiceLabel/ServiceLabel': {},
  'pages/ServiceLabel/setting': { query: (ids) => ({ data: JSON.stringify(ids.categories.slice(0, 2)) }) },
  'pages/datum/tags': {},
  'pages/MasterSignin/MasterSignin': { overlays: [BIRTHDAY, { name: '个性标签', open: (top) => top.getByRole('button', { name: /个性标签/ }).first().click() }] },
  'pages/MasterSignin/lableServer': {},
  'pages/MasterSignin/singinset': { query: (ids) => ({ list: JSON.stringify(ids.categories.slice(0, 2).map((c) => ({ ...c, value: '200' }))) }) },
  'pages/exigencyServe/recommend': {},
  'pages/tabbar/my/setting': { overlays: [{ name: '注销账号', open: click('注销账号') }] },
  'pages/tabbar/index/indexList': {},
  'pages/order/orderFinish': {},
  'pages/order/orderCancel': {},
  'pages/order/orderOk': {},
  'pages/exigencyServe/Customer': {},
  'pages/exigencyServe/concerning': {},
  'pages/rules/settlement': {},
  'pages/rules/Talent': {},
  'pages/rules/privacy': {},
  'pages/rules/userAgreement': {},
  'pages/rules/legalNotices': {},
  'pages/tabbar/userstate/details': { query: (ids) => ({ id: String(ids.postId) }), overlays: [SHARE, { name: '更多', open: click('更多') }] },
  // the demo customer has posts of her own, the demo talent none
  'pages/tabbar/my/homepage': { overlays: [{ ...POST_MORE, roles: ['customer'] }] },
  'pages/report/report': { query: (ids) => ({ id: String(ids.postId), type: '2' }) },
  'pages/tabbar/userstate/report_ok': {},
  'pages/tabbar/my/your_fans': { overlays: [{ name: '更多操作', open: click('更多操作') }] },
  'pages/play/play': {
    // The whole booking travels as one JSON text in a single parameter; URLSearchParams in address
    // escapes its quotes and Chinese characters.
    query: (ids) => ({
      form: JSON.stringify({
        master_id: ids.talentId,
        service_id: 1,
        numbers: 2,
        serverTime: 2,
        prices: 400,
        start_time: '2030-01-01 15:00:00',
        remark: '',
        service_address: '深圳湾公园',
        coordinates: '114.0579,22.5431',
        amounts: 12,
      }),
    }),
  },
  'pages/tabbar/my/blocking': {},
}

const ALL_PAGES: readonly PagePath[] = PAGE_PATHS

/** The page shown on top of the stack. */
const topPage = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')

/**
 * An entry without a query gives the bare path; 'pages/order/order' becomes
 * "/pages/order/order?index=0".
 */
function address(path: PagePath, ids: Ids): string {
  const query = VISITS[path].query?.(ids)
  return `/${path}${query ? '?' + new URLSearchParams(query).toString() : ''}`
}

/** Opens a page and waits until it has drawn what it fetched. */
async function openPage(page: Page, path: PagePath, ids: Ids): Promise<void> {
  await page.goto(address(path, ids))
  // These waits must precede the check for busy marks: a page that has drawn nothing yet has none
  // either, and would pass that check too early.
  await expect(topPage(page)).toBeVisible()
  await settled(page)
  // skeletons and spinners of a first load are gone
  await expect(topPage(page).locator('[aria-busy="true"], .van-skeleton, .van-loading')).toHaveCount(0)
  await settle(page)
}

async function seedData(server: TestServer): Promise<{ ids: Ids }> {
  const { customerToken, talentId, posts } = await ordersAtMainStates(server)
  const categories = await server.api<{ list: Array<{ id: number; names: string }> }>(PATHS.getServiceList, {}, customerToken)
  const post = posts[0]
  // The post's id goes into the details and report addresses, so an empty feed stops the test here
  // with a clear message.
  expect(post, 'a post in the feed').toBeTruthy()
  return { ids: { talentId, postId: post!.id, categories: categories.data.list.map((c) => ({ id: c.id, names: c.names })) } }
}

async function signIn(context: BrowserContext, server: TestServer, role: Role): Promise<void> {
  // Permission and position are set before any page loads, so the app finds a location on its
  // first request. It is the point the seeded orders use, which they write longitude first:
  // '114.0579,22.5431'.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 22.5431, longitude: 114.0579 })
  await signInByApi(context, server, role === 'customer' ? DEMO.customer : DEMO.talent)
}

/**
 * Every page of `paths`, then each of its overlays for the role: the findings of all of them, and
 * the overlays that could not be opened (each one a failure: a screen left out is a screen unchecked).
 */
async function audit(page: Page, paths: readonly PagePath[], role: Role | 'visitor', ids: Ids): Promise<{ findings: Finding[]; unopened: string[] }> {
  const findings: Finding[] = []
  const unopened: string[] = []
  for (const path of paths) {
    await openPage(page, path, ids)
    findings.push(...(await axeFindings(page, `${role} ${path}`)))
    for (const overlay of VISITS[path].overlays ?? []) {
      // On 'pages/index/index' a customer gets the page and four overlays, so five scans, and a
      // talent the page and three, so four.
      if (role === 'visitor' || (overlay.roles && !overlay.roles.includes(role))) continue
      const screen = `${role} ${path} + ${overlay.name}`
      try {
        // Loading the page again closes whatever the previous overlay left open, so each one is
        // scanned over a fresh page.
        await openPage(page, path, ids)
        await overlay.open(topPage(page), page)
        // Overlays may use either role and may be stacked; last() narrows the match to one
        // element, as the visibility check accepts no more than one.
        await expect(page.getByRole('dialog').or(page.getByRole('alertdialog')).last()).toBeVisible()
        await settle(page)
      } catch (err) {
        // Only the error's first line is kept, as Playwright appends a long call log. The loop
        // goes on, so one run reports every overlay that failed to open.
        unopened.push(`${screen}: ${String(err).split('\n')[0]}`)
        continue
      }
      // Stands outside the try, so an error from axe itself fails the test instead of being listed
      // as an overlay that did not open.
      findings.push(...(await axeFindings(page, screen)))
    }
  }
  return { findings, unopened }
}

/** Keeps every finding of a run (all impacts) for a person to read: e2e/.tmp/axe-<run>.json. */
function keep(findings: Finding[], name: string): void {
  // The config sets the run id and the workers inherit it, so all tests of a run write into one
  // folder. Names such as "customer-1" differ per test, which keeps parallel workers from
  // overwriting each other.
  const dir = path.join(TMP_DIR, `axe-${process.env.YORIN_E2E_RUN ?? 'run'}`)
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(findings, null, 2))
}

test('the table and the visits list the same pages', () => {
  // Both sides are sorted because only membership counts. A path listed twice in PAGE_PATHS fails
  // as well, since object keys cannot repeat.
  expect(Object.keys(VISITS).sort()).toEqual([...ALL_PAGES].sort())
})

// the pages in groups, so each role's visits run side by side
const GROUPS = 4
/**
 * Pages are dealt out in turn: group 0 takes indexes 0, 4, 8 and so on. Group sizes differ by one
 * at most, and neighbouring pages land in different groups.
 */
const groups = Array.from({ length: GROUPS }, (_, g) => ALL_PAGES.filter((_, i) => i % GROUPS === g))

for (const role of ['customer', 'talent'] as const) {
  groups.forEach((paths, g) => {
    test(`WCAG 2.1 A and AA: no critical or serious violation, as a ${role}, pages ${g + 1}/${GROUPS}`, async ({ context, page, server }) => {
      // Replaces the config's 60 s limit, as one test loads every page of its group and loads it
      // again for each overlay.
      test.setTimeout(240_000)
      const { ids } = await seedData(server)
      await signIn(context, server, role)
      const { findings, unopened } = await audit(page, paths, role, ids)
      keep(findings, `${role}-${g + 1}`)
      // Checked before the findings, because a clean scan means little while some screens were
      // never reached.
      expect(unopened, 'overlays that did not open').toEqual([])
      // The description serves as the failure message, so the report names the violations and not
      // just a list that should be empty.
      expect(blocking(findings), describeFindings(blocking(findings))).toEqual([])
    })
  })
}

test('WCAG 2.1 A and AA: no critical or serious violation on the login page, signed out', async ({ page, server }) => {
  // Seeding signs in through the server's operations only and leaves the browser's storage
  // untouched, so the page still opens signed out.
  const { ids } = await seedData(server)
  // The list of unopened overlays is not needed here: audit skips overlays for a visitor, so it
  // stays empty.
  const { findings } = await audit(page, ['pages/login/index'], 'visitor', ids)
  keep(findings, 'visitor')
  expect(blocking(findings), describeFindings(blocking(findings))).toEqual([])
})
