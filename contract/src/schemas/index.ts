import type { OperationName } from '../paths'
import { accountBodies } from './account'
import { applicationBodies } from './applications'
import type { Static, StaticDecode, TObject } from './build'
import { dynamicsBodies } from './dynamics'
import { homeBodies } from './home'
import { memberBodies } from './member'
import { messageBodies } from './messages'
import { orderBodies } from './orders'
import { socialBodies } from './social'
import { walletBodies } from './wallet'

export * from './build'
export { exigencyListBody, bookingBody } from './home'
export { orderListBody } from './orders'
export { memberListBody } from './social'

/**
 * The body schema of every operation that takes fields, by operation name. The server validates
 * each request with it; the client's request type of each operation is derived from it.
 */
export const BODIES = {
  ...accountBodies,
  ...homeBodies,
  ...orderBodies,
  ...socialBodies,
  ...dynamicsBodies,
  ...walletBodies,
  ...applicationBodies,
  ...memberBodies,
  ...messageBodies,
} satisfies Partial<Record<OperationName, TObject>>

export type OperationWithBody = keyof typeof BODIES

/** What the client sends to an operation (an identifier as a number or as numeric text). */
export type RequestOf<N extends OperationWithBody> = Static<(typeof BODIES)[N]>
/** What the server's handler of an operation gets once the body is decoded (an identifier as a number). */
export type DecodedBody<N extends OperationWithBody> = StaticDecode<(typeof BODIES)[N]>
