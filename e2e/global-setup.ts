// Once per browser-test run: the app built for the multi-origin test domain (three built-in API origins under
// fengzhan.test) into e2e/.out/dist-multi, rebuilt only when it is missing or older than the sources it is made of.
import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { isBuildStale } from '../tooling/build-freshness.mjs'
import { CERT_DIR, testCertificate } from './certificate.ts'

const REPO_ROOT = resolve(import.meta.dirname, '..')
export const MULTI_DIST_DIR = resolve(import.meta.dirname, '.out', 'dist-multi')
export const MULTI_API_HOSTS = ['api.fengzhan.test', 'api2.fengzhan.test', 'api3.fengzhan.test']

/** True when the multi-origin build is missing or older than one of its sources. */
export function isMultiBuildStale(): boolean {
  return isBuildStale({ root: REPO_ROOT, builtFile: join(MULTI_DIST_DIR, 'index.html') })
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] })
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with status ${String(result.status)}`)
}

/** Builds the multi-origin app when needed; the brand step first, since the build copies its assets. */
export function buildMultiOriginApp(): void {
  // A production build whoever asks: the browser-test runner sets NODE_ENV to "test", with which the build would take
  // the framework's development code (about 40 KB more in the main module) and the benches would time that.
  const env = { ...process.env, NODE_ENV: 'production', JV_API_ORIGINS: MULTI_API_HOSTS.map((host) => `https://${host}`).join(',') }
  run(process.execPath, [resolve(REPO_ROOT, 'tooling/brand/build-brand.mjs')], env)
  run(process.execPath, [resolve(REPO_ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', MULTI_DIST_DIR, '--emptyOutDir', '--logLevel', 'warn'], env)
}

export default function setup(): void {
  testCertificate(CERT_DIR)
  if (isMultiBuildStale()) buildMultiOriginApp()
}
