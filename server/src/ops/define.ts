import type { FastifyRequest } from 'fastify'
import type { OperationName } from '../../../app/src/api/paths'
import type { Config } from '../config'
import type { Db } from '../db'
import type { Services } from '../domain/services'

/** The signed-in member as the auth hook found it. */
export interface Member {
  id: number
  member_type: 1 | 2 | 3
  mobile: string | null
  /** sha256 of the token the request carried. */
  tokenHash: string
}

export interface OpContext {
  db: Db
  config: Config
  services: Services
  /** The signed-in member; always set for operations that need one. */
  member: Member
  /** The member when the operation allows anonymous calls. */
  maybeMember: Member | null
  now(): number
  /** Absolute address of a stored file ("/uploads/x.jpg" → "http://host/uploads/x.jpg"). */
  abs(address: string): string
  req: FastifyRequest
}

/** A reply with a message for the user and, for the member lists, a record in `msg`. */
export class Reply {
  constructor(
    readonly data: unknown,
    readonly msg: unknown,
  ) {}
}

export const ok = (data: unknown = {}, msg: unknown = ''): Reply => new Reply(data, msg)

export interface OpSpec {
  /** The operation's name; its path comes from the shared path table. */
  name: OperationName
  /** "member" (default): a valid session is required; "optional": anonymous calls are answered too. */
  auth?: 'member' | 'optional'
  /** JSON schema of the body (an object schema). */
  body?: Record<string, unknown>
  handler(body: any, ctx: OpContext): unknown // eslint-disable-line @typescript-eslint/no-explicit-any
}

export function defineOps(...specs: OpSpec[]): OpSpec[] {
  return specs
}
