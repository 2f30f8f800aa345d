/*
 * Adapts the Clipboard plugin to ClipboardPort: write answers true once the plugin call succeeds
 * and false when it throws or rejects.
 */
import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardPort } from '../clipboard'

type ClipboardPlugin = Pick<typeof Clipboard, 'write'>

export function nativeClipboard(plugin: ClipboardPlugin = Clipboard): ClipboardPort {
  return {
    async write(text) {
      try {
        await plugin.write({ string: text })
        return true
      } catch {
        return false
      }
    },
  }
}
