/**
 * Real-name data: the checks both the real-name verification and the talent application apply,
 * and the masking every record sent to a client carries. The ID number itself stays on the server
 * and is never logged.
 */
import { invalid } from '../errors'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_DIGITS = '10X98765432'
const OFFSET_MS = 8 * 3600 * 1000

/** The check character of an 18-character resident ID number, from its first 17 digits. */
export function idCheckDigit(first17: string): string {
  const sum = [...first17].reduce((acc, ch, i) => acc + Number(ch) * (WEIGHTS[i] ?? 0), 0)
  return CHECK_DIGITS[sum % 11] as string
}

/** Why an ID number is not acceptable, or '' when it is (an upper-case X is expected; a lower one is taken). */
export function idNumberProblem(value: string, now: number): string {
  const text = value.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(text)) return '身份证号应为18位'
  const y = Number(text.slice(6, 10))
  const m = Number(text.slice(10, 12))
  const d = Number(text.slice(12, 14))
  const born = Date.UTC(y, m - 1, d)
  const check = new Date(born)
  const real = y >= 1900 && check.getUTCFullYear() === y && check.getUTCMonth() === m - 1 && check.getUTCDate() === d
  if (!real || born > now + OFFSET_MS) return '身份证号中的出生日期不正确'
  if (idCheckDigit(text.slice(0, 17)) !== text[17]) return '身份证号校验位不正确'
  return ''
}

/** A legal name in Chinese characters, 2 to 20 of them, with the middle dot of minority names. */
export function realNameProblem(value: string): string {
  const text = value.trim()
  if (text === '') return '请输入真实姓名'
  if (!/^[\u3400-\u4dbf\u4e00-\u9fff·]{2,20}$/u.test(text) || /^·|·$|··/.test(text)) return '真实姓名应为2到20个汉字'
  return ''
}

export function mobileProblem(value: string): string {
  return /^1\d{10}$/.test(value.trim()) ? '' : '手机号应为11位数字'
}

export interface RealNameInput {
  real_name: string
  identification_card: string
  real_mobile: string
}

/** Checks the three real-name fields in order and returns them cleaned; refuses the first problem. */
export function checkRealName(input: RealNameInput, now: number): RealNameInput {
  const problem =
    realNameProblem(input.real_name) || idNumberProblem(input.identification_card, now) || mobileProblem(input.real_mobile)
  if (problem) throw invalid(problem)
  return {
    real_name: input.real_name.trim(),
    identification_card: input.identification_card.trim().toUpperCase(),
    real_mobile: input.real_mobile.trim(),
  }
}

/** What a client sees of an ID number: the first 3 and last 4 characters. */
export function maskIdNumber(value: string): string {
  if (!value) return ''
  if (value.length <= 7) return '*'.repeat(value.length)
  return value.slice(0, 3) + '*'.repeat(value.length - 7) + value.slice(-4)
}

/** A request body as the request log keeps it: an ID number in it masked like every record sent out. */
export function maskedForLog(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body
  const record = body as Record<string, unknown>
  const number = record.identification_card
  return typeof number === 'string' ? { ...record, identification_card: maskIdNumber(number) } : body
}
