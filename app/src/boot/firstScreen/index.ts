/**
 * The page's first screen: a small classic script the build puts at the end of the page, which
 * also starts the app (the page names the app's module only for preloading). On a signed-in
 * customer's launch at the home page it draws the home screen as plain markup over the app, before
 * the app's scripts have run: with the kept list at once, and with the first page of the list,
 * which it asks the server for itself, as soon as that answers. It takes the splash away and starts
 * the app once its screen has been painted; the app reads the same request as its own and removes
 * this screen when its own home screen shows the same (core/firstScreen). Every other launch
 * (signed out, a talent, another page, inside a phone shell, whose stores the page cannot read)
 * starts the app at once, as if this script were not there.
 */
import { CODE, PATHS, type TalentListItem } from '@yorin/contract'
import { KEYS } from '../../core/keys'
import { FIRST_SCREEN_GLOBAL, type FirstScreenRecord } from '../../core/firstScreenRecord'
import { keptListOf, launchListRequest, opensTalentList } from '../../core/launchList'
import { createWebStore } from '../../platform/storage'
import { baseUrl } from '../../static/config'
import { inNativeShell } from '../nativeBridge'
import { drawable, homeHtml, listHtml, type FirstScreenScopes } from './markup'

/** Written by the build: the app's module and the scope attributes of the screen's components. */
declare const __YORIN_FIRST_SCREEN__: { main: string; scopes: FirstScreenScopes }

/** A first launch (no kept list) waits this long for the list's reply before it shows the placeholders. */
const LIST_WAIT_MS = 300
/** On the page's root element while the screen is drawn: the page's own style hides the splash then. */
const SHOWN_CLASS = 'first-screen-shown'
/** The cards a first screen can show (two columns, about 270 px a row below the header and banner). */
const cardsOnScreen = (): number => 2 * Math.ceil(Math.max(innerHeight - 190, 0) / 270 + 0.5)

/** Once the page's elements are there (the app mounts into one of them). */
function whenParsed(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true })
  else fn()
}

let started = false
/** Starts the app: its module (already being fetched, the page names it for preloading). */
function startApp(): void {
  if (started) return
  started = true
  whenParsed(() => {
    const script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = __YORIN_FIRST_SCREEN__.main
    document.head.append(script)
  })
}

/** Runs `fn` once the next frame has been painted. */
function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn))
}

/** The stored member record (kept as JSON text), or null. */
function storedMember(raw: unknown): Record<string, unknown> | null {
  if (typeof raw !== 'string' || raw === '') return null
  try {
    const parsed = JSON.parse(raw) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The cards of a list reply, as the talent list reads it; null when there is nothing to draw exactly. */
function replyCards(text: string): TalentListItem[] | null {
  const reply = JSON.parse(text) as { code?: unknown; data?: { list?: unknown } }
  const list = reply?.code === CODE.ok ? reply.data?.list : undefined
  if (!Array.isArray(list)) return null
  const cards = list.filter((t) => !!t && typeof t === 'object' && !Array.isArray(t) && (t as TalentListItem).member_id != null)
  return cards.length > 0 && cards.length === list.length && cards.every(drawable) ? cards : null
}

/**
 * When this launch opens the talent list: sends its request and draws the screen now (with the
 * kept list), or once the reply is in (a first launch); whether it does.
 */
function plan(): boolean {
  if (inNativeShell(window as never)) return false
  const plain = createWebStore('yorin:')
  const token = createWebStore('yorin-secure:').get(KEYS.token)
  const me = storedMember(plain.get(KEYS.userInfo))
  const path = location.pathname.replace(/^\/+/, '').replace(/\/+$/, '')
  if (typeof token !== 'string' || !opensTalentList(path, token, me)) return false

  const url = baseUrl.url + PATHS.getExigencyList
  const body = JSON.stringify(launchListRequest())
  const response = fetch(url, { method: 'POST', headers: { 'content-type': 'application/json;charset=utf-8', Authorization: token }, body })
  const root = document.createElement('div')
  const covers = new Set<string>()
  const record: FirstScreenRecord = { root, covers, list: { url, body, token, response } }
  ;(window as unknown as Record<string, unknown>)[FIRST_SCREEN_GLOBAL] = record

  const { scopes } = __YORIN_FIRST_SCREEN__
  const kept = keptListOf(plain.get(KEYS.homeList), me?.member_id)
  let cards: TalentListItem[] | null = kept.length > 0 && kept.every(drawable) ? kept : null
  let drawn = false
  /** The screen with the cards known by now (or the placeholders), over the app; then the app starts. */
  const draw = (): void => {
    if (drawn) return
    drawn = true
    root.id = 'first-screen'
    root.inert = true
    // a picture of the app, not a second copy of it for screen readers (nor for lookups by role)
    root.setAttribute('aria-hidden', 'true')
    root.style.cssText = 'position: fixed; inset: 0; z-index: 1000;'
    root.innerHTML = homeHtml(scopes, cards && cards.slice(0, cardsOnScreen()))
    // beside the body, which may not be parsed yet; the page's style keeps the splash away under it
    document.documentElement.classList.add(SHOWN_CLASS)
    document.documentElement.append(root)
    afterPaint(startApp)
  }
  // a cover shows once loaded, as on the app's cards; the app's cards show the loaded ones at once
  root.addEventListener(
    'load',
    (event) => {
      const img = event.target
      if (!(img instanceof HTMLImageElement) || !img.classList.contains('cover-img')) return
      img.parentElement?.classList.add('ready')
      covers.add(img.getAttribute('src') ?? '')
    },
    true,
  )
  const listed = response
    .then((res) => res.clone().text())
    .then(replyCards)
    .catch(() => null)
  void listed.then((fresh) => {
    if (!fresh) return
    cards = fresh
    // on screen already (with the kept list): the fresh first page replaces it, as on the app's list
    const paged = drawn && root.isConnected ? root.querySelector('.paged') : null
    if (paged) paged.outerHTML = listHtml(scopes, fresh.slice(0, cardsOnScreen()))
  })
  if (cards) draw()
  else {
    // a first launch: the splash stays until the first page can be drawn (or the wait is over)
    void listed.then(draw)
    setTimeout(draw, LIST_WAIT_MS)
  }
  return true
}

try {
  if (!plan()) startApp()
} catch (err) {
  console.error(err)
  startApp()
}
