/** The platform's name and the installed app's version name. */
export interface AppInfo {
  platform(): 'android' | 'ios' | 'web'
  versionName(): Promise<string>
}

export const webAppInfo: AppInfo = {
  platform() {
    const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
    if (/android/i.test(ua)) return 'android'
    if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
    return 'web'
  },
  // The || also catches an empty build variable, so the result is '1.0.3' then too.
  versionName: async () => import.meta.env.VITE_APP_VERSION || '1.0.3',
}

/**
 * Shared by the whole module; an adapter fetched through appInfo() before setAppInfo runs stays
 * the old one.
 */
let info: AppInfo = webAppInfo

export function setAppInfo(adapter: AppInfo): void {
  info = adapter
}

export function appInfo(): AppInfo {
  return info
}
