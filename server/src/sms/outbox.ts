import type { SmsSender } from '../domain/services'

/**
 * The development sender: the code stays in the database (the sign-in operation writes it there)
 * and one line per code goes to the console.
 */
export function consoleOutbox(print: boolean): SmsSender {
  return {
    send(mobile, code) {
      if (print) console.log(`[sms] ${mobile} 验证码 ${code}`)
    },
  }
}
