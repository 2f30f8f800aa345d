/*
 * Exercises the login page against the test server: first launch, the form's checks, the code
 * countdown, a complete sign-in, a refused code and a token that is no longer accepted. Tests that
 * depend on delays install a fake clock before the page opens, pause it and step it with runFor,
 * so nothing timed happens between steps. Outcomes are read from the page, from its stored keys
 * and from the requests the server recorded; a check that nothing was sent comes after the toast
 * that proves the tap was handled.
 */
import { expect, test } from '../fixtures'
import {
  DEMO,
  HOME_PATH,
  LOGIN_PATH,
  MY_PATH,
  PLAIN_PREFIX,
  SECURE_PREFIX,
  expectSplashGone,
  expectToast,
  loginForm,
  pathOf,
  seedStorage,
  signInByApi,
  storage,
} from '../helpers'
import { CODE, MEMBER_TYPE } from '@yorin/contract'

// a fixed moment for the tests that drive the page's timers by hand
const T0 = new Date('2025-03-01T10:00:00+08:00')
/**
 * Five minutes after T0, because pauseAt can only move the installed clock forward.
 */
const PAUSED_AT = new Date('2025-03-01T10:05:00+08:00')

/**
 * This heading stands for the login page being shown; the tests also use it to tell that the page
 * has been left.
 */
const greeting = (page: import('@playwright/test').Page) => page.getByRole('heading', { name: '欢迎登录Yorin' })

test.describe('first launch', () => {
  test('without a session opens the login page, and the launch screen closes 3 s later', async ({ page }, testInfo) => {
    // Installed before goto so that the page's very first timers already run on the fake clock.
    await page.clock.install({ time: T0 })
    await page.clock.pauseAt(PAUSED_AT)
    await page.goto('/')
    await expect(greeting(page)).toBeVisible()
    expect(pathOf(page)).toBe(LOGIN_PATH)
    // Matches only while the closing class is absent, so a count of 1 means the launch screen is
    // still up.
    const splash = page.locator('#splash:not(.splash-gone)')
    // Stops 1 ms short of the limit: 2,999 ms must leave the screen up and the next 1 ms, 3,000 in
    // all, must close it.
    await page.clock.runFor(2_999)
    await expect(splash).toHaveCount(1)
    await page.clock.runFor(1)
    await expectSplashGone(page)
    await page.clock.runFor(300)
    // built as the bottom page, the login page clears the foreground flag
    await expect.poll(async () => (await storage(page))[PLAIN_PREFIX + 'is_login']).toBe(false)
    await page.screenshot({ path: testInfo.outputPath('login-page.png') })
  })

  // The link text and the page title are kept apart because they can differ: 《隐私权政策》 opens a page
  // titled 隐私政策.
  const documents = [
    { link: '《用户协议》', path: '/pages/rules/userAgreement', title: '用户协议' },
    { link: '《隐私权政策》', path: '/pages/rules/privacy', title: '隐私政策' },
    { link: '《法律声明》', path: '/pages/rules/legalNotices', title: '法律声明' },
  ]
  for (const doc of documents) {
    test(`${doc.link} opens ${doc.path}; its back arrow and the browser's back return to the login page`, async ({ page }) => {
      await page.goto('/')
      await expect(greeting(page)).toBeVisible()

      const titleBar = page.locator('.title-bar').filter({ has: page.getByRole('heading', { name: doc.title, exact: true }) })
      await page.getByRole('link', { name: doc.link }).click()
      await expect(titleBar).toBeVisible()
      expect(pathOf(page)).toBe(doc.path)
      await titleBar.getByRole('button', { name: '返回' }).click()
      await expect(greeting(page)).toBeVisible()
      expect(pathOf(page)).toBe(LOGIN_PATH)

      // Opened a second time so that the browser's back is tried on its own, and from a login page
      // that has already been returned to.
      await page.getByRole('link', { name: doc.link }).click()
      await expect(titleBar).toBeVisible()
      await page.goBack()
      await expect(greeting(page)).toBeVisible()
      await expect(titleBar).toBeHidden()
      expect(pathOf(page)).toBe(LOGIN_PATH)
    })
  }
})

