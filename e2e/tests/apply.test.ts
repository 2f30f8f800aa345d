/*
 * Walks three journeys through the app in a real browser: a customer applying until she can be
 * booked as a talent, an invitation QR code leading to a new phone's sign-up, and the emergency
 * page dialing its number. The first member of each test is signed in through the API, so the
 * steps start on the page under test. Results are checked on screen and then behind it, in the
 * logged requests, the database or the app's storage. Within a test the steps build on one another
 * and on the server state set before them, so their order matters.
 */
import jsQR from 'jsqr'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { IF_REAL, PATHS } from '@yorin/contract'
import {
  DEMO, HOME_PATH, LOGIN_PATH, MY_PATH, PLAIN_PREFIX, SECURE_PREFIX, apiSignIn, expectToast, loginForm, operator, pathOf, readDb, seedStorage, signInByApi,
  signInByUi, storage,
} from '../helpers'
import { mp4File, pngFile } from '../media'
import { recordDials } from '../device'

const SIGNIN_PATH = '/pages/MasterSignin/MasterSignin'
const CATEGORIES_PATH = '/pages/ServiceLabel/ServiceLabel'
const PRICES_PATH = '/pages/ServiceLabel/setting'
/** Futian, Shenzhen, as a phone's GPS reports it. */
const FIX = { longitude: 114.0529, latitude: 22.5461 }
/**
 * The keyword is typed into the picker's search; the name selects the row to tap and is then the
 * text the form and the request must carry.
 */
const PLACE = { keyword: '人民公园', name: '深圳人民公园' }
const NICKNAME = '糖糖酱'
/**
 * Matched as a substring of the dialog's text, so it has to follow the app's wording exactly,
 * half-width commas included.
 */
const PHONE_NOTICE = '我们将获取您的电话权限,以保证可以正常使用电话权限,如果拒绝将不可以使用拨打电话的功能'

/** The page on top of the stack (every other page stays mounted, hidden). */
const topPage = (page: Page): Locator => page.locator('section.page-frame[aria-hidden="false"]')
/**
 * Finds a block of the top page by its exact heading. The search covers descendants only, so the
 * page frame, itself a section, is not a candidate.
 */
const section = (page: Page, title: string): Locator =>
  topPage(page).locator('section').filter({ has: page.getByRole('heading', { name: title, exact: true }) })
/**
 * Finds a form row by its whole label. The label becomes an anchored pattern, so its parentheses
 * are escaped: "身高(cm)" turns into ^身高\(cm\)$, whereas unescaped they would form a group and match
 * "身高cm" instead. Other pattern characters in a label are not escaped.
 */
const field = (page: Page, label: string): Locator =>
  topPage(page).locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) }) })
/**
 * The two media blocks are told apart by position alone: 0 takes the video, 1 the album.
 */
const media = (page: Page, i: 0 | 1): Locator => topPage(page).locator('.signin-media').nth(i)

/** Waits until no slot of the page shows "上传中". */
async function uploadsDone(page: Page): Promise<void> {
  // The count assertion retries until the text is gone or the timeout passes, so it waits rather
  // than looks once.
  await expect(topPage(page).getByText('上传中')).toHaveCount(0)
}

