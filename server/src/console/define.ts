import type { StaticDecode, TObject } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { CONSOLE_BODIES, type ConsoleOp } from '@yorin/contract/console'
import type { Config } from '../config'
import { pageOf } from '../ops/define'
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

type ConsoleBodies = typeof CONSOLE_BODIES

/** The handler's body: decoded by the operation's schema in the contract, or empty for one sent without fields. */
export type ConsoleBodyOf<N extends ConsoleOp> = N extends keyof ConsoleBodies ? StaticDecode<ConsoleBodies[N]> : Record<never, never>

/** The body schema of a console operation (the contract's `CONSOLE_BODIES`), or none. */
export const consoleBodyOf = (name: ConsoleOp): TObject | undefined => (CONSOLE_BODIES as Partial<Record<ConsoleOp, TObject>>)[name]

export interface ConsoleOpDef<N extends ConsoleOp = ConsoleOp> {
  name: N
  handler(body: ConsoleBodyOf<N>, ctx: ConsoleContext): unknown
}

/** One console operation; who may call it is the shared table's (`CONSOLE_OPS`), its body schema `CONSOLE_BODIES`'. */
export function cop<N extends ConsoleOp>(def: ConsoleOpDef<N>): ConsoleOpDef {
  return def as unknown as ConsoleOpDef
}

/** A page request's numbers, within bounds. */
export const paged = (body: { page?: number; limit?: number }, fallback = 20): { page: number; limit: number } => pageOf(body, fallback)
