import { flushPromises } from '@vue/test-utils'

/** The message of every dialog on screen now (Vant keeps closed ones in the page, hidden). */
export function openDialogs(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')]
    .filter((d) => d.style.display !== 'none')
    .map((d) => d.querySelector('.van-dialog__message, .van-dialog__header')?.textContent?.trim() ?? '')
}

/** Answers the dialog on screen (the one whose message is `message`, when given) and lets it settle. */
export async function answerDialog(answer: 'confirm' | 'cancel', message?: string): Promise<void> {
  await flushPromises()
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')]
    .filter((d) => d.style.display !== 'none')
    .find((d) => !message || d.textContent?.includes(message))
  if (!dialog) throw new Error(`no dialog on screen${message ? ` saying ${message}` : ''}: ${openDialogs().join(' | ')}`)
  const button = dialog.querySelector<HTMLElement>(`.van-dialog__${answer}`)
  if (!button) throw new Error(`the dialog has no ${answer} button`)
  button.click()
  await flushPromises()
}
