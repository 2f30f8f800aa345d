import { App } from '@capacitor/app'

/** The app's own address scheme: yorin://pages/... */
export const APP_SCHEME = 'yorin'

const SHARED_DYNAMIC = 'pages/tabbar/userstate/details'
const LOGIN = 'pages/login/index'
/** An invitation code as the login form takes it. */
const INVITE_CODE = /^[A-Za-z0-9]{1,12}$/
const DYNAMIC_ID = /^\d{1,18}$/

function pageUrl(path: string, query: Record<string, string>): string {
  const search = new URLSearchParams(query).toString()
  return '/' + path + (search ? '?' + search : '')
}

/**
 * The page an address from outside opens, or null when it is none of the app's links: a shared
 * dynamic ("…/pages/tabbar/userstate/details?id=…&type=share") or an invitation ("…?invite_code=…",
 * at the login page's address or at any address of the link hosts). Only these two pages can be
 * opened from outside, with only the query they take. `hosts` are the hosts of the share and API
 * addresses; the app's own scheme is always accepted.
 */
export function pageOfLink(address: string, hosts: readonly string[]): string | null {
  let url: URL
  try {
    url = new URL(String(address ?? '').trim())
  } catch {
    return null
  }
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
  if (path === SHARED_DYNAMIC) {
    const id = q.get('id') ?? ''
    if (!DYNAMIC_ID.test(id)) return null
    return pageUrl(SHARED_DYNAMIC, { id, type: q.get('type') || 'share' })
  }
  const invite = q.get('invite_code')
  if (invite !== null) {
    const code = invite.trim()
    return INVITE_CODE.test(code) ? pageUrl(LOGIN, { invite_code: code }) : pageUrl(LOGIN, {})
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

type AppPlugin = Pick<typeof App, 'addListener' | 'getLaunchUrl'>

/** The address the shell was started with, when a link started it. */
export async function launchLink(plugin: AppPlugin = App): Promise<string | null> {
  try {
    return (await plugin.getLaunchUrl())?.url ?? null
  } catch {
    return null
  }
}

/** Every link that reaches the running app (a warm start). */
export function onLinkOpen(fn: (address: string) => void, plugin: AppPlugin = App): () => void {
  const handle = plugin.addListener('appUrlOpen', (event) => fn(event.url))
  return () => void handle.then((h) => h.remove()).catch(() => undefined)
}
