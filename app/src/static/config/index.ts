/**
 * Server addresses and map settings, taken from the build's environment. Without an API address the
 * web build talks to the server that served it.
 */
function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/'
}

const env = import.meta.env

export const baseUrl = {
  /** API base address, ending in "/". */
  url: withSlash(env.VITE_API_URL || origin() + '/api/'),
  /** Base address of the web pages that shared links open, ending in "/". */
  share_url: withSlash(env.VITE_SHARE_URL || origin() + '/'),
  /** Map provider web-service key (never written in the code). */
  key: env.VITE_MAP_KEY || '',
  /** Map provider reverse-geocoding service. */
  gd_url: env.VITE_GD_URL || origin() + '/geo/v3/geocode/regeo',
  /** Where a new version of the app can be downloaded. */
  downloadUrl: env.VITE_DOWNLOAD_URL || origin() + '/',
}

/** Installed version name of the web build. */
export const appVersion: string = env.VITE_APP_VERSION || '1.0.3'
