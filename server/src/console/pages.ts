import fs from 'node:fs'
import path from 'node:path'

/** The console's page for an address under /console that is no file: its index, or nothing when it is not built. */
export function consoleIndex(consoleDir: string): Buffer | null {
  const index = consoleDir ? path.join(consoleDir, 'index.html') : ''
  return index && fs.existsSync(index) ? fs.readFileSync(index) : null
}
