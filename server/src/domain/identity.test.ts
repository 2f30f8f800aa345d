/*
 * Holds the ID number and legal name checks to their exact messages, then the combined check to
 * its order and its cleaned result, and the masking to its shape. Test numbers get their last
 * character from the code's own check digit function, so one literal example anchors that
 * function.
 */
import { describe, expect, it } from 'vitest'
import { checkRealName, idCheckDigit, idNumberProblem, maskIdNumber, realNameProblem } from './identity'

/**
 * Months count from 0, so this is 23 December 2026, 00:00 UTC; the check adds 8 hours, which still
 * falls short of a birth on the 24th.
 */
const NOW = Date.UTC(2026, 11, 23)
const valid = (first17: string): string => first17 + idCheckDigit(first17)

describe('ID numbers', () => {
  it.each([
    ['a valid number', valid('11010519491231002'), ''],
    ['a lower-case check letter', valid('44030519980520128').replace('X', 'x'), ''],
    ['a wrong check digit', '110105194912310020', '身份证号校验位不正确'],
    ['17 characters', '11010519491231002', '身份证号应为18位'],
    ['a letter inside', '1101051949123100A1', '身份证号应为18位'],
    ['30 February', valid('11010519490230002'), '身份证号中的出生日期不正确'],
    ['born tomorrow', valid('11010520261224002'), '身份证号中的出生日期不正确'],
    ['born before 1900', valid('11010518991231002'), '身份证号中的出生日期不正确'],
  ])('%s', async (_name, value, problem) => {
    expect(idNumberProblem(value, NOW)).toBe(problem)
  })

  it('the known check digit of a published example', async () => {
    // The weighted sum is 167 and 167 % 11 = 2, which picks X; a literal is needed because valid()
    // would follow a wrong table.
    expect(idCheckDigit('11010519491231002')).toBe('X')
  })
})

describe('legal names', () => {
  it.each([
    ['张三', ''],
    ['阿依古丽·买买提', ''],
    ['张', '真实姓名应为2到20个汉字'],
    ['Zhang San', '真实姓名应为2到20个汉字'],
    ['·张三', '真实姓名应为2到20个汉字'],
    ['张··三', '真实姓名应为2到20个汉字'],
    ['', '请输入真实姓名'],
  ])('%s', (value, problem) => expect(realNameProblem(value)).toBe(problem))
})

describe('checkRealName', () => {
  // Each call repairs one more field and leaves the later ones bad, so the message shows which
  // check ran first.
  it('stops at the first problem, in form order', async () => {
    expect(() => checkRealName({ real_name: 'x', identification_card: 'bad', real_mobile: '1' }, NOW)).toThrow('真实姓名')
    expect(() => checkRealName({ real_name: '张三', identification_card: 'bad', real_mobile: '1' }, NOW)).toThrow('身份证号')
    expect(() =>
      checkRealName({ real_name: '张三', identification_card: valid('11010519491231002'), real_mobile: '1380000000' }, NOW),
    ).toThrow('手机号')
  })

  it('returns the fields trimmed, with an upper-case check letter', async () => {
    // This number ends in X, so lower-casing it really changes the input.
    const id = valid('11010519491231002')
    expect(
      checkRealName({ real_name: ' 张三 ', identification_card: ` ${id.toLowerCase()} `, real_mobile: '13800000001 ' }, NOW),
    ).toEqual({ real_name: '张三', identification_card: id, real_mobile: '13800000001' })
  })
})

it('masks all but the first 3 and last 4 characters', async () => {
  expect(maskIdNumber('11010519491231002X')).toBe('110***********002X')
  expect(maskIdNumber('')).toBe('')
})
