#!/usr/bin/env node
// CI: `cap sync` runs clean for both shells on the web build in dist/, leaves the committed native
// projects exactly as they are, and the projects still say what the configuration says (app id,
// name, version and build number, portrait only). Needs no Android SDK and no Xcode.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const problems = []

function run(cmd, args) {
  // The flag is blanked whatever the caller has set. The Capacitor configuration allows clear text
  // only for '1', so sync writes the settings of an ordinary shell. stdout and stderr are null
  // when the command could not be started, hence the empty defaults.
  const result = spawnSync(cmd, args, { cwd: appDir, encoding: 'utf8', env: { ...process.env, YORIN_SHELL_DEV: '' } })
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`
  return { status: result.status, output }
}

if (!fs.existsSync(path.join(appDir, 'dist', 'index.html'))) {
  console.error('no web build in app/dist: run `npm run build` first')
  process.exit(1)
}

for (const platform of ['android', 'ios']) {
  const { status, output } = run(npx, ['cap', 'sync', platform])
  process.stdout.write(output)
  // The output is searched as well as the status, so a sync that prints an [error] line but exits
  // with 0 still counts as failed. Problems are collected rather than thrown, so one run reports
  // them together.
  if (status !== 0 || /\[error\]/i.test(output)) problems.push(`cap sync ${platform} failed`)
}

// anything sync changed or added that is not ignored: the committed projects have drifted
const drift = run('git', ['status', '--porcelain', '--', 'android', 'ios'])
// Porcelain status prints a line per changed or untracked path and nothing for a clean tree, so
// any text at all means drift. It has to run after both syncs, since their writes are what it
// looks for.
if (drift.status !== 0) problems.push(`git status failed: ${drift.output}`)
else if (drift.output.trim()) {
  problems.push(`the native projects differ from what \`cap sync\` writes; run it and commit:\n${drift.output}`)
  process.stdout.write(run('git', ['--no-pager', 'diff', '--', 'android', 'ios']).output)
}

/**
 * Only the last line is parsed, so anything printed ahead of the JSON is skipped; this relies on
 * the JSON being one line.
 */
const config = JSON.parse(run(npx, ['cap', 'config', '--json']).output.trim().split('\n').pop()).app.extConfig
const pkg = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8'))
const [major, minor, patch] = pkg.version.split('.').map(Number)
/**
 * Version 1.2.3 gives 10203. Minor and patch must stay below 100, or numbers collide: 1.0.100 and
 * 1.1.0 would both give 10100.
 */
const buildNumber = String(major * 10000 + minor * 100 + patch)
const read = (file) => fs.readFileSync(path.join(appDir, file), 'utf8')

/**
 * The pattern needs the g flag, which matchAll insists on, and the value in its first group. Each
 * occurrence must equal the wanted text, so a project file that repeats a setting per build
 * configuration cannot have one copy left behind. No match is reported as missing.
 */
function expect(file, text, pattern, wanted, what) {
  const found = [...text.matchAll(pattern)].map((m) => m[1])
  if (found.length === 0 || found.some((v) => v !== wanted)) problems.push(`${file}: ${what} is ${found.join(', ') || 'missing'}, expected ${wanted}`)
}

const gradle = read('android/app/build.gradle')
expect('android/app/build.gradle', gradle, /applicationId "([^"]+)"/g, config.appId, 'applicationId')
expect('android/app/build.gradle', gradle, /namespace "([^"]+)"/g, config.appId, 'namespace')
expect('android/app/build.gradle', gradle, /versionName "([^"]+)"/g, pkg.version, 'versionName')
expect('android/app/build.gradle', gradle, /versionCode (\d+)/g, buildNumber, 'versionCode')
const strings = read('android/app/src/main/res/values/strings.xml')
expect('strings.xml', strings, /<string name="app_name">([^<]+)</g, config.appName, 'app_name')
expect('strings.xml', strings, /<string name="package_name">([^<]+)</g, config.appId, 'package_name')
const manifest = read('android/app/src/main/AndroidManifest.xml')
expect('AndroidManifest.xml', manifest, /android:screenOrientation="([^"]+)"/g, 'portrait', 'screenOrientation')
if (/usesCleartextTraffic="true"/.test(manifest)) problems.push('AndroidManifest.xml allows clear text for every build')
// The Java folder follows the app id: com.yorin.app is looked for under com/yorin/app.
if (!fs.existsSync(path.join(appDir, 'android/app/src/main/java', ...config.appId.split('.'), 'MainActivity.java'))) {
  problems.push(`MainActivity.java is not in the package ${config.appId}`)
}

const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
expect('project.pbxproj', pbx, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g, config.appId, 'PRODUCT_BUNDLE_IDENTIFIER')
expect('project.pbxproj', pbx, /MARKETING_VERSION = ([^;]+);/g, pkg.version, 'MARKETING_VERSION')
expect('project.pbxproj', pbx, /CURRENT_PROJECT_VERSION = ([^;]+);/g, buildNumber, 'CURRENT_PROJECT_VERSION')
const plist = read('ios/App/App/Info.plist')
expect('Info.plist', plist, /<key>CFBundleDisplayName<\/key>\s*<string>([^<]+)</g, config.appName, 'CFBundleDisplayName')
/**
 * Takes the text between the key and the first closing array tag. With whitespace removed it must
 * equal the single portrait entry, so a second orientation fails, and so does a missing key, which
 * leaves ''.
 */
const orientations = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
if (orientations.replace(/\s+/g, '') !== '<string>UIInterfaceOrientationPortrait</string>') problems.push('Info.plist: portrait is not the only orientation')
if (/NSAllowsArbitraryLoads/.test(plist)) problems.push('Info.plist allows clear text for every build')

if (problems.length) {
  console.error('\nphone shells:\n- ' + problems.join('\n- '))
  process.exit(1)
}
console.log('\nphone shells: cap sync clean for android and ios, projects match the configuration')
