import type { Static, TObject } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ConsoleOp } from '@yorin/contract/console'
import type { Config } from '../config'
import type { Db } from '../db'
import type { Services } from '../domain/services'
import type { Actor } from './audit'
import type { OperatorRow } from './operators'

export interface ConsoleContext {
  db: Db
  config: Config
  services: Services
  /** The signed-in operator (absent only for the sign-in itself). */
  operator: OperatorRow
  /** The operator as the audit log names them, with the client address. */
  actor: Actor
  /** Hash of the session's token; '' before sign-in. */
  sessionHash: string
  now(): number
  abs(address: string): string
  req: FastifyRequest
  reply: FastifyReply
}

export interface ConsoleOpDef<B extends TObject = TObject> {
  name: ConsoleOp
  body?: B
  handler(body: Static<B>, ctx: ConsoleContext): unknown
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type NoBody = TObject<{}>

/** One console operation; who may call it is the shared table's (`CONSOLE_OPS`). */
export function cop<B extends TObject = NoBody>(def: ConsoleOpDef<B>): ConsoleOpDef {
  return def as unknown as ConsoleOpDef
}

/** A page request's numbers, within bounds. */
export function paged(body: { page?: number; limit?: number }, fallback = 20): { page: number; limit: number } {
  return { page: body.page ?? 1, limit: body.limit ?? fallback }
}
