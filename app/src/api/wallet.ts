import { post } from '../core/net/http'
import { PATHS } from '@yorin/contract'
import type { Id, IncomeEntry, Num, WalletListData, WithdrawEntry } from '@yorin/contract'

export interface ServicePriceEntry { id: Id; prices?: Num }

export const getIncomeDetail = () => post<WalletListData<IncomeEntry>>(PATHS.getIncomeDetail)
export const getWithdrawDetail = () => post<WalletListData<WithdrawEntry>>(PATHS.getWithdrawDetail)
export const saveServicePrice = (data: { data: ServicePriceEntry[] }) => post<unknown>(PATHS.saveServicePrice, data)
