/*
 * Fetches, publishes and deletes posts, each through `call` with a path and request type from the
 * contract. The three lists pass `list` no place or key and so rely on its defaults.
 */
import { PATHS } from '@yorin/contract'
import type { Dynamic, RequestOf } from '@yorin/contract'
import { call, list, none } from './result'

export const getDynamicList = (data: RequestOf<'getDynamicList'>) => call(PATHS.getDynamicList, data, list<Dynamic>())
export const getCityDynamic = (data: RequestOf<'getCityDynamic'>) => call(PATHS.getCityDynamic, data, list<Dynamic>())
export const getMyDynamicList = (data: RequestOf<'getMyDynamicList'>) => call(PATHS.getMyDynamicList, data, list<Dynamic>())
export const publishDynamic = (data: RequestOf<'publishDynamic'>) => call(PATHS.publishDynamic, data, none)
export const deleteDynamic = (data: RequestOf<'deleteDynamic'>) => call(PATHS.deleteDynamic, data, none)
