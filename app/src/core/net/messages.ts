/** Texts for failure replies that arrive with an empty `msg`. */
export const RESULT_MESSAGES: Record<number, string> = {
  40000: '提交的内容有误，请检查后重试',
  40001: '操作未能完成，请稍后再试',
  40003: '没有权限进行此操作',
  40004: '内容不存在或已被删除',
  40009: '当前状态不能进行此操作',
  40013: '文件过大或格式不支持',
  40029: '操作太频繁，请稍后再试',
  50000: '服务器开小差了，请稍后再试',
  /** Client-side: the reply was not a valid envelope (an error page, an empty body, broken JSON). */
  50001: '服务器返回异常，请稍后再试',
}

export const FALLBACK_MESSAGE = '操作失败，请稍后再试'

/** Client-side: the request got no reply (no network, a time-out). */
export const NO_REPLY = -1
/** What the server client tells for a request that got no reply. */
export const NO_REPLY_MESSAGE = '网络连接失败，请稍后重试'

export function messageFor(code: number): string {
  return RESULT_MESSAGES[code] ?? FALLBACK_MESSAGE
}
