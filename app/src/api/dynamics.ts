import { PATHS } from '@yorin/contract'
import type { Dynamic, Id, Paging } from '@yorin/contract'
import { call, list, none } from './result'

export interface PublishReq { content: string; images: string[]; videos: ''; types: 1 | 2 }

export const getDynamicList = (data: Paging) => call(PATHS.getDynamicList, data, list<Dynamic>())
export const getCityDynamic = (data: Paging) => call(PATHS.getCityDynamic, data, list<Dynamic>())
export const getMyDynamicList = (data: Paging | { member_id: Id }) => call(PATHS.getMyDynamicList, data, list<Dynamic>())
export const publishDynamic = (data: PublishReq) => call(PATHS.publishDynamic, data, none)
export const deleteDynamic = (data: { id: Id }) => call(PATHS.deleteDynamic, data, none)
