/**
 * Every screen against malformed server replies. A table entry names a screen (its address, who is
 * signed in), the operations it calls when it is built (with what their sound reply puts on the
 * screen) and the actions a member can take on it. For each operation and each of the thirteen bad
 * replies below, the screen is opened through the real page host, with the server client's `fetch`
 * hook answering (so the real envelope reader runs), and it must:
 *
 * - throw nothing and leave no promise rejected unhandled;
 * - show no empty toast, a toast for a list that is not a list, "网络连接失败，请稍后重试" when no
 *   reply came, and a refusal's text once (never a second time from the screen);
 * - store nothing the reply broke (the member record, the role, the token);
 * - not go blank, and keep what it showed before when a later reply is bad;
 * - draw no card for an item without an id;
 * - for a list drawn by `<PagedList>` (`paged`): show "加载失败，点击重试" instead of the empty
 *   state when its first page failed, ask again on a tap there, and show the loading state, never
 *   the empty one, while the first page is on its way;
 * - be usable afterwards: the next try (another showing, a pull-down, the action again) with a
 *   sound reply shows what the sound reply holds.
 *
 * A session-expired reply instead clears the session and brings the login page.
 *
 * Adding a screen is adding one entry to a table of `describeBadReplies` (see *.badReplies.test.ts).
 * The test file must spy on Vant's toasts: `vi.mock('vant', async (orig) => (await import('../testing/toastSpy')).toastSpy(orig))`.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE, FALLBACK_TEXT, IF_REAL, MEMBER_TYPE, messageFor, PATHS, type OperationName } from '@yorin/contract'
import type { UserInfo } from '@yorin/contract'
import { configureNet } from '../core/net/http'
import { wireNet } from '../core/launch'
import { nav, type PageUrl } from '../core/nav'
import { getTkoen, getUserInfo, isMemberRecord, setTkoen, setUserInfo } from '../core/session'
import { setLocationSource, resetLocationSource } from '../platform/location'
import { baseUrl } from '../static/config'
import { userInfoFixture } from './members'
import { openPage } from './page'
import { replyFor, type Envelope } from './replies'
import { recordedToasts } from './toastSpy'

// ---------- the bad replies ----------

type Kind =
  /** Not a usable reply at all, or a failure code: the server client has told the user. */
  | 'failure'
  /** A success whose list is not a list: the api must say so itself. */
  | 'shape'
  /** No reply at all (no network): the server client says so. */
  | 'offline'
  /** A success without the data: a missing list is a failure the api tells, a missing record changes nothing. */
  | 'thin'
  /** A success whose items have every field null: they are dropped. */
  | 'nulls'
  /** A success with numbers sent as text and numeric text as numbers: read as the same values. */
  | 'swapped'
  | 'expired'

export interface BadReply {
  name: string
  kind: Kind
  /** The reply sent instead of `good`; null: none comes. */
  answer(good: Envelope): { status: number; body: string } | null
}

const json = (value: unknown, status = 200) => ({ status, body: JSON.stringify(value) })
/** A code no table knows: the server client tells its fallback text. */
const UNKNOWN_CODE = 12345
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** `value` with every array under the key `list` (data.list, data.return.list, msg.list) replaced. */
function withLists(value: unknown, replace: (list: unknown[]) => unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => withLists(v, replace))
  if (!isRecord(value)) return value
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, k === 'list' && Array.isArray(v) ? replace(v) : withLists(v, replace)]),
  )
}

const hasList = (value: unknown): boolean =>
  Array.isArray(value) ? value.some(hasList) : isRecord(value) && Object.entries(value).some(([k, v]) => (k === 'list' && Array.isArray(v)) || hasList(v))

/** Every field of every record null; an item of a list becomes a record of nulls. */
function nulled(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => (isRecord(item) ? Object.fromEntries(Object.keys(item).map((k) => [k, null])) : null))
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, nulled(v)]))
  return null
}

const NUMERIC = /^-?\d+(\.\d+)?$/
function swapped(value: unknown): unknown {
  if (typeof value === 'number') return String(value)
  if (typeof value === 'string') return NUMERIC.test(value) ? Number(value) : value
  if (Array.isArray(value)) return value.map(swapped)
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, swapped(v)]))
  return value
}

