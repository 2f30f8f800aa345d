import fs from 'node:fs'
import path from 'node:path'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config'
import { consoleIndex } from '../console/pages'
import { BizError, CODE, NOT_FOUND_TEXT } from '../errors'
import { BAD_REQUEST } from './bodies'

const NOT_FOUND = { code: CODE.notFound, msg: NOT_FOUND_TEXT, data: {} }

/** Field name out of an ajv error, for a message a user can act on. */
function describeValidation(err: { validation?: Array<{ instancePath?: string; params?: Record<string, unknown> }> }): string {
  const first = err.validation?.[0]
  const field =
    (first?.params?.missingProperty as string | undefined) ?? first?.instancePath?.replace(/^\//, '').split('/')[0] ?? ''
  return field ? `提交的内容有误（${field}）` : '提交的内容有误'
}

type Failure = FastifyError | (Error & { code?: string | number; validation?: unknown[]; statusCode?: number })

/** Every failure becomes an envelope: business errors as thrown, bad requests as refusals, the rest as a server fault. */
function onError(err: Failure, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof BizError) return reply.code(200).send({ code: err.code, msg: err.msg, data: err.data })
  if (err.validation) return reply.code(200).send({ code: CODE.invalid, msg: describeValidation(err as never), data: {} })
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') {
    return reply.code(200).send({ code: CODE.invalid, msg: '提交的内容过大', data: {} })
  }
  if (typeof err.code === 'string' && err.code.startsWith('FST_ERR_CTP')) {
    return reply.code(200).send({ code: CODE.invalid, msg: BAD_REQUEST, data: {} })
  }
  // refusals raised by plugins (a file outside the uploads folder, a dotfile) are not server faults
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    const notFound = err.statusCode === 403 || err.statusCode === 404
    return reply.code(notFound ? 404 : err.statusCode).send(notFound ? NOT_FOUND : { code: CODE.invalid, msg: BAD_REQUEST, data: {} })
  }
  req.log.error(err)
  console.error('[error]', req.method, req.url, err)
  return reply.code(200).send({ code: CODE.server, msg: '服务器开小差了，请稍后再试', data: {} })
}

/** The error handler, and what an address nobody answers gets: a page of the app or the console, or a refusal. */
export function installErrorHandling(app: FastifyInstance, config: Config): void {
  app.setErrorHandler(onError)
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '/'
    // the console's screens are its own page, never the member app's
    if (url === '/console' || url.startsWith('/console/')) {
      const page = req.method === 'GET' && !url.startsWith('/console/api/') ? consoleIndex(config.consoleDir) : null
      if (page) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
      return reply.code(404).send(NOT_FOUND)
    }
    const wantsPage = req.method === 'GET' && !url.startsWith('/api/') && !url.startsWith('/uploads/')
    const index = path.join(config.clientDir, 'index.html')
    if (wantsPage && config.clientDir && fs.existsSync(index)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.readFileSync(index))
    }
    return reply.code(404).send(NOT_FOUND)
  })
}
