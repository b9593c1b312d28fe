// Installs what the project needs on a fresh machine: npm packages (with the SQLite binding) and,
// for browser tests, Debian's chromium with a CJK font and openssl.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

function run(command) {
  console.log(`$ ${command}`)
  execSync(command, { cwd: root, stdio: 'inherit' })
}

function has(binary) {
  return spawnSync('sh', ['-c', `command -v ${binary}`], { stdio: 'ignore' }).status === 0
}

/** npm ci when node_modules is missing or older than the lock; rebuilds the SQLite binding when absent. */
export function ensurePackages() {
  const marker = resolve(root, 'node_modules/.package-lock.json')
  const lock = resolve(root, 'package-lock.json')
  if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) run('npm ci --no-audit --no-fund')
  if (!existsSync(resolve(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node'))) run('npm rebuild better-sqlite3')
}

/** Debian packages the browser tests need; installed when running as root, else named exactly. */
export function ensureBrowser() {
  const fontMissing = !existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc')
  const missing = [!has('chromium') && 'chromium', fontMissing && 'fonts-wqy-microhei', !has('openssl') && 'openssl'].filter(Boolean)
  if (missing.length === 0) return
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (!isRoot) {
    throw new Error(`missing system packages: ${missing.join(' ')}. Install them with: sudo apt-get install -y ${missing.join(' ')}`)
  }
  run('apt-get update -qq')
  run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`)
}
