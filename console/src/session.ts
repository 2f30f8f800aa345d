/** The signed-in operator, and what their role may do (the same table the server checks). */
import { reactive } from 'vue'
import { CONSOLE_OPS, mayCall, type ConsoleOp, type OperatorSelf } from '@yorin/contract/console'
import { post, setCsrf } from './api'

export const session = reactive<{ operator: OperatorSelf | null; checked: boolean }>({ operator: null, checked: false })

export function signedInAs(operator: OperatorSelf | null): void {
  session.operator = operator
  session.checked = true
  setCsrf(operator?.csrf ?? '')
}

/** Asks the server who is signed in (the cookie decides); null when nobody is. */
export async function loadSession(): Promise<OperatorSelf | null> {
  try {
    signedInAs(await post<OperatorSelf>('me'))
  } catch {
    signedInAs(null)
  }
  return session.operator
}

/** Whether the signed-in operator's role may call an operation. */
export function can(op: ConsoleOp): boolean {
  const o = session.operator
  return !!o && !o.must_change && mayCall(o.role, CONSOLE_OPS[op])
}
