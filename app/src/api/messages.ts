import { PATHS } from '@yorin/contract'
import type { MessageCategory, MessageListReq, MessageReadData, MessageRecord, MessageSummary, RequestOf } from '@yorin/contract'
import { call, fields, isRecord, list } from './result'

/** Replies that carry the unread counts: nothing without them. */
const withUnread = <T>(d: Record<string, unknown>): T | null => (isRecord(d.unread) ? (d as unknown as T) : null)

type Quiet = { quiet?: boolean }

/** `quiet` for the badge's refreshes behind a screen that is about something else. */
export const getMessageSummary = (options: Quiet = {}) => call(PATHS.getMessageSummary, undefined, fields(withUnread<MessageSummary>), options)
export const getMessageList = (data: MessageListReq) => call(PATHS.getMessageList, data, list<MessageRecord>())
export const readMessage = (data: RequestOf<'readMessage'>, options: Quiet = {}) => call(PATHS.readMessage, data, fields(withUnread<MessageReadData>), options)
export const readMessages = (data: RequestOf<'readMessages'> & { category?: MessageCategory }, options: Quiet = {}) =>
  call(PATHS.readMessages, data, fields(withUnread<MessageReadData>), options)
