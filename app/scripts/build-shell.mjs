#!/usr/bin/env node
// Builds the bundle for the phone shells and copies it into both native projects.
//
//   YORIN_SERVER_URL=https://yorin.example.com/ npm run build:shell -w app [-- android|ios]
//
// The shells are served from their own origin, so the server's address is baked into the bundle:
// the API under "<server>/api/", the share pages at "<server>/", and (unless VITE_GD_URL names the
// real map provider) the server's map stand-in with the key of the data folder. Any VITE_* variable
// that is set wins. Plain http is refused unless YORIN_SHELL_DEV=1 (a development shell, which
// `cap sync` then lets talk clear text).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const root = path.resolve(appDir, '..')
const dev = process.env.YORIN_SHELL_DEV === '1'
const platforms = process.argv.slice(2).filter((a) => a === 'android' || a === 'ios')

function fail(message) {
  console.error(message)
  process.exit(1)
}

const given = process.env.YORIN_SERVER_URL ?? ''
let server
try {
  server = new URL(given)
} catch {
  fail('YORIN_SERVER_URL must name the server, e.g. YORIN_SERVER_URL=https://yorin.example.com/')
}
if (server.protocol !== 'https:' && !(dev && server.protocol === 'http:')) {
  fail(`${given}: a shell talks to its server over https (plain http only with YORIN_SHELL_DEV=1)`)
}
const base = server.href.endsWith('/') ? server.href : server.href + '/'

const env = { ...process.env }
env.VITE_API_URL ||= base + 'api/'
env.VITE_SHARE_URL ||= base
env.VITE_DOWNLOAD_URL ||= base
if (!env.VITE_GD_URL) {
  env.VITE_GD_URL = base + 'geo/v3/geocode/regeo'
  const keyFile = path.resolve(root, process.env.YORIN_DATA || 'data', 'map-key')
  env.VITE_MAP_KEY ||= process.env.YORIN_MAP_KEY || (fs.existsSync(keyFile) ? fs.readFileSync(keyFile, 'utf8').trim() : '')
}
for (const name of ['VITE_API_URL', 'VITE_SHARE_URL', 'VITE_GD_URL']) {
  const value = new URL(env[name])
  if (value.protocol !== 'https:' && !dev) fail(`${name}=${env[name]}: https only outside a development shell`)
}
console.log(`shell bundle for ${env.VITE_API_URL}${dev ? ' (development shell: clear text allowed)' : ''}`)

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const run = (args) => {
  const result = spawnSync(npx, args, { cwd: appDir, env, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}
run(['vite', 'build'])
for (const platform of platforms.length ? platforms : ['android', 'ios']) run(['cap', 'sync', platform])
console.log(`link host for the native builds: ${new URL(env.VITE_SHARE_URL).hostname} (YORIN_LINK_HOST / -PyorinLinkHost, see docs/phones.md)`)
