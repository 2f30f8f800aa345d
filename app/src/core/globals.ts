/*
 * Puts the role check, the time formatters and `debounce` on Vue's global properties.
 */
import type { App } from 'vue'
import { debounce } from './debounce'
import { hasRole } from './session'
import { formatTime, parseTime } from './time'

/** The shared functions, callable from every template without import. */
export function installGlobals(app: App): void {
  Object.assign(app.config.globalProperties, { hasRole, parseTime, formatTime, debounce })
}

/**
 * Types only: without an entry here, a helper installed above is unknown to template type
 * checking.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    hasRole: typeof hasRole
    parseTime: typeof parseTime
    formatTime: typeof formatTime
    debounce: typeof debounce
  }
}
