import Database from 'better-sqlite3'
import pg from 'pg'
import path from 'node:path'
import { expect, type BrowserContext, type Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { CODE, PATHS } from '@yorin/contract'
import { REPO_ROOT } from './global-setup'
import type { TestServer } from './server'

/** The browser-storage names the web build uses for the device stores. */
export const PLAIN_PREFIX = 'yorin:'
export const SECURE_PREFIX = 'yorin-secure:'

export const LOGIN_PATH = '/pages/login/index'
export const MY_PATH = '/pages/tabbar/my/my'
export const HOME_PATH = '/pages/index/index'

/** Demo members of the seed. */
export const DEMO = {
  customer: '13800000001',
  talent: '13800000002',
  third: '13800000003',
} as const

const SEED_PATH = '/__e2e_seed'

/**
 * Writes browser-storage entries for the server's origin before any page of the app runs, the way a
 * previous run of the app would have left them. Keys are the full storage keys ("yorin:is_login");
 * each value is stored as JSON. It happens once: reloads and sign-outs later are not undone.
 */
export async function seedStorage(context: BrowserContext, server: TestServer, values: Record<string, unknown>): Promise<void> {
  const address = server.url + SEED_PATH
  const blank = (route: import('@playwright/test').Route): Promise<void> =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>seed</title>' })
  await context.route(address, blank)
  const page = await context.newPage()
  try {
    await page.goto(address)
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
    }, values)
  } finally {
    await page.close()
    await context.unroute(address, blank)
  }
}

export interface SignedIn<I = Record<string, unknown>> {
  token: string
  info: I
}

/** Signs `mobile` in through the operations (code, sign-in, own record) and asserts each step worked. */
export async function apiSignIn<I = Record<string, unknown>>(server: TestServer, mobile: string): Promise<SignedIn<I>> {
  const sent = await server.api(PATHS.getCode, { mobile, vcode: '', be_invite: '' })
  expect(sent.code, `code request for ${mobile}: ${JSON.stringify(sent.msg)}`).toBe(CODE.ok)
  const vcode = await server.smsCode(mobile)
  const login = await server.api<{ token?: string }>(PATHS.login, { mobile, vcode })
  expect(login.code, `sign-in of ${mobile}: ${JSON.stringify(login.msg)}`).toBe(CODE.ok)
  const token = login.data.token
  expect(typeof token === 'string' && token.length > 0, 'sign-in reply carries a token').toBe(true)
  const user = await server.api<{ info?: I }>(PATHS.getUserInfo, {}, token)
  expect(user.code, `own record of ${mobile}: ${JSON.stringify(user.msg)}`).toBe(CODE.ok)
  expect(user.data.info, 'own record present').toBeTruthy()
  return { token: token as string, info: user.data.info as I }
}

/**
 * Signs `mobile` in through the server and leaves the browser's storage as the app's own sign-in
 * does: token, member record (a JSON text), "is_login" and "address". The next page opened is signed in.
 */
export async function signInByApi<I = Record<string, unknown>>(
  context: BrowserContext,
  server: TestServer,
  mobile: string,
): Promise<SignedIn<I>> {
  const signed = await apiSignIn<I>(server, mobile)
  await seedStorage(context, server, {
    [SECURE_PREFIX + 'tokenKey']: signed.token,
    [PLAIN_PREFIX + 'userInfo']: JSON.stringify(signed.info),
    [PLAIN_PREFIX + 'is_login']: true,
    [PLAIN_PREFIX + 'address']: true,
  })
  return signed
}

/** The login page's controls. */
export function loginForm(page: Page) {
  return {
    phone: page.getByPlaceholder('请输入手机号'),
    code: page.getByPlaceholder('请输入验证码'),
    invite: page.getByPlaceholder('请输入邀请码'),
    codeButton: page.getByText(/^(获取验证码|重新获取\d\d)$/),
    agreement: page.getByRole('checkbox'),
    submit: page.getByRole('button', { name: /^(登录|正在登录中\.\.\.)$/ }),
  }
}

/** Signs `mobile` in on the login page the way a person does, ending on the My page. */
export async function signInByUi(page: Page, server: TestServer, mobile: string): Promise<void> {
  if (!new URL(page.url() === 'about:blank' ? server.url : page.url()).pathname.startsWith(LOGIN_PATH)) {
    await page.goto(LOGIN_PATH)
  }
  const form = loginForm(page)
  await form.phone.fill(mobile)
  await form.codeButton.click()
  await expect(form.codeButton).toHaveText(/^重新获取\d\d$/)
  await form.code.fill(await server.smsCode(mobile))
  await form.agreement.check()
  await form.submit.click()
  await page.waitForURL((u) => u.pathname === MY_PATH)
}

/** Every browser-storage entry of the page's origin, each value parsed from its JSON (raw text otherwise). */
export async function storage(page: Page): Promise<Record<string, unknown>> {
  const raw = await page.evaluate(() => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      if (key !== null) out[key] = localStorage.getItem(key) ?? ''
    }
    return out
  })
  const parsed: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(raw)) {
    try {
      parsed[key] = JSON.parse(value) as unknown
    } catch {
      parsed[key] = value
    }
  }
  return parsed
}

/** A toast showing `text` is on screen. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text }).first()).toBeVisible()
}

/**
 * The launch screen no longer covers the app. Without a session it closes 3 s after the login page
 * is in place; a test that has paused the page's clock must run that time itself first.
 */
export async function expectSplashGone(page: Page): Promise<void> {
  await expect(page.locator('#splash:not(.splash-gone)')).toHaveCount(0)
}

/** The path of the address bar, e.g. "/pages/tabbar/my/my". */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname
}

/**
 * One row of the server's database, read directly to see what it keeps: the data folder's SQLite
 * file (read-only), or its PostgreSQL database. `?` marks each value, in SQL both engines take.
 */
export async function readDb<T>(server: TestServer, sql: string, ...args: unknown[]): Promise<T> {
  if (server.databaseUrl) {
    const client = new pg.Client({ connectionString: server.databaseUrl })
    await client.connect()
    try {
      let n = 0
      return (await client.query(sql.replace(/\?/g, () => `$${++n}`), args)).rows[0] as T
    } finally {
      await client.end()
    }
  }
  const db = new Database(path.join(server.dataDir, 'yorin.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).get(...args) as T
  } finally {
    db.close()
  }
}

/** Changes the server's data directly (a time moved back), on either engine; `?` marks each value. */
export async function writeDb(server: TestServer, sql: string, ...args: unknown[]): Promise<void> {
  if (server.databaseUrl) {
    const client = new pg.Client({ connectionString: server.databaseUrl })
    await client.connect()
    try {
      let n = 0
      await client.query(sql.replace(/\?/g, () => `$${++n}`), args)
    } finally {
      await client.end()
    }
    return
  }
  const db = new Database(path.join(server.dataDir, 'yorin.db'), { fileMustExist: true, timeout: 5000 })
  try {
    db.prepare(sql).run(...args)
  } finally {
    db.close()
  }
}

/** The operator's command line on the test server's data folder, as an operator runs it beside the server. */
export function operator(server: TestServer, ...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'operator', 'main.ts'), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, YORIN_DATA: server.dataDir, YORIN_DATABASE_URL: server.databaseUrl },
    encoding: 'utf8',
  })
  expect(run.status, `operator ${args.join(' ')}: ${run.stderr}`).toBe(0)
  return run.stdout
}
