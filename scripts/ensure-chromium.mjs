// Makes sure the journeys have a browser before they start. Browsers are never downloaded: the
// journeys use the system's Chromium (CHROMIUM_PATH, else `chromium` on PATH). When there is none,
// root on a Debian-like system installs it with apt; anyone else is told the exact command.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const APT_PACKAGES = ['chromium', 'fonts-noto-cjk']
const INSTALL_HINT = `sudo apt-get update && sudo apt-get install -y ${APT_PACKAGES.join(' ')}`

function executable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    for (const name of names) if (executable(path.join(dir, name))) return path.join(dir, name)
  }
  return ''
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (executable(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
    console.error(`CHROMIUM_PATH is not an executable file: ${process.env.CHROMIUM_PATH}`)
    process.exit(1)
  }
  return onPath(['chromium', 'chromium-browser'])
}

/** Whether the screens' Chinese text has a font to render with (unknown counts as yes). */
function hasCjkFont() {
  if (!onPath(['fc-list'])) return true
  const out = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  return out.status !== 0 || out.stdout.trim() !== ''
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
const hasApt = !!onPath(['apt-get']) && fs.existsSync('/etc/debian_version')

function aptInstall(packages) {
  console.log(`[journeys] installing ${packages.join(' ')} with apt-get (running as root on a Debian-like system)`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', ...packages]]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (run.status !== 0) {
      console.error(`[journeys] apt-get ${args[0]} failed; install the browser yourself: ${INSTALL_HINT}`)
      process.exit(1)
    }
  }
}

let browser = findChromium()
if (!browser) {
  if (!(isRoot && hasApt)) {
    console.error('[journeys] no Chromium found (CHROMIUM_PATH, or `chromium` on PATH).')
    console.error(`[journeys] install it, then run npm test again:\n  ${INSTALL_HINT}`)
    console.error('[journeys] or point CHROMIUM_PATH at a Chromium executable.')
    process.exit(1)
  }
  aptInstall(APT_PACKAGES)
  browser = findChromium()
  if (!browser) {
    console.error('[journeys] chromium is still not on PATH after the install; set CHROMIUM_PATH')
    process.exit(1)
  }
} else if (!hasCjkFont()) {
  if (isRoot && hasApt) aptInstall(['fonts-noto-cjk'])
  else console.warn(`[journeys] no Chinese font found: screenshots will show boxes (${INSTALL_HINT})`)
}
console.log(`[journeys] browser: ${browser}`)
