import { App } from '@capacitor/app'
import type { AppInfo } from '../appInfo'

type AppPlugin = Pick<typeof App, 'getInfo'>

/** The platform the shell runs on and the version name the shell was built with. */
export function nativeAppInfo(platform: 'android' | 'ios', fallbackVersion: string, plugin: AppPlugin = App): AppInfo {
  let version: Promise<string> | undefined
  return {
    platform: () => platform,
    versionName: () =>
      (version ??= plugin
        .getInfo()
        .then((info) => info.version || fallbackVersion)
        .catch(() => fallbackVersion)),
  }
}