test.describe('form checks', () => {
  // each check stops the sign-in with its toast, and the earlier check wins
  const cases = [
    { name: 'agreement unchecked, all else valid', agree: false, phone: DEMO.customer, code: '1234', toast: '请先阅读《软件用户协议》' },
    { name: 'agreement unchecked and everything else wrong', agree: false, phone: '1380000000', code: '12', toast: '请先阅读《软件用户协议》' },
    { name: '10-digit phone', agree: true, phone: '1380000000', code: '1234', toast: '手机号不正确' },
    { name: '10-digit phone and a short code', agree: true, phone: '1380000000', code: '12', toast: '手机号不正确' },
    { name: '3-digit code', agree: true, phone: DEMO.customer, code: '123', toast: '验证码不正确' },
  ]
  // The rows with several mistakes pin the order agreement, phone, code: an unchecked agreement
  // with a 10-digit phone and a 2-digit code must give the agreement toast.
  for (const c of cases) {
    test(`sign-in with ${c.name}: "${c.toast}" and nothing sent`, async ({ page, server }) => {
      await page.goto('/')
      const form = loginForm(page)
      await form.phone.fill(c.phone)
      await form.code.fill(c.code)
      if (c.agree) await form.agreement.check()
      await form.submit.click()
      await expectToast(page, c.toast)
      // The label must not stay at 正在登录中..., or the user could not try again.
      await expect(form.submit).toHaveText('登录')
      expect(await server.requests('login')).toEqual([])
      expect(pathOf(page)).toBe(LOGIN_PATH)
    })
  }

  test('the code button refuses a 10-digit phone and sends nothing', async ({ page, server }) => {
    await page.goto('/')
    const form = loginForm(page)
    await form.phone.fill('1380000000')
    await form.codeButton.click()
    await expectToast(page, '手机号不正确')
    // A refused phone must not start the countdown.
    await expect(form.codeButton).toHaveText('获取验证码')
    expect(await server.requests('getCode')).toEqual([])
  })

  test('the phone field takes at most 11 characters and the code field 4', async ({ page }) => {
    await page.goto('/')
    const form = loginForm(page)
    // Twelve digits are typed, one over the limit, so the final 9 is dropped; likewise the 5 of
    // 12345 below.
    await form.phone.pressSequentially('138000000019')
    await form.code.pressSequentially('12345')
    await expect(form.phone).toHaveValue('13800000001')
    await expect(form.code).toHaveValue('1234')
  })
})

test('the code button counts down 60 s and sends mobile, vcode and the prefilled invite code', async ({ page, server }) => {
  // Set before the page opens, so the prefill can find it.
  await server.setSetting('default_invite_code', 'YR2025')
  await page.clock.install({ time: T0 })
  await page.clock.pauseAt(PAUSED_AT)
  await page.goto('/')
  const form = loginForm(page)
  await expect(greeting(page)).toBeVisible()
  // With the clock paused the launch screen would stay up, so its 3 s are stepped through by hand.
  await page.clock.runFor(3_000)
  await expectSplashGone(page)
  // the server's invite code is prefilled, once per phone
  await expect(form.invite).toHaveValue('YR2025')
  await expect.poll(async () => (await storage(page))[PLAIN_PREFIX + 'if_code']).toBe(true)

  await form.phone.fill(DEMO.customer)
  await form.codeButton.click()
  await expect(form.codeButton).toHaveText('重新获取60')
  await expectToast(page, '验证码已发送')
  expect((await server.requests('getCode')).map((r) => r.body)).toEqual([{ mobile: DEMO.customer, vcode: '', be_invite: 'YR2025' }])

  // 60 - 51 leaves 9, shown with two digits as 09.
  await page.clock.runFor(51_000)
  await expect(form.codeButton).toHaveText('重新获取09')
  // a tap during the countdown does nothing
  await form.codeButton.click()
  // One more second must give 08; a tap that restarted the countdown would show a number near 60.
  await page.clock.runFor(1_000)
  await expect(form.codeButton).toHaveText('重新获取08')
  expect(await server.requests('getCode')).toHaveLength(1)

  // 51 + 1 + 8 makes the full 60 s, when the label returns.
  await page.clock.runFor(8_000)
  await expect(form.codeButton).toHaveText('获取验证码')
  // and once it has ended a new code can be asked for
  await form.codeButton.click()
  await expect(form.codeButton).toHaveText('重新获取60')
  await expect.poll(async () => (await server.requests('getCode')).length).toBe(2)
})

