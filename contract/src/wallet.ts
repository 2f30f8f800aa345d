/** Wallet facts both sides name: the ledger's directions and the withdrawal states. */

/** `ways` of a ledger entry. */
export const WAYS = { income: 1, expense: 2 } as const

/** The sign before an entry's amount; none for any other `ways`. */
export function waysSign(ways: unknown): string {
  const n = Number(ways)
  return n === WAYS.income ? '+' : n === WAYS.expense ? '-' : ''
}

/** `status` of a withdrawal. */
export const WITHDRAW_STATUS = { pending: 1, paid: 2, rejected: 3 } as const
export type WithdrawStatusName = keyof typeof WITHDRAW_STATUS
export type WithdrawStatus = (typeof WITHDRAW_STATUS)[WithdrawStatusName]

/** The name of a withdrawal's status, or null for any other code. */
export const withdrawStatusName = (status: unknown): WithdrawStatusName | null =>
  (Object.keys(WITHDRAW_STATUS) as WithdrawStatusName[]).find((name) => WITHDRAW_STATUS[name] === Number(status)) ?? null

/** The status text of a withdrawal record; any other status shows nothing. */
export const WITHDRAW_STATUS_TEXTS: Readonly<Record<WithdrawStatus, string>> = {
  [WITHDRAW_STATUS.pending]: '审核中',
  [WITHDRAW_STATUS.paid]: '提现成功',
  [WITHDRAW_STATUS.rejected]: '驳回',
}

export const withdrawStatusText = (status: unknown): string => WITHDRAW_STATUS_TEXTS[Number(status) as WithdrawStatus] ?? ''
