import { PATHS } from '@yorin/contract'
import type { TalentApplication } from '@yorin/contract'
import { call, none } from './result'

export const apply_withdraw = (data: { moneys: string }) => call(PATHS.apply_withdraw, data, none)
export const apply_vip = (data: TalentApplication) => call(PATHS.apply_vip, data, none)
