import { PATHS } from '@yorin/contract'
import type { MessageCategory, MessageListReq, MessageReadData, MessageRecord, MessageSummary, RequestOf } from '@yorin/contract'
import { call, fields, isRecord, list } from './result'

/** Replies that carry the unread counts: nothing without them. */
const withUnread = <T>(d: Record<string, unknown>): T | null => (isRecord(d.unread) ? (d as unknown as T) : null)

export const getMessageSummary = () => call(PATHS.getMessageSummary, undefined, fields(withUnread<MessageSummary>))
export const getMessageList = (data: MessageListReq) => call(PATHS.getMessageList, data, list<MessageRecord>())
export const readMessage = (data: RequestOf<'readMessage'>) => call(PATHS.readMessage, data, fields(withUnread<MessageReadData>))
export const readMessages = (data: RequestOf<'readMessages'> & { category?: MessageCategory }) => call(PATHS.readMessages, data, fields(withUnread<MessageReadData>))
