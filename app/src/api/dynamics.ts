import { post } from '../core/net/http'
import { PATHS } from '@yorin/contract'
import type { Dynamic, Id, ListData, Paging } from '@yorin/contract'

export interface PublishReq { content: string; images: string[]; videos: ''; types: 1 | 2 }

export const getDynamicList = (data: Paging) => post<ListData<Dynamic>>(PATHS.getDynamicList, data)
export const getCityDynamic = (data: Paging) => post<ListData<Dynamic>>(PATHS.getCityDynamic, data)
export const getMyDynamicList = (data: Paging | { member_id: Id }) => post<ListData<Dynamic>>(PATHS.getMyDynamicList, data)
export const publishDynamic = (data: PublishReq) => post<unknown>(PATHS.publishDynamic, data)
export const deleteDynamic = (data: { id: Id }) => post<unknown>(PATHS.deleteDynamic, data)
