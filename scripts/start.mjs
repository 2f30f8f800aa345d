// Builds the client and the operator console and starts the reference server on them. The map stand-in only answers the key the
// client was built with: a random key is made once and kept in the data folder, so nothing secret lives
// in the code. A build meant for the real map provider (VITE_GD_URL set) keeps its own VITE_MAP_KEY.
import { spawn, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = path.resolve(root, process.env.YORIN_DATA || 'data')
const keyFile = path.join(dataDir, 'map-key')
const KEY_SHAPE = /^[0-9a-f]{32}$/
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function mapKey() {
  if (process.env.YORIN_MAP_KEY) return process.env.YORIN_MAP_KEY
  const kept = fs.existsSync(keyFile) ? fs.readFileSync(keyFile, 'utf8').trim() : ''
  if (KEY_SHAPE.test(kept)) return kept
  const made = crypto.randomBytes(16).toString('hex')
  // the data folder holds members' personal data: its user's alone
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  fs.writeFileSync(keyFile, made + '\n', { mode: 0o600 })
  return made
}

const key = mapKey()
const buildEnv = { ...process.env }
if (!process.env.VITE_GD_URL) buildEnv.VITE_MAP_KEY = key

const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, env: buildEnv, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
// the operator console, served at /console
const consoleBuild = spawnSync(npm, ['run', 'build', '-w', 'console'], { cwd: root, env: process.env, stdio: 'inherit' })
if (consoleBuild.status !== 0) process.exit(consoleBuild.status ?? 1)

// the server runs in this child itself (tsx as a loader), so a signal sent here reaches it
// a build that calls other hosts (its own API address, the real map provider) may do so under the
// app's content policy
const origin = (address) => {
  try {
    return address ? new URL(address).origin : ''
  } catch {
    return ''
  }
}
const connect = [process.env.YORIN_APP_CONNECT, origin(process.env.VITE_API_URL), origin(process.env.VITE_GD_URL)].filter(Boolean).join(' ')

const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, YORIN_DATA: dataDir, YORIN_MAP_KEY: key, YORIN_APP_CONNECT: connect },
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
