import { CODE, SESSION_EXPIRED_TEXT, messageFor } from '@yorin/contract'

/** Result codes of the envelope, and what an expired session is told. */
export { CODE, SESSION_EXPIRED_TEXT }

/** What a request to an address nobody answers is told. */
export const NOT_FOUND_TEXT = '请求的地址不存在'

/** A business failure: turned into an envelope with its code and a short message for the user. */
export class BizError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: unknown = {},
  ) {
    super(msg)
    this.name = 'BizError'
  }
}

export const refuse = (msg: string): BizError => new BizError(CODE.refused, msg)
export const invalid = (msg: string): BizError => new BizError(CODE.invalid, msg)
export const forbidden = (msg = messageFor(CODE.forbidden)): BizError => new BizError(CODE.forbidden, msg)
export const notFound = (msg = messageFor(CODE.notFound)): BizError => new BizError(CODE.notFound, msg)
export const conflict = (msg: string): BizError => new BizError(CODE.conflict, msg)
export const sessionExpired = (): BizError => new BizError(CODE.sessionExpired, SESSION_EXPIRED_TEXT)
