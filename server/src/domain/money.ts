/** Money is kept in integer fen and shown in yuan. */
export function toYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Yuan (number or numeric text) to fen; NaN when it is not a clean amount with at most 2 decimals. */
export function toFen(yuan: unknown): number {
  const text = typeof yuan === 'number' ? String(yuan) : typeof yuan === 'string' ? yuan.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return Number.NaN
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}
