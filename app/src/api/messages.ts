import { post } from '../core/net/http'
import { PATHS } from '@yorin/contract'
import type { ListData, MessageCategory, MessageListReq, MessageReadData, MessageRecord, MessageSummary } from '@yorin/contract'

export const getMessageSummary = () => post<MessageSummary>(PATHS.getMessageSummary)
export const getMessageList = (data: MessageListReq) => post<ListData<MessageRecord>>(PATHS.getMessageList, data)
export const readMessage = (data: { id: number }) => post<MessageReadData>(PATHS.readMessage, data)
export const readMessages = (data: { category?: MessageCategory }) => post<MessageReadData>(PATHS.readMessages, data)
