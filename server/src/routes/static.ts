import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import type { RoutePlugin } from '../app'

/** Stored uploads (read-only) and the built client. */
const plugin: RoutePlugin = async (app, { config }) => {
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
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      index: ['index.html'],
      decorateReply: false,
      // hashed build assets can be cached; index.html is served fresh
      setHeaders: (res, file) => {
        if (file.includes(`${path.sep}assets${path.sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        else res.setHeader('cache-control', 'no-cache')
      },
    })
  }
}

export default plugin
