import { SESSION_EXPIRED_TEXT } from '@yorin/contract'
import { configureNet } from './net/http'
import { KEYS } from './keys'
import { ENTRY_PAGE, LOGIN_PAGE, SHARED_DYNAMIC_PAGE, isTabPath, knownPage, nav, type KnownPage } from './nav'
import { clearSession, getTkoen, getUserInfo, isSet } from './session'
import { hideSplash } from '../platform/splash'
import { onForeground } from '../platform/lifecycle'
import { foregroundReport } from './location'
import { refreshMember } from './memberRefresh'
import { toast } from './toast'

export const SPLASH_DELAY_MS = 3000
export const EXPIRY_REDIRECT_MS = 1000

let redirectPending = false

/**
 * A reply with the session-expired code: clear the session, tell the user, and replace the top page
 * with the login page a second later. Several replies failing together lead to one redirect.
 */
export function handleSessionExpired(): void {
  clearSession()
  if (redirectPending) return
  redirectPending = true
  toast(SESSION_EXPIRED_TEXT)
  setTimeout(() => {
    redirectPending = false
    if (nav.top()?.path === LOGIN_PAGE) return
    void nav.replace(`/${LOGIN_PAGE}`)
  }, EXPIRY_REDIRECT_MS)
}

export function wireNet(): void {
  configureNet({ getToken: getTkoen, onSessionExpired: handleSessionExpired, toast })
}

/** Pages a launch may open without a session: a shared dynamic. */
function opensWithoutSession(page: KnownPage): boolean {
  return page.path === SHARED_DYNAMIC_PAGE && page.query.type !== undefined
}

/**
 * Start-up. With a token: the entry page (or the page whose address the app was opened at) and
 * the splash closes at once. Without one: the login page, and the splash closes 3 s later.
 */
export async function launch(startUrl = '/'): Promise<void> {
  // the address the app was opened at: one of its pages, or none (the root, a mistyped address)
  const known = knownPage(startUrl)
  let token = getTkoen()
  if (token && !getUserInfo()) {
    // a sign-in interrupted between storing the token and the member record: start it again
    clearSession()
    token = ''
  }
  if (known && opensWithoutSession(known)) {
    await openAt(known)
    hideSplash()
    return
  }
  if (token) {
    if (known && known.path !== LOGIN_PAGE) await openAt(known)
    else await nav.relaunch(`/${ENTRY_PAGE}`)
    hideSplash()
    return
  }
  // an invitation link keeps its code for the login form
  await nav.relaunch(known?.path === LOGIN_PAGE && known.query.invite_code ? known.url : `/${LOGIN_PAGE}`)
  setTimeout(hideSplash, SPLASH_DELAY_MS)
}

async function openAt(page: KnownPage): Promise<void> {
  if (isTabPath(page.path)) await nav.switchTab(`/${page.path}`)
  else await nav.relaunch(page.url)
}

/**
 * Each return to the foreground (and right after launch) reports the position while signed in,
 * and renews the stored member record.
 */
export function watchForeground(): void {
  const report = (): void => {
    if (isSet(KEYS.isLogin)) void foregroundReport().catch(() => undefined)
    void refreshMember()
  }
  onForeground(report)
  report()
}