test('a customer applies, sees it under review, is approved by the operator and comes back as a talent that customers can book', async ({
  context,
  page,
  server,
  newPhone,
}) => {
  // Triples the test's timeout, as one run covers the application, the approval and a second
  // phone.
  test.slow()
  // Permission and position are in place before the first page loads, so the app can already read
  // them when it starts. The permission is tied to the server's origin.
  await context.grantPermissions(['geolocation'], { origin: server.url })
  await context.setGeolocation(FIX)
  await signInByApi(context, server, DEMO.customer)
  await page.goto(MY_PATH)
  await section(page, '达人认证中心').getByRole('button', { name: '申请达人' }).click()
  await page.waitForURL((u) => u.pathname === SIGNIN_PATH)

  // the form comes from the member's record; the place is chosen anew
  await expect(field(page, '昵称').locator('input')).toHaveValue('小悠')
  await expect(field(page, '所在地')).toContainText('请选择所在地')
  await field(page, '昵称').locator('input').fill(NICKNAME)
  await field(page, '所在地').click()
  // Searched from the whole page rather than the top frame, so it is found wherever the dialog is
  // mounted.
  const picker = page.getByRole('dialog', { name: '选择地点' })
  await picker.getByPlaceholder('搜索地点').fill(PLACE.keyword)
  await picker.locator('.pp-item').filter({ hasText: PLACE.name }).first().click()
  await expect(field(page, '所在地')).toContainText(PLACE.name)
  await field(page, '身高(cm)').locator('input').fill('168')
  await field(page, '体重(kg)').locator('input').fill('50')
  await field(page, '星座').locator('input').fill('双子座')
  await field(page, '职业').locator('input').fill('摄影师')
  await field(page, '个性标签').click()
  // Confirmed without touching a tag: the popup's own preselection is accepted. It includes 温柔体贴,
  // and the request checked further down must carry three tags.
  await page.locator('.tag-ok').click()
  await expect(field(page, '个性标签')).toContainText('温柔体贴')

  // a new avatar, a video and the first two album pictures
  await topPage(page).locator('.signin-avatar .van-uploader__preview-delete').click()
  await topPage(page).locator('.signin-avatar input[type="file"]').setInputFiles(pngFile('avatar.png', [231, 67, 134]))
  await media(page, 0).locator('input[type="file"]').setInputFiles(mp4File('me.mp4', [255, 160, 190]))
  // Two pictures are deliberately too few: the first attempt to apply has to fail on the minimum
  // of five.
  await media(page, 1).locator('input[type="file"]').setInputFiles([pngFile('a1.png', [250, 200, 210]), pngFile('a2.png', [240, 180, 200])])
  await uploadsDone(page)
  await expect(media(page, 1).locator('.van-uploader__preview')).toHaveCount(2)

  // the categories and their prices; one price outside its range first
  await field(page, '服务项目').click()
  await page.waitForURL((u) => u.pathname === CATEGORIES_PATH)
  await topPage(page).getByRole('button', { name: '陪玩游戏' }).click()
  await topPage(page).getByRole('button', { name: '看电影' }).click()
  await topPage(page).getByRole('button', { name: '确定' }).click()
  await page.waitForURL((u) => u.pathname === PRICES_PATH)
  // 50 lies below the range of 100 to 500 and 150 inside it, so the message must name 陪玩游戏 alone
  // and the page must stay open.
  await topPage(page).getByLabel('陪玩游戏的价格').fill('50')
  await topPage(page).getByLabel('看电影的价格').fill('150')
  await topPage(page).getByRole('button', { name: '确认' }).click()
  await expectToast(page, '「陪玩游戏」的价格须在100～500元之间')
  expect(pathOf(page)).toBe(PRICES_PATH)
  // 260 is within the range. The same figure must come back on the talent's My page and in the
  // booking popup at the end.
  await topPage(page).getByLabel('陪玩游戏的价格').fill('260')
  await topPage(page).getByRole('button', { name: '确认' }).click()
  await expectToast(page, '设置成功')

  // back on the form: what was typed and uploaded is still there
  await page.waitForURL((u) => u.pathname === SIGNIN_PATH)
  await expect(field(page, '昵称').locator('input')).toHaveValue(NICKNAME)
  await expect(field(page, '个性标签')).toContainText('温柔体贴')
  // An array here demands exactly these chips in this order, so an extra or missing category fails
  // too.
  await expect(field(page, '服务项目').locator('.signin-chip')).toHaveText(['陪玩游戏', '看电影'])
  await expect(media(page, 0).locator('.van-uploader__preview')).toHaveCount(1)
  await expect(media(page, 1).locator('.van-uploader__preview')).toHaveCount(2)
  // With the pledge ticked, the album's two pictures are what stops the form.
  await topPage(page).locator('.signin-pledge .van-checkbox').click()
  await topPage(page).getByRole('button', { name: '申请' }).click()
  await expectToast(page, '上传照片不能少于5张')
  // the hint beside the album states the same rule
  await expect(media(page, 1).locator('.signin-hint')).toHaveText('请上传不少于5张')
  // The files add to the album instead of replacing it: 2 + 3 = 5, exactly the minimum.
  await media(page, 1)
    .locator('input[type="file"]')
    .setInputFiles([pngFile('a3.png', [230, 170, 190]), pngFile('a4.png', [220, 160, 180]), pngFile('a5.png', [210, 150, 170])])
  await uploadsDone(page)
  await expect(media(page, 1).locator('.van-uploader__preview')).toHaveCount(5)
  // Empties the request log, so that the apply_vip entry read below comes from the submission that
  // follows.
  await server.clearRequests()
  await topPage(page).getByRole('button', { name: '申请' }).click()
  await expectToast(page, '提交成功，请等待审核')
  await page.waitForURL((u) => u.pathname === MY_PATH)
  await expect(section(page, '达人认证中心')).toContainText('审核中')
  expect((await storage(page))[PLAIN_PREFIX + 'master']).toBeUndefined()

  const [sent] = await server.requests('apply_vip')
  // Height and weight travel as the typed strings, not as numbers. The mobile was never entered in
  // this test; it has to be the signed-in customer's.
  expect(sent!.body).toMatchObject({ names: NICKNAME, hometown: PLACE.name, heights: '168', weights: '50', mobile: DEMO.customer })
  expect(sent!.body.logos_list).toHaveLength(5)
  expect(String(sent!.body.videos)).toMatch(/\/uploads\/\S+\.mp4$/)
  // Tags are sent as one comma-separated string, so three tags mean two commas.
  expect(String(sent!.body.tags).split(',')).toHaveLength(3)

  // the operator approves; the member is on the home page's talent list meanwhile
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '首页' }).click()
  await page.waitForURL((u) => u.pathname === HOME_PATH)
  // A pending application does not yet give her the order desk; this is the baseline for the check
  // after the approval.
  await expect(topPage(page).locator('.master-desk')).toHaveCount(0)
  const pending = operator(server, 'applications', 'list')
  // The operator's list is plain text with one entry per line. The m flag lets ^ match at each
  // line start, so a line beginning "#12 " yields "12"; with several entries the first is taken.
  const id = /^#(\d+)\s/m.exec(pending)?.[1]
  expect(pending).toContain(NICKNAME)
  expect(operator(server, 'applications', 'approve', id!)).toContain(`申请 ${id} 已通过`)

  // the next return to the foreground brings the order desk; the next launch the talent's My page
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await expect(topPage(page).locator('.master-desk')).toBeVisible()
  // A full load starts the app afresh, which stands for the next launch.
  await page.goto(MY_PATH)
  await expect(section(page, '我的钱包')).toBeVisible()
  await expect(section(page, '达人认证中心')).toHaveCount(0)
  // a two-hour unit reads "/2h", as in the booking popup
  await expect(section(page, '服务类型').locator('li')).toHaveText([/陪玩游戏\s*￥260\/h/, /看电影\s*￥150\/2h/])
  await expect(topPage(page).locator('.my-nickname')).toHaveText(NICKNAME)

  // a customer standing beside the new talent finds her first and books from her prices
  const at = await readDb<{ lng: number; lat: number }>(server, 'SELECT lng, lat FROM members WHERE mobile = ?', DEMO.customer)
  // A second phone has its own browser context, so permission, position and sign-in must all be
  // set up again.
  const customer = await newPhone()
  await customer.context.grantPermissions(['geolocation'], { origin: server.url })
  await customer.context.setGeolocation(FIX)
  const other = '13955550301'
  // a customer whose real name is given, so that booking opens at once
  const { token } = await apiSignIn(server, other)
  // Her position is copied from the talent's own database row, which makes the distance between
  // them zero and puts the new talent first in the list.
  await server.setMember(other, { if_real: IF_REAL.given, lng: at.lng, lat: at.lat })
  // Read after setMember, so that the record seeded into the phone already carries the changed
  // real-name state and position. Fetched earlier, it would hold the old values.
  const info = (await server.api<{ info: unknown }>(PATHS.getUserInfo, {}, token)).data.info
  await seedStorage(customer.context, server, {
    [SECURE_PREFIX + 'tokenKey']: token,
    [PLAIN_PREFIX + 'userInfo']: JSON.stringify(info),
    [PLAIN_PREFIX + 'is_login']: true,
  })
  await customer.page.goto(HOME_PATH)
  const card = customer.page.locator('.talent-card').first()
  await expect(card).toContainText(NICKNAME)
  await card.getByRole('button', { name: '立即预约' }).click()
  const items = topPage(customer.page).locator('.booking-body .item')
  // The popup writes a one-hour unit as "/1h", where My page writes "/h". The price is accepted
  // with or without ".00".
  await expect(items).toHaveText([/陪玩游戏\s*￥260(\.00)?\/1h/, /看电影\s*￥150(\.00)?\/2h/])
})

