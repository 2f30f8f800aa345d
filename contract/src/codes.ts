/** Result codes of the reply envelope, by meaning. */
export const CODE = {
  ok: 200,
  /** The session has expired or the token is not accepted: the client goes to the login page. */
  sessionExpired: 16666,
  invalid: 40000,
  refused: 40001,
  forbidden: 40003,
  notFound: 40004,
  conflict: 40009,
  badFile: 40013,
  tooMany: 40029,
  server: 50000,
  /** Never sent: the client's own code for a reply that was not an envelope (an error page, broken JSON). */
  badReply: 50001,
  /** Never sent: the client's own code for a request that got no reply (no network, a time-out). */
  noReply: -1,
  /** Results the screens handle themselves: the server client shows no toast for them. */
  silent: 80000,
  alsoSilent: 90000,
} as const

export type ResultCode = (typeof CODE)[keyof typeof CODE]

/** The codes that reach the screen without a failure toast. */
export const SILENT_CODES: readonly number[] = [CODE.ok, CODE.silent, CODE.alsoSilent]

/** What the client shows for a failure reply that arrives with an empty `msg`. */
export const RESULT_TEXTS: Readonly<Partial<Record<number, string>>> = {
  [CODE.invalid]: '提交的内容有误，请检查后重试',
  [CODE.refused]: '操作未能完成，请稍后再试',
  [CODE.forbidden]: '没有权限进行此操作',
  [CODE.notFound]: '内容不存在或已被删除',
  [CODE.conflict]: '当前状态不能进行此操作',
  [CODE.badFile]: '文件过大或格式不支持',
  [CODE.tooMany]: '操作太频繁，请稍后再试',
  [CODE.server]: '服务器开小差了，请稍后再试',
  [CODE.badReply]: '服务器返回异常，请稍后再试',
  [CODE.noReply]: '网络连接失败，请稍后重试',
}

/** The text for a code the table does not hold. */
export const FALLBACK_TEXT = '操作失败，请稍后再试'

/** What the server says, and the client toasts, when a session has expired. */
export const SESSION_EXPIRED_TEXT = '登录失效请重新登录'

export function messageFor(code: number): string {
  return RESULT_TEXTS[code] ?? FALLBACK_TEXT
}
