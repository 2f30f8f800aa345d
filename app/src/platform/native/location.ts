import { Geolocation, type PermissionStatus } from '@capacitor/geolocation'
import { browserSource, LocationError, type FixOptions, type LocationFailure, type PositionSource } from '../location'

type GeolocationPlugin = Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>

const granted = (status: PermissionStatus): { any: boolean; precise: boolean } => ({
  precise: status.location === 'granted',
  // Android lets the user allow the approximate position only: enough for the city
  any: status.location === 'granted' || status.coarseLocation === 'granted',
})

/** The plugin's error codes ("OS-PLUG-GLOC-0003") by what the app makes of them. */
function reasonOf(err: unknown): LocationFailure {
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  const message = err instanceof Error ? err.message : String(err)
  if (/GLOC-000[389]\b/.test(code) || /denied|restricted/i.test(message)) return 'denied'
  if (/GLOC-0010\b/.test(code) || /timeout|in time/i.test(message)) return 'timeout'
  return 'unavailable'
}

/** Android phones without Google Play services: the plugin's fused provider cannot answer there. */
const playServicesMissing = (err: unknown): boolean => /GLOC-001[45]\b/.test(String((err as { code?: unknown } | null)?.code ?? ''))

/**
 * Fixes from the system's location service. The permission is asked for when it is not granted;
 * a refusal rejects with "denied", which the locating screens turn into the way to the settings.
 */
export function nativePositionSource(plugin: GeolocationPlugin = Geolocation, fallback: PositionSource = browserSource): PositionSource {
  return {
    async current(options: FixOptions) {
      let allowed: { any: boolean; precise: boolean }
      try {
        allowed = granted(await plugin.checkPermissions())
        if (!allowed.any) allowed = granted(await plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] }))
      } catch (err) {
        // location switched off for the whole phone answers here on both systems
        throw new LocationError(reasonOf(err), err instanceof Error ? err.message : String(err))
      }
      if (!allowed.any) throw new LocationError('denied')
      try {
        const pos = await plugin.getCurrentPosition({
          enableHighAccuracy: options.highAccuracy && allowed.precise,
          timeout: options.timeoutMs,
          maximumAge: options.maximumAgeMs,
        })
        return { longitude: pos.coords.longitude, latitude: pos.coords.latitude, system: 'WGS84' }
      } catch (err) {
        if (playServicesMissing(err)) return fallback.current(options)
        throw new LocationError(reasonOf(err), err instanceof Error ? err.message : String(err))
      }
    },
  }
}
