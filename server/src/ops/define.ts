import type { TObject } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { BODIES, PAGE_SIZE, type DecodedBody, type OperationName, type OperationWithBody } from '@yorin/contract'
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

/** The page a list's body asks for: the first of `fallback` entries unless it says otherwise. */
export const pageOf = (body: { page?: number; limit?: number }, fallback: number = PAGE_SIZE): { page: number; limit: number } => ({
  page: body.page ?? 1,
  limit: body.limit ?? fallback,
})

/** The handler's body: decoded by the operation's schema in the contract, or empty for one sent without fields. */
export type BodyOf<N extends OperationName> = N extends OperationWithBody ? DecodedBody<N> : Record<never, never>

/** The body schema of an operation (the contract's `BODIES`), or none for one sent without fields. */
export const bodyOf = (name: OperationName): TObject | undefined => (BODIES as Partial<Record<OperationName, TObject>>)[name]

export interface OpDef<N extends OperationName = OperationName> {
  /** The operation's name; its path comes from the shared path table and its body schema from `BODIES`. */
  name: N
  /** "member" (default): a valid session is required; "optional": anonymous calls are answered too. */
  auth?: 'member' | 'optional'
  /** Only members in this role may call it ("customer": member types 1 and 3; "talent": type 2). */
  role?: Role
  /** The refusal for a member in the other role, when the generic one says too little. */
  roleRefusal?: string
  handler(body: BodyOf<N>, ctx: OpContext): unknown
}

/** One operation; its body type comes from its name. */
export function op<N extends OperationName>(def: OpDef<N>): OpDef {
  return def as unknown as OpDef
}

/** The operations of one group (`ops/<group>.ts`, as `app/src/api/<group>.ts`). */
export function defineOps(...defs: OpDef[]): OpDef[] {
  return defs
}
