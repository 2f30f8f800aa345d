import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RoutePlugin } from '../app'

/**
 * The phone shells serve the app from their own origin (Android https://localhost, iOS
 * capacitor://localhost), so their requests are cross-origin: those two origins, and no other, may
 * call the server from a script. The token travels in a header, never in a cookie.
 */
export const SHELL_ORIGINS: ReadonlySet<string> = new Set(['https://localhost', 'capacitor://localhost'])

// the event stream's reconnect names the last event it saw
const ALLOWED_HEADERS = 'content-type, authorization, last-event-id'

function allow(req: FastifyRequest, reply: FastifyReply): boolean {
  const origin = req.headers.origin
  reply.header('vary', 'Origin')
  if (typeof origin !== 'string' || !SHELL_ORIGINS.has(origin)) return false
  reply.header('access-control-allow-origin', origin)
  return true
}

const plugin: RoutePlugin = (app) => {
  app.addHook('onRequest', async (req, reply) => {
    if (req.headers.origin !== undefined) allow(req, reply)
  })
  app.options('/*', async (req, reply) => {
    if (!allow(req, reply)) return reply.code(404).send()
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .send()
  })
}

export default plugin
