import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { PermissionSettings } from '../permissions'

type SettingsPlugin = Pick<typeof NativeSettings, 'open'>

/** The system's page of this app, where its location permission is switched on. */
export function nativeSettings(plugin: SettingsPlugin = NativeSettings): PermissionSettings {
  return {
    async open() {
      try {
        await plugin.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
      } catch {
        // no settings page to show: nothing else to offer
      }
    },
  }
}