test("the invitation page's QR code leads to the landing page, which signs a new phone up with the member's code", async ({
  context,
  page,
  server,
  newPhone,
}) => {
  // The page needs the write permission to copy, and the test needs the read permission to look at
  // the result.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  await signInByApi(context, server, DEMO.customer)
  await page.goto('/pages/exigencyServe/recommend')
  await expect(topPage(page).locator('.recommend-code')).toHaveText('邀请码：YORIN001')
  const canvas = topPage(page).locator('canvas')
  await expect(canvas).toHaveCSS('width', '180px')
  // Waits until the block is no longer marked empty; pixels read sooner could be those of a blank
  // canvas.
  await expect(topPage(page).locator('.recommend-qr')).not.toHaveClass(/empty/)
  // Uses the canvas's bitmap size, which can differ from the 180px it is shown at. The bytes cross
  // from the browser as a plain number array, four per pixel, and are rebuilt below into the
  // clamped array that jsQR takes.
  const pixels = await canvas.evaluate((el: HTMLCanvasElement) => {
    const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height)
    return { width: data.width, height: data.height, data: Array.from(data.data) }
  })
  const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
  expect(decoded, 'the QR code can be read').not.toBeNull()
  const address = new URL(decoded!.data)
  expect(address.pathname).toBe('/invite')
  expect(address.searchParams.get('invite_code')).toBe('YORIN001')

  await topPage(page).getByRole('button', { name: '点击复制' }).click()
  await expectToast(page, '复制成功')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('YORIN001')

  // someone else scans it
  const friend = await newPhone()
  // Opens the very address read from the picture, so its host and path are tested along with the
  // code.
  await friend.page.goto(decoded!.data)
  await expect(friend.page.locator('.code')).toHaveText('YORIN001')
  await friend.page.getByRole('link', { name: '注册 / 登录' }).click()
  await friend.page.waitForURL((u) => u.pathname === LOGIN_PATH)
  const form = loginForm(friend.page)
  await expect(form.invite).toHaveValue('YORIN001')
  const mobile = '13955550401'
  await signInByUi(friend.page, server, mobile)
  expect((await readDb<{ be_invite: string }>(server, 'SELECT be_invite FROM members WHERE mobile = ?', mobile)).be_invite).toBe('YORIN001')
})

