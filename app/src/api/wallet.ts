/*
 * Defines the wallet's operations: two record lists, requested without a body and read from
 * `data.return.list`, and the saving of service prices.
 */
import { PATHS } from '@yorin/contract'
import type { IncomeEntry, RequestOf, WithdrawEntry } from '@yorin/contract'
import { call, list, none } from './result'

/** One category's price as the price page sends it. */
export type ServicePriceEntry = RequestOf<'saveServicePrice'>['data'][number]

export const getIncomeDetail = () => call(PATHS.getIncomeDetail, undefined, list<IncomeEntry>('data.return.list'))
/**
 * Withdrawals are identified by `tx_no`; an entry with a blank or missing one is dropped.
 */
export const getWithdrawDetail = () => call(PATHS.getWithdrawDetail, undefined, list<WithdrawEntry>('data.return.list', 'tx_no'))
export const saveServicePrice = (data: RequestOf<'saveServicePrice'>) => call(PATHS.saveServicePrice, data, none)
