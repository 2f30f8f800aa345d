/**
 * What the live stream tells the screens, without knowing them: a screen subscribes to what
 * concerns it (an order of this member moved, a new message, "load everything again") and the
 * stream only emits. Subscriptions made in a component end with it.
 */
import { getCurrentInstance, onUnmounted } from 'vue'
import type { MessageRecord, OrderMoved } from '@yorin/contract'

export interface LiveEventMap {
  /** An order of the member moved (the talent's desk or the customer's order centre may show it). */
  orderMoved: OrderMoved
  /** A new message arrived. */
  message: MessageRecord
  /** Too much was missed to be told one by one: lists of messages and orders load again. */
  resync: undefined
}

type Listener<K extends keyof LiveEventMap> = (payload: LiveEventMap[K]) => void

const listeners: { [K in keyof LiveEventMap]: Set<Listener<K>> } = {
  orderMoved: new Set(),
  message: new Set(),
  resync: new Set(),
}

/** Subscribes `fn`; returns the unsubscribe (called by itself when the calling component unmounts). */
export function onLive<K extends keyof LiveEventMap>(name: K, fn: Listener<K>): () => void {
  const set = listeners[name] as Set<Listener<K>>
  set.add(fn)
  const off = (): void => void set.delete(fn)
  if (getCurrentInstance()) onUnmounted(off)
  return off
}

export function emitLive<K extends keyof LiveEventMap>(name: K, payload: LiveEventMap[K]): void {
  for (const fn of [...(listeners[name] as Set<Listener<K>>)]) {
    try {
      fn(payload)
    } catch (err) {
      // one screen's fault must not keep the others from hearing
      console.error(err)
    }
  }
}