test('the emergency page waits for its number, dials the first of several after the phone notice, and a cancelled notice stores nothing', async ({
  context,
  page,
  server,
}) => {
  // Two numbers are set; the page must show and dial the first.
  await server.setSetting('service_telephone', ['400-111-2222', '110'])
  await signInByApi(context, server, DEMO.customer)
  const dialed = await recordDials(page)
  // The promise's executor runs at once, so release is the real resolver before anything can call
  // it. The empty function only gives the variable a starting value.
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  // Holds the number's request back until release() is called, so the loading state lasts as long
  // as the test needs. It is registered before the page opens, or the request could slip past it.
  await page.route('**/api/serviceTelephone', async (route) => {
    await held
    await route.continue()
  })

  await page.goto('/pages/exigencyServe/exigencyServe')
  const callButton = topPage(page).getByRole('button', { name: '拨打电话' })
  await callButton.click()
  await expectToast(page, '应急电话加载中，请稍候')
  release()
  await expect(topPage(page).locator('.exigency-line')).toHaveText('应急电话：400-111-2222')

  // A locator is evaluated anew at each use, so this one serves both openings of the notice and
  // the checks that it is gone.
  const notice = page.locator('.van-dialog').filter({ hasText: PHONE_NOTICE })
  await callButton.click()
  await notice.getByRole('button', { name: '取消' }).click()
  await expect(notice).toBeHidden()
  // Without the stored flag the next tap has to ask again, which the second round below relies on.
  expect((await storage(page))[PLAIN_PREFIX + 'phone']).toBeUndefined()
  expect(dialed()).toEqual([])

  await callButton.click()
  await notice.getByRole('button', { name: '确认' }).click()
  // The hyphens are dropped for dialing: "400-111-2222" becomes "tel:4001112222". Polled, since
  // the dial may follow the tap with a delay.
  await expect.poll(dialed).toEqual(['tel:4001112222'])
  expect((await storage(page))[PLAIN_PREFIX + 'phone']).toBe(true)
  // once accepted, the dialer comes straight away
  await callButton.click()
  // A second, identical entry proves that this tap dialed by itself, without an answer to the
  // notice.
  await expect.poll(dialed).toEqual(['tel:4001112222', 'tel:4001112222'])
  await expect(notice).toBeHidden()
})
