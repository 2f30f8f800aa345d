import { createApp, h, type App, type Component } from 'vue'
import type { PickedPlace, Point } from './placeSearch'

export type { Place, PickedPlace, Point } from './placeSearch'

export interface PickOptions {
  /** A position already known (GCJ-02); otherwise the picker asks for one itself. */
  near?: Point | null
  /** A city to prefer in keyword searches. */
  city?: string
}

let pickerScreen: Component | undefined

/** The picker's screen is loaded on first use (or ahead of it), keeping it out of the launch bundle. */
export async function preloadPlacePicker(): Promise<void> {
  pickerScreen ??= (await import('./PlacePicker.vue')).default
}

let openPicker: { app: App; host: HTMLElement; settle: (place: PickedPlace | null, now?: boolean) => void } | null = null

function unmount(entry: { app: App; host: HTMLElement }): void {
  entry.app.unmount()
  entry.host.remove()
}

/** Lets the user choose a place on a map; resolves with it, or null when the user leaves. */
export interface PlacePickerPort {
  pick(options: PickOptions): Promise<PickedPlace | null>
}

/**
 * The web build's picker: a full-screen screen over the current page, searching the map provider's
 * web services. Opening it again while it is open leaves the first one without a choice.
 */
export const webPlacePicker: PlacePickerPort = { pick: pickOnScreen }

let picker: PlacePickerPort = webPlacePicker

/** The phone shell installs the system's map picker. */
export function setPlacePicker(adapter: PlacePickerPort): void {
  picker = adapter
}

export function pickPlace(options: PickOptions = {}): Promise<PickedPlace | null> {
  return picker.pick(options)
}

function pickOnScreen(options: PickOptions): Promise<PickedPlace | null> {
  if (!pickerScreen) return preloadPlacePicker().then(() => pickOnScreen(options))
  const PlacePicker = pickerScreen
  openPicker?.settle(null, true)
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'place-picker-host'
    document.body.appendChild(host)
    let settled = false
    let removeTimer: ReturnType<typeof setTimeout> | undefined
    const entry = {
      app: createApp({
        render: () =>
          h(PlacePicker, {
            near: options.near ?? null,
            city: options.city ?? '',
            onDone: (place: PickedPlace | null) => entry.settle(place),
            onClosed: () => finish(),
          }),
      }),
      host,
      settle(place: PickedPlace | null, now = false) {
        if (settled) return
        settled = true
        if (openPicker === entry) openPicker = null
        resolve(place ? { name: place.name, longitude: place.longitude, latitude: place.latitude } : null)
        if (now) finish()
        // the closing slide normally ends with "closed"; without transitions nothing would
        else removeTimer = setTimeout(finish, 600)
      },
    }
    let gone = false
    const finish = (): void => {
      if (!settled || gone) return
      gone = true
      if (removeTimer) clearTimeout(removeTimer)
      unmount(entry)
    }
    openPicker = entry
    entry.app.mount(host)
  })
}