export const BAD_REPLIES: readonly BadReply[] = [
  { name: 'an HTML error page', kind: 'failure', answer: () => ({ status: 500, body: '<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>' }) },
  { name: 'an empty body', kind: 'failure', answer: () => ({ status: 200, body: '' }) },
  { name: 'broken JSON', kind: 'failure', answer: (good) => ({ status: 200, body: JSON.stringify(good).slice(0, 20) }) },
  { name: 'an array', kind: 'failure', answer: (good) => json([good]) },
  { name: 'a code alone', kind: 'thin', answer: () => json({ code: CODE.ok }) },
  { name: 'data null', kind: 'thin', answer: () => json({ code: CODE.ok, msg: '', data: null }) },
  { name: 'data a string', kind: 'thin', answer: () => json({ code: CODE.ok, msg: '', data: 'ok' }) },
  {
    name: 'a list that is an object',
    kind: 'shape',
    answer: (good) =>
      json(hasList(good) ? withLists(good, (list) => Object.fromEntries(list.map((item, i) => [String(i), item]))) : { ...good, data: { list: { 0: {} } } }),
  },
  { name: 'every field null', kind: 'nulls', answer: (good) => json({ ...good, data: nulled(good.data), msg: isRecord(good.msg) ? nulled(good.msg) : good.msg }) },
  { name: 'numbers and strings swapped', kind: 'swapped', answer: (good) => json({ ...good, data: swapped(good.data), msg: swapped(good.msg) }) },
  { name: 'session expired', kind: 'expired', answer: () => json({ code: CODE.sessionExpired, msg: '', data: {} }) },
  { name: 'an unknown code', kind: 'failure', answer: () => json({ code: UNKNOWN_CODE, msg: '', data: {} }) },
  { name: 'no reply', kind: 'offline', answer: () => null },
]

// ---------- the server stand-in ----------

const OPS_BY_PATH = new Map<string, OperationName[]>()
for (const [op, path] of Object.entries(PATHS) as Array<[OperationName, string]>) {
  OPS_BY_PATH.set(path, [...(OPS_BY_PATH.get(path) ?? []), op])
}
const pathOf = (op: OperationName): string => PATHS[op]

/** Answers every operation soundly, except the one made bad; records what was asked. */
class FakeServer {
  private bad: { path: string; reply: BadReply } | undefined
  readonly asked: string[] = []
  me: UserInfo | undefined
  overrides: Partial<Record<OperationName, Envelope>> = {}

  spoil(op: OperationName, reply: BadReply): void {
    this.bad = { path: pathOf(op), reply }
  }

  heal(): void {
    this.bad = undefined
  }

  good(path: string, body: Record<string, unknown>): Envelope {
    const op = OPS_BY_PATH.get(path)?.[0]
    if (!op) return { code: CODE.notFound, msg: '没有这个接口', data: {} }
    const reply = structuredClone(this.overrides[op]) ?? replyFor(op, this.me)
    // later pages are empty, so every list ends after its first page
    return Number(body.page) > 1 ? (withLists(reply, () => []) as Envelope) : reply
  }

  /** Replies held back until released (a slow server). */
  private held = new Map<string, Promise<void>>()

  /** Holds back the replies of `op` until the returned function is called. */
  hold(op: OperationName): () => void {
    let release!: () => void
    this.held.set(pathOf(op), new Promise<void>((done) => (release = done)))
    return () => {
      this.held.delete(pathOf(op))
      release()
    }
  }

  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input)
    if (url.endsWith('/uploadImgs')) return new Response(JSON.stringify({ code: CODE.ok, msg: '上传成功', data: { logos_remote: 'https://yorin.test/uploads/new.png' } }))
    const path = url.slice(baseUrl.url.length)
    this.asked.push(path)
    let body: Record<string, unknown> = {}
    try {
      body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>
    } catch {
      // a body that is not JSON is answered like an empty one
    }
    await this.held.get(path)
    const good = this.good(path, body)
    const answer = this.bad?.path === path ? this.bad.reply.answer(good) : { status: 200, body: JSON.stringify(good) }
    if (!answer) throw new TypeError('Failed to fetch')
    return new Response(answer.body, { status: answer.status, headers: { 'content-type': 'application/json' } })
  }
}

// ---------- what the test watches ----------

const toasts = recordedToasts

const errors: unknown[] = []
const onRejection = (reason: unknown): void => void errors.push(reason)

// ---------- the table ----------

export type Who = 'customer' | 'talent' | 'third' | 'visitor'

