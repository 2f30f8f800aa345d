import { post } from '../core/net/http'
import { PATHS } from '@yorin/contract'
import type { TalentApplication } from '@yorin/contract'

export const apply_withdraw = (data: { moneys: string }) => post<unknown>(PATHS.apply_withdraw, data)
export const apply_vip = (data: TalentApplication) => post<unknown>(PATHS.apply_vip, data)
