// `npm run bench`: sizes of what a first visit downloads and the launch screen's first paint on a slow phone.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { ensurePackages } from './prepare.mjs'

const root = resolve(import.meta.dirname, '..')
ensurePackages()
if (!existsSync(resolve(root, 'dist/index.html')) || process.env.BENCH_BUILD !== '0') {
  execSync('npm run build', { cwd: root, stdio: 'ignore' })
}
execSync(`${resolve(root, 'node_modules/.bin/tsx')} --import ./tooling/bench/asset-stubs.mjs tooling/bench/run.ts`, { cwd: root, stdio: 'inherit' })