/** What a screen offers a test: the page host, its text and a few ways to touch it. */
export interface Screen {
  host: VueWrapper
  /** The text on the screen: the page and what it has opened over itself (popups, dialogs). */
  text(): string
  /** Clicks the first element (button first) whose text is `text`, anywhere on the screen. */
  tap(text: string): Promise<void>
  /** Clicks the first element matching `selector`. */
  click(selector: string): Promise<void>
  type(selector: string, value: string): Promise<void>
  settle(ms?: number): Promise<void>
  /** Shows the page again: a page on top of it and back. */
  showAgain(): Promise<void>
  pullDown(): Promise<void>
}

/** What a sound reply of an operation puts on the screen: a text, or a check of the screen's own. */
export type Shown = string | ((screen: Screen) => boolean | Promise<boolean>)

export interface LoadOp {
  /** What the sound reply shows; omitted when it shows nothing that can be seen. */
  shows?: Shown
  /** How the screen asks again (default: the screen's `again`). */
  again?: (screen: Screen) => Promise<void>
  /** The reply may be missing on a showing (fetched on demand, not on every build): do not require it. */
  optional?: boolean
  /** A failed reply empties what it replaces (the screen shows no stale lines): it need not keep it. */
  emptiesOnFailure?: boolean
  /** The list is drawn by a `<PagedList>`: its element (true: the page's only one). */
  paged?: true | string
}

export interface Action {
  name: string
  /** The operations the action calls, in order. */
  ops: OperationName[]
  /** Takes the action; run again after a bad reply, so it starts from wherever the screen is. */
  run(screen: Screen): Promise<void>
  /** The action shows other data (another tab): what the screen showed on load need not stay. */
  changesView?: boolean
  /** The screen after a failed reply (beyond the common checks): nothing left half done. */
  after?(screen: Screen): void
  /** The screen after the same action with sound replies. */
  done(screen: Screen): void
  /** The action loads a list drawn by a `<PagedList>` (another tab): its element (true: the page's only one). */
  paged?: true | string
}

export interface ScreenCase {
  /** The page address, with its query. */
  url: PageUrl
  who: Who
  /** The operations the screen calls when built. */
  load: Partial<Record<OperationName, LoadOp>>
  /** How the screen asks for its data again (default: shown again). */
  again?: (screen: Screen) => Promise<void>
  actions?: Action[]
  /** Replies of this screen other than the shared ones. */
  replies?: Partial<Record<OperationName, Envelope>>
  /** Before the page opens (stored drafts, flags). */
  before?(): void
}

const MEMBERS: Record<Exclude<Who, 'visitor'>, UserInfo> = {
  customer: userInfoFixture({ member_id: 7, member_type: MEMBER_TYPE.customer }),
  talent: userInfoFixture({ member_id: 31, member_type: MEMBER_TYPE.talent, nickname: '阿杰', moneys: 1503.5, alipay: 'xiaoyu@example.com' }),
  third: userInfoFixture({ member_id: 9, member_type: MEMBER_TYPE.other, if_real: IF_REAL.missing }),
}

const TOKEN = 'token-of-the-member'
const PAGE_CHANGE_MS = 2000

function screenOf(host: VueWrapper): Screen {
  const all = (selector: string): HTMLElement[] => Array.from(document.body.querySelectorAll<HTMLElement>(selector))
  const settle = async (ms = 600): Promise<void> => {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
  }
  return {
    host,
    text() {
      const copy = document.body.cloneNode(true) as HTMLElement
      copy.querySelectorAll('.van-toast, .van-notify, [aria-hidden="true"].page-frame').forEach((n) => n.remove())
      return (copy.textContent ?? '').replace(/\s+/g, ' ')
    },
    async tap(text) {
      const candidates = [...all('button'), ...all('[role="button"], [role="link"], a, li, .van-cell, span, div')]
      const target = candidates.find((el) => (el.textContent ?? '').trim() === text)
      if (!target) throw new Error(`nothing to tap reads "${text}"`)
      target.click()
      await settle()
    },
    async click(selector) {
      const target = all(selector)[0]
      if (!target) throw new Error(`nothing to click matches ${selector}`)
      target.click()
      await settle()
    },
    async type(selector, value) {
      const input = all(selector)[0] as HTMLInputElement | undefined
      if (!input) throw new Error(`no field matches ${selector}`)
      input.value = value
      input.dispatchEvent(new Event('input'))
      await settle(0)
    },
    settle,
    async showAgain() {
      await nav.push('/pages/rules/privacy')
      await settle()
      await nav.back()
      await settle()
    },
    async pullDown() {
      const top = nav.top()
      if (top) nav.pullDown(top, () => undefined)
      await settle(1200)
    },
  }
}