test('signing in with the demo customer lands on the My page with the session stored', async ({ page, server }) => {
  await page.clock.install({ time: T0 })
  await page.clock.pauseAt(PAUSED_AT)
  await page.goto('/')
  await expect(greeting(page)).toBeVisible()
  await page.clock.runFor(3_000)
  await expectSplashGone(page)
  const form = loginForm(page)
  await form.phone.fill(DEMO.customer)
  await form.codeButton.click()
  // Takes the code the server issued for this phone, so the request above has to come first.
  await form.code.fill(await server.smsCode(DEMO.customer))
  await form.agreement.check()
  await form.submit.click()

  // the session is stored first; the page then waits 1.5 s before moving on
  await expect.poll(async () => (await storage(page))[PLAIN_PREFIX + 'is_login']).toBe(true)
  await expect(form.submit).toHaveText('正在登录中...')
  expect(pathOf(page)).toBe(LOGIN_PATH)
  await page.clock.runFor(1_500)
  await expectToast(page, '登录成功')
  // Timers run by themselves again; under a paused clock, anything the page still schedules for
  // the move would wait for another runFor.
  await page.clock.resume()
  await page.waitForURL((u) => u.pathname === MY_PATH)

  const stored = await storage(page)
  const token = stored[SECURE_PREFIX + 'tokenKey']
  // Checked before use, because String(token) below would turn a missing token into the text
  // "undefined".
  expect(typeof token === 'string' && token.length > 0).toBe(true)
  const info = JSON.parse(String(stored[PLAIN_PREFIX + 'userInfo'])) as { member_type?: number }
  expect(info.member_type).toBe(MEMBER_TYPE.customer)
  expect(stored[PLAIN_PREFIX + 'is_login']).toBe(true)
  expect(stored[PLAIN_PREFIX + 'address']).toBe(true)
  // the stored token is the one the server accepts
  expect((await server.api('user', {}, String(token))).code).toBe(CODE.ok)
  // the invite code goes only with the code request
  expect((await server.requests('login')).map((r) => r.body)).toEqual([{ mobile: DEMO.customer, vcode: expect.stringMatching(/^\d{4}$/) }])

  // the next launch goes straight to the home page
  await page.goto('/')
  await page.waitForURL((u) => u.pathname === HOME_PATH)
  await expect(greeting(page)).toBeHidden()
})

test('a wrong code is refused by the server and the form stays usable', async ({ page, server }) => {
  await page.goto('/')
  const form = loginForm(page)
  await form.phone.fill(DEMO.customer)
  await form.codeButton.click()
  const sent = await server.smsCode(DEMO.customer)
  // Picks a code sure to be wrong: 4821 sent gives 0000, and only a sent 0000 gives 1111.
  await form.code.fill(sent === '0000' ? '1111' : '0000')
  await form.agreement.check()
  await form.submit.click()
  // Waits for the request first, since the button also reads 登录 before the tap takes effect.
  await expect.poll(async () => (await server.requests('login')).length).toBe(1)
  await expect(form.submit).toHaveText('登录')
  expect(pathOf(page)).toBe(LOGIN_PATH)
  expect((await storage(page))[SECURE_PREFIX + 'tokenKey']).toBeUndefined()
})

test('a token the server no longer accepts: toast, then the login page a second later', async ({ page, context, server }) => {
  await signInByApi(context, server, DEMO.customer)
  // Has to follow signInByApi, whose good token it replaces while the rest of the session stays.
  await seedStorage(context, server, { [SECURE_PREFIX + 'tokenKey']: 'revoked-token' })
  await page.clock.install({ time: T0 })
  await page.clock.pauseAt(PAUSED_AT)
  await page.goto(MY_PATH)

  await expectToast(page, '登录失效请重新登录')
  // The paused clock holds back the move to the login page, so the toast and the cleared keys can
  // be checked while still on the My page.
  expect(pathOf(page)).toBe(MY_PATH)
  const cleared = await storage(page)
  // The keys are removed here, not set to false; is_login becomes false only once the login page
  // is built.
  expect(cleared[SECURE_PREFIX + 'tokenKey']).toBeUndefined()
  expect(cleared[PLAIN_PREFIX + 'userInfo']).toBeUndefined()
  expect(cleared[PLAIN_PREFIX + 'is_login']).toBeUndefined()
  // the notice flag of the phone survives the expiry
  expect(cleared[PLAIN_PREFIX + 'address']).toBe(true)

  await page.clock.runFor(1_000)
  await expect(greeting(page)).toBeVisible()
  expect(pathOf(page)).toBe(LOGIN_PATH)
  // the login page is now the bottom page and clears the flag to false
  await expect.poll(async () => (await storage(page))[PLAIN_PREFIX + 'is_login']).toBe(false)
})
