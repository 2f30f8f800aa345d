/** Messages and confirmations, one way for every screen. */
import { ElMessage, ElMessageBox } from 'element-plus'
import { ConsoleError } from './api'

export const ok = (text: string): void => void ElMessage({ type: 'success', message: text, grouping: true })

export function failed(err: unknown): void {
  const text = err instanceof ConsoleError ? err.message : '操作失败，请稍后再试'
  void ElMessage({ type: 'error', message: text, grouping: true, duration: 4000 })
}

/** Asks before an action; false when the operator cancels. */
export async function confirm(text: string, title = '请确认', confirmText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: confirmText, cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** Asks for a text (a reason, an outcome, a reference); null when cancelled. */
export async function ask(title: string, opts: { label: string; placeholder?: string; max: number; required?: boolean; initial?: string }): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(opts.label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: opts.placeholder ?? '',
      inputValue: opts.initial ?? '',
      inputValidator: (v: string) => {
        const t = (v ?? '').trim()
        if (opts.required !== false && !t) return `请填写${opts.label.replace(/[：:]$/, '')}`
        if ([...t].length > opts.max) return `最多${opts.max}个字`
        return true
      },
    })
    return String(value ?? '').trim()
  } catch {
    return null
  }
}
