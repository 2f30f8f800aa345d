/** Result codes of the envelope. */
export const CODE = {
  ok: 200,
  sessionExpired: 16666,
  invalid: 40000,
  refused: 40001,
  forbidden: 40003,
  notFound: 40004,
  conflict: 40009,
  badFile: 40013,
  tooMany: 40029,
  server: 50000,
} as const

/** A business failure: turned into an envelope with its code and a short message for the user. */
export class BizError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: unknown = {},
  ) {
    super(msg)
    this.name = 'BizError'
  }
}

export const refuse = (msg: string): BizError => new BizError(CODE.refused, msg)
export const invalid = (msg: string): BizError => new BizError(CODE.invalid, msg)
export const forbidden = (msg = '没有权限进行此操作'): BizError => new BizError(CODE.forbidden, msg)
export const notFound = (msg = '内容不存在或已被删除'): BizError => new BizError(CODE.notFound, msg)
export const conflict = (msg: string): BizError => new BizError(CODE.conflict, msg)
export const sessionExpired = (): BizError => new BizError(CODE.sessionExpired, '登录失效请重新登录')
