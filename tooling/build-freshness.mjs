// Whether a build of the app is still current: nothing it is made of changed since, and it was made with the same
// build settings from the environment. Plain JavaScript, so that `npm start` can ask before anything is compiled.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

/** What the built app is made of, relative to the repository root. */
export const BUILD_SOURCES = ['apps/ios', 'public', 'brands', 'tooling/vite', 'tooling/brand', 'vite.config.ts', 'package.json', 'package-lock.json']
// Generated brand assets are rewritten by every build and do not count; tests are not part of the app.
const SKIPPED = new Set(['node_modules', '.generated', 'generated'])

function newestMtimeMs(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let newest = info.mtimeMs
  for (const name of readdirSync(path)) {
    if (SKIPPED.has(name) || name.endsWith('.test.ts')) continue
    newest = Math.max(newest, newestMtimeMs(join(path, name)))
  }
  return newest
}

/** The newest modification time (ms) among the build's sources. */
export function newestSourceMtimeMs(root) {
  return Math.max(...BUILD_SOURCES.map((source) => newestMtimeMs(resolve(root, source))))
}

/** A digest of the build settings the environment gives (every JV_ variable), so that no secret is written down. */
export function settingsDigest(env) {
  const entries = Object.entries(env).filter(([name]) => name.startsWith('JV_')).sort(([a], [b]) => (a < b ? -1 : 1))
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex')
}

/**
 * True when the build whose entry page is `builtFile` is missing, older than one of its sources, or (with a
 * `stampFile`) was made with other build settings than `env` gives.
 */
export function isBuildStale({ root, builtFile, stampFile, env = {} }) {
  if (!existsSync(builtFile)) return true
  if (newestSourceMtimeMs(root) > statSync(builtFile).mtimeMs) return true
  if (!stampFile) return false
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8')).settings !== settingsDigest(env)
  } catch {
    return true
  }
}

/** Notes the build settings of a build just made, for `isBuildStale`. */
export function writeBuildStamp(stampFile, env) {
  mkdirSync(dirname(stampFile), { recursive: true })
  writeFileSync(stampFile, JSON.stringify({ settings: settingsDigest(env) }) + '\n')
}
