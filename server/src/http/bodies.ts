import type { TObject } from '@sinclair/typebox'
import { HasTransform, TransformDecode } from '@sinclair/typebox/value'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { BizError, CODE } from '../errors'

export const BAD_REQUEST = '请求格式不正确'

/** JSON bodies for every route: an empty body is an empty record, broken JSON a refusal. */
export function parseJsonBodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body.trim() : ''
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new BizError(CODE.invalid, BAD_REQUEST), undefined)
    }
  })
}

/** An operation's body is a record: none at all is an empty one, anything else is refused with `refusal`. */
export function requireRecordBody(req: FastifyRequest, refusal: () => Error): void {
  if (req.body === undefined || req.body === null) req.body = {}
  if (typeof req.body !== 'object' || Array.isArray(req.body)) throw refusal()
}

/**
 * The handler's body from a validated one: identifiers and numbered choices sent as text become
 * numbers (the schemas' transforms). Fastify's ajv has checked the body against the same schema
 * before, so only TypeBox's decode step runs here, not its check as well: that check counts a
 * text's length in UTF-16 units where ajv counts characters, and would refuse a text ajv let in.
 */
export function bodyDecoder(schema: TObject | undefined): (body: unknown) => Record<string, unknown> {
  if (!schema || !HasTransform(schema, [])) return (body) => (body ?? {}) as Record<string, unknown>
  return (body) => TransformDecode(schema, [], body ?? {}) as Record<string, unknown>
}
