import { parsedAddress } from '../platform/opener'
import { buildUrl, LOGIN_PAGE, SHARED_DYNAMIC_PAGE, type PageUrl } from './nav'

/** The app's own address scheme: yorin://pages/... */
export const APP_SCHEME = 'yorin'
/** An invitation code as the login form takes it. */
const INVITE_CODE = /^[A-Za-z0-9]{1,12}$/
const DYNAMIC_ID = /^\d{1,18}$/

/**
 * The page an address from outside opens, or null when it is none of the app's links: a shared
 * dynamic ("…/pages/tabbar/userstate/details?id=…&type=share") or an invitation ("…?invite_code=…",
 * at the login page's address or at any address of the link hosts). Only these two pages can be
 * opened from outside, with only the query they take. `hosts` are the hosts of the share and API
 * addresses; the app's own scheme is always accepted.
 */
export function pageOfLink(address: string, hosts: readonly string[]): PageUrl | null {
  const url = parsedAddress(address)
  if (!url) return null
  let path: string
  if (url.protocol === APP_SCHEME + ':') {
    // yorin://pages/a/b parses with "pages" as its host
    path = (url.host + url.pathname).replace(/^\/+|\/+$/g, '')
  } else if ((url.protocol === 'https:' || url.protocol === 'http:') && hosts.includes(url.host.toLowerCase())) {
    path = url.pathname.replace(/^\/+|\/+$/g, '')
  } else {
    return null
  }
  const q = url.searchParams
  if (path === SHARED_DYNAMIC_PAGE) {
    const id = q.get('id') ?? ''
    if (!DYNAMIC_ID.test(id)) return null
    return buildUrl(SHARED_DYNAMIC_PAGE, { id, type: q.get('type') || 'share' })
  }
  const invite = q.get('invite_code')
  if (invite !== null) {
    const code = invite.trim()
    return INVITE_CODE.test(code) ? buildUrl(LOGIN_PAGE, { invite_code: code }) : buildUrl(LOGIN_PAGE)
  }
  return null
}

/** The hosts (with port) of the given addresses, for `pageOfLink`. */
export function linkHosts(addresses: readonly string[]): string[] {
  const hosts = new Set<string>()
  for (const address of addresses) {
    try {
      hosts.add(new URL(address).host.toLowerCase())
    } catch {
      // not an address
    }
  }
  return [...hosts]
}
