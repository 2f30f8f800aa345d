/*
 * Checks which outside addresses `pageOfLink` turns into an app page and which it answers with
 * null. Both tables run against one host list built by `linkHosts`, so their rows differ only in
 * the address.
 */
import { describe, expect, it } from 'vitest'
import { linkHosts, pageOfLink } from './links'

/**
 * Paths are dropped but a port stays part of the host: this gives `share.yorin.example` and
 * `api.yorin.example:8443`, so the API host without its port does not match.
 */
const hosts = linkHosts(['https://share.yorin.example/', 'https://api.yorin.example:8443/api/'])

describe('links from outside', () => {
  // The expected page is rebuilt from checked values, not copied from the address: `from=timeline`
  // is lost, a missing `type` becomes `share`, and a code failing the pattern still opens the
  // login page, without the code.
  it.each([
    ['a shared dynamic', 'https://share.yorin.example/pages/tabbar/userstate/details?id=42&type=share', '/pages/tabbar/userstate/details?id=42&type=share'],
    ['a shared dynamic without its mode', 'https://share.yorin.example/pages/tabbar/userstate/details?id=42', '/pages/tabbar/userstate/details?id=42&type=share'],
    ['a shared dynamic with a trailing slash and extra query', 'https://SHARE.yorin.example/pages/tabbar/userstate/details/?id=42&type=share&from=timeline', '/pages/tabbar/userstate/details?id=42&type=share'],
    ['the app scheme', 'yorin://pages/tabbar/userstate/details?id=42&type=share', '/pages/tabbar/userstate/details?id=42&type=share'],
    ['the invitation page', 'https://share.yorin.example/pages/login/index?invite_code=AB12CD', '/pages/login/index?invite_code=AB12CD'],
    ['an invitation landing elsewhere on the server', 'https://api.yorin.example:8443/invite?invite_code=AB12CD', '/pages/login/index?invite_code=AB12CD'],
    ['an invitation with a code the form cannot take', 'https://share.yorin.example/?invite_code=%3Cscript%3E', '/pages/login/index'],
  ])('%s opens its page', (_name, address, page) => {
    expect(pageOfLink(address, hosts)).toBe(page)
  })

  // The `play` row passes the scheme check, but its path is neither linkable page and it carries
  // no `invite_code`, so it falls through to null.
  it.each([
    ['another host', 'https://evil.example/pages/tabbar/userstate/details?id=42&type=share'],
    ['the right host on another port', 'https://api.yorin.example/pages/tabbar/userstate/details?id=42'],
    ['a dynamic without an id', 'https://share.yorin.example/pages/tabbar/userstate/details?type=share'],
    ['a dynamic id that is not a number', 'yorin://pages/tabbar/userstate/details?id=1%20OR%201'],
    ['a page that is not linkable', 'yorin://pages/play/play?form=%7B%7D'],
    ['another scheme', 'javascript:alert(1)'],
    ['not an address', 'pages/tabbar/userstate/details?id=42'],
  ])('%s opens nothing', (_name, address) => {
    expect(pageOfLink(address, hosts)).toBeNull()
  })
})