async function sees(screen: Screen, shown: Shown): Promise<boolean> {
  return typeof shown === 'string' ? screen.text().includes(shown) : await shown(screen)
}

/** Whether an element matching `selector` is drawn: there, and neither it nor a parent hidden. */
export function visible(selector: string): boolean {
  const el = document.querySelector<HTMLElement>(selector)
  for (let at: HTMLElement | null = el; at; at = at.parentElement) if (at.style.display === 'none') return false
  return !!el
}

const FIXED_POSITION = { current: async () => ({ longitude: 120.15, latitude: 30.28, system: 'GCJ02' as const }) }
const REGEO = async (): Promise<Response> =>
  new Response(JSON.stringify({ status: '1', regeocode: { formatted_address: '浙江省杭州市西湖区', addressComponent: { province: '浙江省', city: '杭州市' } } }))

function signIn(who: Who): UserInfo | undefined {
  if (who === 'visitor') return undefined
  const me = structuredClone(MEMBERS[who])
  setTkoen(TOKEN)
  setUserInfo(me)
  return me
}

/** The member, role and token as they must stay after a bad reply. */
function expectSessionKept(me: UserInfo | undefined): void {
  const stored = getUserInfo()
  if (!me) {
    // a visitor is signed out, or signed in whole: a token with a record that names a member
    if (getTkoen() === '') expect(stored).toBeUndefined()
    else expect(isMemberRecord(stored), 'a session has its whole member record').toBe(true)
    return
  }
  expect(isMemberRecord(stored), 'the stored member record is whole').toBe(true)
  expect(String(stored?.member_id)).toBe(String(me.member_id))
  expect(Number(stored?.member_type)).toBe(Number(me.member_type))
  expect(getTkoen()).toBe(TOKEN)
}

function expectSound(screen: Screen, toastsBefore: number, path: string): void {
  expect(errors, 'nothing thrown or left rejected').toEqual([])
  const shown = toasts.slice(toastsBefore)
  expect(shown.filter((t) => t.trim() === ''), 'no empty toast').toEqual([])
  // the screen is there: the page (or where it went) has something on it
  const top = nav.top()
  expect(top, 'a page is shown').toBeDefined()
  const el = document.querySelector(`[data-page="${top!.path}"]`)
  const filled = !!el && ((el.textContent ?? '').trim() !== '' || !!el.querySelector('img, input, button, canvas, video'))
  expect(filled, `the page ${path} is not blank`).toBe(true)
}

async function expectExpired(screen: Screen): Promise<void> {
  await screen.settle(1200)
  // the login page's module loads before it replaces the top
  await vi.waitFor(() => expect(nav.top()?.path).toBe('pages/login/index'))
  await screen.settle()
  expect(errors).toEqual([])
  expect(getTkoen()).toBe('')
  expect(getUserInfo()).toBeUndefined()
  expect(nav.top()?.path).toBe('pages/login/index')
}

/**
 * The operations whose screens tell every outcome themselves (the sign-in form, signing out), and
 * the read marks of messages, which go beside a tap that goes on: their failure is not worth a word.
 */
const QUIET_OPS = new Set<OperationName>(['getCode', 'login', 'logout', 'readMessage', 'readMessages'])
const FAILED_TEXT = '加载失败，点击重试'
const NO_REPLY_TEXT = messageFor(CODE.noReply)

/** Kinds of bad reply after which a list has no usable first page. */
const listFails = (kind: Kind): boolean => kind === 'failure' || kind === 'shape' || kind === 'thin' || kind === 'offline'

