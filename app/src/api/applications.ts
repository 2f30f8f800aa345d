/*
 * Sends withdrawal and VIP applications through `call`, with `none` where other operations pass a
 * reader.
 */
import { PATHS } from '@yorin/contract'
import type { RequestOf } from '@yorin/contract'
import { call, none } from './result'

export const apply_withdraw = (data: RequestOf<'apply_withdraw'>) => call(PATHS.apply_withdraw, data, none)
export const apply_vip = (data: RequestOf<'apply_vip'>) => call(PATHS.apply_vip, data, none)
