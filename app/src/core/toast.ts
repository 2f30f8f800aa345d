/**
 * The app's short messages. Every screen toasts through here, so Vant's toast defaults are set in
 * one place and no toast ever shows an empty box.
 *
 * - `toast(text, ms?)`: a text toast; an empty text shows nothing.
 * - `toastMsg(msg, fallback?)`: a server reply's `msg`: shown when it is a non-empty text, else the
 *   fallback when one is given, else nothing (a `msg` may be empty or, for some lists, an object).
 * - `toastRefusal(reply)`: a refused reply's `msg`, or the result-code table's text for its code
 *   when it has none.
 * - `toastSuccess(text, ms?)`: a toast with the success icon.
 *
 * Each toast is also said by the live region (`announce`), for a screen reader.
 */
import { setToastDefaultOptions, showToast } from 'vant'
import 'vant/es/toast/style'
import { CODE, messageFor } from '@yorin/contract'
import { LAYER } from '../static/layers'
import { announce } from './announce'

setToastDefaultOptions({ zIndex: LAYER.toast, wordBreak: 'break-word' })

export function toast(message: string, duration?: number): void {
  if (typeof message !== 'string' || message.trim() === '') return
  showToast(duration === undefined ? { message, type: 'text' } : { message, type: 'text', duration })
  announce(message)
}

export function toastMsg(msg: unknown, fallback?: string): void {
  if (typeof msg === 'string' && msg.trim() !== '') toast(msg)
  else if (fallback) toast(fallback)
}

export function toastRefusal(reply: { code: number; msg?: unknown }): void {
  toastMsg(reply.msg, messageFor(reply.code))
}

export function toastSuccess(message: string, duration?: number): void {
  if (typeof message !== 'string' || message.trim() === '') return
  showToast(duration === undefined ? { message, type: 'success' } : { message, type: 'success', duration })
  announce(message)
}

/** The text for a request that got no reply (the server client's, for a screen whose call is quiet). */
export const NETWORK_FAILED = messageFor(CODE.noReply)