/** The `<PagedList>` element `paged` names on the page `path`. */
function pagedOf(path: string, paged: true | string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-page="${path}"] ${paged === true ? '.paged' : paged}`)
}

/** A list whose first page failed says so, with a retry, and not that it is empty. */
function expectFailureState(path: string, paged: true | string): void {
  const list = pagedOf(path, paged)
  expect(list, 'the list is drawn').not.toBeNull()
  expect(list!.querySelector('.paged-failed')?.textContent?.trim(), 'a failed list offers a retry').toBe(FAILED_TEXT)
  expect(list!.querySelector('.empty, .paged-empty-line'), 'a failed list does not claim to be empty').toBeNull()
}

/** What every bad reply must have told: no reply, and a refusal once per request (by the server client alone). */
function expectTold(op: OperationName, bad: BadReply, shown: readonly string[], asked: readonly string[]): void {
  if (QUIET_OPS.has(op)) return
  if (bad.kind === 'offline') expect(shown, 'no reply is told').toContain(NO_REPLY_TEXT)
  if (bad.name === 'an unknown code') {
    const requests = asked.filter((p) => p === pathOf(op)).length
    expect(shown.filter((t) => t === FALLBACK_TEXT).length, 'a refusal is told once').toBe(requests)
  }
}

/** The number of elements on the page under test: cards drawn for dropped items would add to it. */
function elementCount(path: string): number {
  return document.querySelector(`[data-page="${path}"]`)?.querySelectorAll('*').length ?? 0
}

export function describeBadReplies(area: string, cases: readonly ScreenCase[]): void {
  const server = new FakeServer()

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    wireNet()
    configureNet({ fetch: server.fetch as typeof fetch })
    setLocationSource(FIXED_POSITION, REGEO as unknown as typeof fetch)
    errors.length = 0
    toasts.length = 0
    server.heal()
    server.asked.length = 0
    process.on('unhandledRejection', onRejection)
  })

  afterEach(async () => {
    // nothing the case left scheduled reaches the next one
    vi.clearAllTimers()
    process.off('unhandledRejection', onRejection)
    resetLocationSource()
    vi.useRealTimers()
  })

  async function open(screenCase: ScreenCase): Promise<{ screen: Screen; me: UserInfo | undefined }> {
    const me = signIn(screenCase.who)
    server.me = me
    server.overrides = screenCase.replies ?? {}
    screenCase.before?.()
    const host = await openPage(screenCase.url, { onError: (err) => errors.push(err) })
    const screen = screenOf(host)
    await screen.settle()
    return { screen, me }
  }

  const pathOfUrl = (url: string): string => url.replace(/^\//, '').split('?')[0]!

  const loadCases = cases.flatMap((c) =>
    (Object.entries(c.load) as Array<[OperationName, LoadOp]>).flatMap(([op, loadOp]) =>
      BAD_REPLIES.map((bad) => ({ c, op, loadOp, bad, title: `${c.url} (${c.who}) ${op}: ${bad.name}` })),
    ),
  )
  const actionCases = cases.flatMap((c) =>
    (c.actions ?? []).flatMap((action) =>
      action.ops.flatMap((op) => BAD_REPLIES.map((bad) => ({ c, action, op, bad, title: `${c.url} (${c.who}) ${action.name}, ${op}: ${bad.name}` }))),
    ),
  )

  describe(`${area}: bad replies to what a screen loads`, () => {
    for (const { c, op, loadOp, bad, title } of loadCases) it(title, async () => {
      const path = pathOfUrl(c.url)
      const again = loadOp.again ?? c.again ?? ((s: Screen) => s.showAgain())
      const isList = hasList(replyFor(op, MEMBERS.customer))

      // a sound build for comparison: what an empty list draws
      let emptyCount = -1
      if (bad.kind === 'nulls' && isList) {
        server.overrides = { ...(c.replies ?? {}), [op]: withLists(replyFor(op), () => []) as Envelope }
        await open({ ...c, replies: server.overrides })
        emptyCount = elementCount(path)
      }

      server.spoil(op, bad)
      const toastsBefore = toasts.length
      const askedBefore = server.asked.length
      const { screen, me } = await open(c)
      if (!loadOp.optional) expect(server.asked, `${c.url} asks for ${op} when built`).toContain(pathOf(op))
      if (bad.kind === 'expired') return expectExpired(screen)
      expectSound(screen, toastsBefore, path)
      expectSessionKept(me)
      expectTold(op, bad, toasts.slice(toastsBefore), server.asked.slice(askedBefore))
      if (bad.kind === 'shape' && isList) expect(toasts.slice(toastsBefore), 'a list that is not a list is told').toContain(messageFor(CODE.badReply))
      if (emptyCount >= 0) expect(elementCount(path), 'items without ids draw nothing').toBe(emptyCount)
      const failed = !!loadOp.paged && listFails(bad.kind)
      if (failed) expectFailureState(path, loadOp.paged!)

      // usable afterwards: the next try with a sound reply shows what it holds (a failed list: its retry)
      server.heal()
      if (failed) await screen.click(`[data-page="${path}"] .paged-failed`)
      else await again(screen)
      expect(errors).toEqual([])
      if (loadOp.shows) expect(await sees(screen, loadOp.shows), `after a sound retry ${op} shows its data`).toBe(true)

      // a bad reply later keeps what was shown
      server.spoil(op, bad)
      const toastsThen = toasts.length
      await again(screen)
      expectSound(screen, toastsThen, path)
      expectSessionKept(me)
      const mayEmpty = isList && (bad.kind === 'nulls' || (!!loadOp.emptiesOnFailure && (bad.kind === 'failure' || bad.kind === 'shape' || bad.kind === 'thin')))
      if (loadOp.shows && !mayEmpty) expect(await sees(screen, loadOp.shows), `a bad ${op} reply keeps what was shown`).toBe(true)
    })
  })

  describeLoadingStates(area, cases, server, open)

  if (actionCases.length === 0) return
  describe(`${area}: bad replies to what a member does`, () => {
    for (const { c, action, op, bad, title } of actionCases) it(title, async () => {
      const path = pathOfUrl(c.url)
      const { screen, me } = await open(c)
      const shown = (Object.values(c.load) as LoadOp[]).flatMap((loadOp) => (loadOp.shows ? [loadOp.shows] : []))
      server.spoil(op, bad)
      const toastsBefore = toasts.length
      const askedBefore = server.asked.length
      await action.run(screen)
      await screen.settle(PAGE_CHANGE_MS)
      expect(server.asked, `${action.name} asks for ${op}`).toContain(pathOf(op))
      if (bad.kind === 'expired') return expectExpired(screen)
      expectSound(screen, toastsBefore, path)
      expectSessionKept(me)
      expectTold(op, bad, toasts.slice(toastsBefore), server.asked.slice(askedBefore))
      // a success without the data of a reply that carries none (or none the screen needs) is a success
      if (bad.kind !== 'failure' && bad.kind !== 'offline' && !hasList(replyFor(op, MEMBERS.customer))) {
        await vi.waitFor(() => action.done(screen))
        return
      }
      if (nav.top()?.path === path && !action.changesView) {
        for (const s of shown) expect(await sees(screen, s), 'the screen keeps what it showed').toBe(true)
      }
      if (action.paged && listFails(bad.kind)) expectFailureState(path, action.paged)
      action.after?.(screen)

      server.heal()
      await action.run(screen)
      await screen.settle(PAGE_CHANGE_MS)
      expect(errors).toEqual([])
      // a page it opens may still be loading its module
      await vi.waitFor(() => action.done(screen))
    })
  })
}

/**
 * Every list of the table drawn by a `<PagedList>`: while its first page is on its way the list
 * shows that it is loading, not that it is empty, and then what the reply holds.
 */
function describeLoadingStates(area: string, cases: readonly ScreenCase[], server: FakeServer, open: (c: ScreenCase) => Promise<{ screen: Screen }>): void {
  const slow = cases.flatMap((c) =>
    (Object.entries(c.load) as Array<[OperationName, LoadOp]>).flatMap(([op, loadOp]) => (loadOp.paged ? [{ c, op, loadOp }] : [])),
  )
  if (slow.length === 0) return
  describe(`${area}: a first page on its way`, () => {
    for (const { c, op, loadOp } of slow) it(`${c.url} (${c.who}) ${op}`, async () => {
      const path = c.url.replace(/^\//, '').split('?')[0]!
      const release = server.hold(op)
      const { screen } = await open(c)
      const list = pagedOf(path, loadOp.paged!)
      expect(list?.querySelector('.paged-loading'), 'the list shows it is loading').not.toBeNull()
      expect(list?.querySelector('.empty, .paged-empty-line, .paged-failed'), 'nothing is claimed before the reply').toBeNull()
      release()
      await screen.settle()
      expect(pagedOf(path, loadOp.paged!)?.querySelector('.paged-loading')).toBeNull()
      if (loadOp.shows) expect(await sees(screen, loadOp.shows), `${op} shows its data once it comes`).toBe(true)
    })
  })
}
