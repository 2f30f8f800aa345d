import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

/** Every module of a folder (tests and declarations left out), in file name order. */
export async function importAll<T>(dir: string): Promise<Array<{ file: string; mod: T }>> {
  if (!fs.existsSync(dir)) return []
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
  const out: Array<{ file: string; mod: T }> = []
  for (const file of files) out.push({ file, mod: (await import(pathToFileURL(path.join(dir, file)).href)) as T })
  return out
}
