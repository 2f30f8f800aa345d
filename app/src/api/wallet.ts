import { PATHS } from '@yorin/contract'
import type { Id, IncomeEntry, Num, WithdrawEntry } from '@yorin/contract'
import { call, list, none } from './result'

export interface ServicePriceEntry { id: Id; prices?: Num }

export const getIncomeDetail = () => call(PATHS.getIncomeDetail, undefined, list<IncomeEntry>('data.return.list'))
export const getWithdrawDetail = () => call(PATHS.getWithdrawDetail, undefined, list<WithdrawEntry>('data.return.list', 'tx_no'))
export const saveServicePrice = (data: { data: ServicePriceEntry[] }) => call(PATHS.saveServicePrice, data, none)
