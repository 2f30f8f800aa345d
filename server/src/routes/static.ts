import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import type { RoutePlugin } from '../app'
import type { Config } from '../config'

/** Stored files never run as a page: no script, no plugin, no form, a sandbox of their own. */
export const UPLOAD_POLICY = "default-src 'none'; sandbox"

/**
 * The app's pages: scripts only from this server (the build has no inline script); inline styles
 * (the splash, Vant's style bindings); pictures and videos from here, the public address, and the
 * data:/blob: addresses of previews; requests to here, the public address and the origins the
 * deployment names (the map provider, an API elsewhere).
 */
export function appPolicy(config: Pick<Config, 'publicUrl' | 'appConnect'>): string {
  const origins = (list: string[]): string => [...new Set(list.filter(Boolean))].join(' ')
  const own = new URL(config.publicUrl).origin
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${origins(["'self'", 'data:', 'blob:', own])}`,
    `media-src ${origins(["'self'", 'blob:', own])}`,
    "font-src 'self' data:",
    `connect-src ${origins(["'self'", own, ...config.appConnect])}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Stored uploads (read-only) and the built client. */
const plugin: RoutePlugin = async (app, { config }) => {
  const policy = appPolicy(config)
  // every reply: no type guessing; operations' replies (a member's own data) kept by no cache;
  // uploads in their sandbox; pages under the app's policy
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store')
    else if (req.url.startsWith('/uploads/')) reply.header('content-security-policy', UPLOAD_POLICY)
    // a page that names its own policy (the invitation page, stricter still) keeps it
    else if (String(reply.getHeader('content-type') ?? '').startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy)
    }
    return payload
  })

  await app.register(fastifyStatic, {
    root: path.join(config.dataDir, 'uploads'),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '7d',
    immutable: true,
  })
  if (config.clientDir && fs.existsSync(config.clientDir)) {
    const root = path.resolve(config.clientDir)
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      decorateReply: false,
      // hashed build assets can be cached; index.html is served fresh. The plugin's own header
      // ("max-age=0") would overwrite these, so it is turned off.
      cacheControl: false,
      setHeaders: (res, file) => {
        if (path.relative(root, file).startsWith(`assets${path.sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        else res.setHeader('cache-control', 'no-cache')
      },
    })
  }
}

export default plugin
