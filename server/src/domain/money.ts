/** Money is kept in integer fen and shown in yuan. */
export function toYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** A number that may come as numeric text; undefined for "" or absent; NaN when neither. */
export function optionalNumber(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v === 'number') return Number.isFinite(v) ? v : Number.NaN
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return Number.NaN
}

/**
 * Yuan (a number or numeric text) in fen; NaN when it is not an amount of whole fen. Amounts a
 * client computed may carry floating-point noise (99.9 × 3), which is forgiven; a fraction of a
 * fen, a negative amount or anything else is not.
 */
export function toFen(yuan: unknown): number {
  const n = optionalNumber(yuan)
  if (n === undefined || Number.isNaN(n) || n < 0) return Number.NaN
  const fen = Math.round(n * 100)
  return Math.abs(n * 100 - fen) <= 1e-6 * Math.max(1, fen) ? fen : Number.NaN
}
