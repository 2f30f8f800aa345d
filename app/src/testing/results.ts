/**
 * Results of operations as the api hands them to a screen, for tests that stand in for `api/`.
 */
import { BAD_REPLY, NO_REPLY, type Failure, type Ok } from '../api/result'

export const okResult = <T>(data: T, msg = ''): Ok<T> => ({ ok: true, data, msg })
/** A refusal: the server client has toasted its text. */
export const refusal = (msg = '', code = 40000): Failure => ({ ok: false, code, msg })
/** No reply came (the server client has said so). */
export const noReply = (): Failure => ({ ok: false, code: NO_REPLY, msg: '' })
/** A success without what the operation promises (told by the api). */
export const badReply = (): Failure => ({ ok: false, code: BAD_REPLY, msg: '' })
