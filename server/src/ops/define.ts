import type { Static, TObject } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { OperationName } from '@yorin/contract'
import type { Config } from '../config'
import type { RecordContext } from '../domain/context'
import type { Role } from '../domain/members'
import type { Services } from '../domain/services'
import type { Member } from '../domain/sessions'

export type { Member } from '../domain/sessions'

export interface OpContext extends RecordContext {
  config: Config
  services: Services
  /** The signed-in member; always set for operations that need one. */
  member: Member
  /** The member when the operation allows anonymous calls. */
  maybeMember: Member | null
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

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type NoBody = TObject<{}>

export interface OpDef<B extends TObject = TObject> {
  /** The operation's name; its path comes from the shared path table. */
  name: OperationName
  /** "member" (default): a valid session is required; "optional": anonymous calls are answered too. */
  auth?: 'member' | 'optional'
  /** Only members in this role may call it ("customer": member types 1 and 3; "talent": type 2). */
  role?: Role
  /** The refusal for a member in the other role, when the generic one says too little. */
  roleRefusal?: string
  /** The body's schema; the handler's body type comes from it. */
  body?: B
  handler(body: Static<B>, ctx: OpContext): unknown
}

/** One operation; its body type is inferred from its schema. */
export function op<B extends TObject = NoBody>(def: OpDef<B>): OpDef {
  return def as unknown as OpDef
}

/** The operations of one group (`ops/<group>.ts`, as `app/src/api/<group>.ts`). */
export function defineOps(...defs: OpDef[]): OpDef[] {
  return defs
}
