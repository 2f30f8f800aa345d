/*
 * Requests the invitation page through an injected GET and checks the returned HTML and its
 * content security policy as text. Valid codes, unusable codes and a nickname containing markup
 * are covered, each against a newly made app.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed/01_base'
import { makeApp } from '../testing/app'
import { run } from '../testing/sql'

let app: FastifyInstance

beforeEach(async () => {
  // Made anew for each test because the last one rewrites a member's nickname.
  app = await makeApp()
})
afterEach(() => app.close())

const open = (query: string) => app.inject({ method: 'GET', url: `/invite${query}` })

describe('the invitation landing page', () => {
  it('shows the code and leads to the sign-in form with it filled in, with no script and nothing from elsewhere', async () => {
    // Sent in lower case while the page and its link must show upper case, so the code is
    // normalised on the way.
    const res = await open('?invite_code=yorin001')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    const html = res.body
    expect(html).toContain('<p class="code">YORIN001</p>')
    expect(html).toContain('「小悠」邀请你加入')
    expect(html).toContain('href="/pages/login/index?invite_code=YORIN001"')
    // Rejects script tags, inline event handlers, src or href values that do not start with a
    // slash, and CSS url() references.
    expect(html).not.toMatch(/<script|\son\w+=|\s(src|href)="(?!\/)|url\(/i)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).not.toContain('script-src')
    // the page's own stylesheet is the one its policy lets through
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? ''
    // The hash covers the exact text between the style tags, so even a whitespace difference makes
    // the browser drop the stylesheet.
    expect(csp).toContain(`'sha256-${crypto.createHash('sha256').update(style).digest('base64')}'`)
  })

  it.each([['?invite_code=NOSUCH1'], ['?invite_code=%3Cscript%3Ealert(1)%3C%2Fscript%3E'], ['']])(
    'for %j says the link is not valid and leads to the plain sign-in form',
    async (query) => {
      const html = (await open(query)).body
      expect(html).toContain('这个邀请链接无效或已失效')
      expect(html).toContain('href="/pages/login/index"')
      expect(html).not.toContain('<script')
    },
  )

  it("escapes the inviter's nickname", async () => {
    await run(app.deps.db, 'UPDATE members SET nickname = ? WHERE mobile = ?', '<b>小悠</b>', DEMO.customer)
    expect((await open('?invite_code=YORIN001')).body).toContain('「&lt;b&gt;小悠&lt;/b&gt;」')
  })
})
