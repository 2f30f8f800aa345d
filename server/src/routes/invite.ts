/*
 * Serves the HTML page behind an invitation link, built on the server as one string. The logo, the
 * stylesheet and the stylesheet's hash are prepared once when the module loads, so a request needs
 * no file access. The handler normalises the code from the query, looks up its owner and hands the
 * page builder either a code with a nickname or null. A malformed code and an unknown one
 * therefore end in the same page. The security header and the style element must keep drawing on
 * the same stylesheet string.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RoutePlugin } from '../app'
import { INVITE_PAGE } from '../domain/invitations'
import { findMemberByInviteCode } from '../domain/members'

const here = path.dirname(fileURLToPath(import.meta.url))
const LOGIN_PAGE = '/pages/login/index'
/**
 * Tested after trimming and upper-casing, so " ab12 " passes as "AB12". An empty string or 13
 * characters fail, and the database is then not asked at all.
 */
const CODE = /^[A-Za-z0-9]{1,12}$/

/**
 * A missing or unreadable file yields an empty string, so the page appears without a picture
 * instead of the server failing at load.
 */
function readLogo(): string {
  try {
    const svg = fs.readFileSync(path.resolve(here, '../../../app/src/static/images/logo.svg'), 'utf8')
    // the app's own picture, drawn inline: markup only
    return svg.includes('<script') ? '' : svg.replace('<svg ', '<svg aria-hidden="true" width="72" height="72" ')
  } catch {
    return ''
  }
}

const LOGO = readLogo()

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;min-height:100%}
body{display:flex;align-items:center;justify-content:center;min-height:100vh;padding:24px 16px;
  background:linear-gradient(160deg,#ff79ae 0%,#e74386 55%,#c9307a 100%);
  font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;color:#222}
main{width:100%;max-width:360px;padding:32px 24px 28px;border-radius:20px;background:#fff;text-align:center;
  box-shadow:0 12px 32px rgba(120,20,70,.25)}
.logo{display:flex;justify-content:center}
h1{margin:12px 0 4px;font-size:24px;color:#e74386;letter-spacing:1px}
.lead{margin:0 0 20px;font-size:15px;color:#555;line-height:1.5;word-break:break-word}
.label{margin:0;font-size:13px;color:#999}
.code{margin:6px 0 24px;font-size:30px;font-weight:700;letter-spacing:4px;color:#222;font-variant-numeric:tabular-nums}
.button{display:flex;align-items:center;justify-content:center;height:48px;border-radius:24px;background:#e73c81;
  color:#fff;font-size:17px;text-decoration:none}
.note{margin:14px 0 0;font-size:12px;color:#aaa}
`
/**
 * The hash covers the exact text between the style tags, including the line breaks at both ends of
 * STYLE. A space added around it in the template would make browsers drop the whole stylesheet.
 */
const STYLE_HASH = crypto.createHash('sha256').update(STYLE).digest('base64')

/** No script at all, and nothing from elsewhere: the page's one stylesheet is allowed by its hash. */
export const INVITE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "img-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * One pass over the text, so the ampersands it writes are not escaped again: "<b>" becomes
 * "&lt;b&gt;".
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] as string)

interface Invitation {
  code: string
  nickname: string
}

export function invitePage(invitation: Invitation | null): string {
  // An empty nickname falls back to a general word for a friend, so the sentence never shows empty
  // brackets.
  const body = invitation
    ? `<p class="lead">${escapeHtml(invitation.nickname ? `「${invitation.nickname}」` : '好友')}邀请你加入 Yorin，遇见懂你的陪伴</p>
<p class="label">邀请码</p>
<p class="code">${escapeHtml(invitation.code)}</p>
<a class="button" href="${LOGIN_PAGE}?invite_code=${encodeURIComponent(invitation.code)}">注册 / 登录</a>
<p class="note">进入后邀请码已为你填好</p>`
    : `<p class="lead">这个邀请链接无效或已失效</p>
<a class="button" href="${LOGIN_PAGE}">前往登录</a>`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>邀请你加入 Yorin</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="logo">${LOGO}</div>
<h1>Yorin</h1>
${body}
</main>
</body>
</html>
`
}

/** The page an invitation QR code opens: the code, and the way to the sign-in form with it filled in. */
const plugin: RoutePlugin = async (app, { db }) => {
  app.get(INVITE_PAGE, async (req, reply) => {
    const raw = (req.query as { invite_code?: unknown }).invite_code
    // A parameter given twice may be parsed as an array; anything but a string counts as no code.
    const given = typeof raw === 'string' ? raw.trim().toUpperCase() : ''
    const inviter = CODE.test(given) ? await findMemberByInviteCode(db, given) : undefined
    return reply
      .header('content-security-policy', INVITE_CSP)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(invitePage(inviter ? { code: inviter.invite_code, nickname: inviter.nickname } : null))
  })
}

export default plugin
