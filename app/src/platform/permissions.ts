import { createApp, h, type App } from 'vue'

// the sheet is needed only after a denied location, never at launch
const loadSheet = () => import('./PermissionSheet.vue').then((m) => m.default)

/** Opens the place where the user allows the app to locate the phone. */
export interface PermissionSettings {
  open(): Promise<void>
}

let current: { app: App; host: HTMLElement } | null = null

/** The web build has no settings page of its own: a sheet tells how to allow location in the browser. */
export const webSettings: PermissionSettings = {
  async open() {
    const PermissionSheet = await loadSheet()
    if (current) {
      current.app.unmount()
      current.host.remove()
      current = null
    }
    return new Promise((resolve) => {
      const host = document.createElement('div')
      host.className = 'permission-sheet-host'
      document.body.appendChild(host)
      const entry = {
        host,
        app: createApp({
          render: () =>
            h(PermissionSheet, {
              onDone: () => resolve(),
              onClosed: () => {
                entry.app.unmount()
                host.remove()
                if (current === entry) current = null
              },
            }),
        }),
      }
      current = entry
      entry.app.mount(host)
    })
  },
}

let settings: PermissionSettings = webSettings

/** The phone shell installs the system settings page. */
export function setPermissionSettings(adapter: PermissionSettings): void {
  settings = adapter
}

/** Resolves once the user is done with the settings (the web sheet closed). */
export function openAppSettings(): Promise<void> {
  return settings.open()
}
