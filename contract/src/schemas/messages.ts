/*
 * Bodies for listing messages, which requires a category, and for reading one or several.
 */
import { id, object, opt, paging, str } from './build'

export const messageBodies = {
  getMessageList: object({ category: str(10), ...paging }),
  readMessage: object({ id: id() }),
  /** Without a category: every message. */
  readMessages: object({ category: opt(str(10)) }),
}
