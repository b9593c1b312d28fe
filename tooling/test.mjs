// `npm test`: installs what is missing, builds (the build type-checks the app), type-checks the tests,
// dev-api and tooling, runs the unit tests and the browser tests, and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { ensureBrowser, ensurePackages } from './prepare.mjs'

const root = resolve(import.meta.dirname, '..')
const reports = resolve(root, '.tmp/test-reports')

function step(name, command, args, env = {}) {
  console.log(`\n== ${name}`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status === 0
}

function counts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    const failedTests = report.numFailedTests ?? 0
    // A file that fails to load counts as a failure even though none of its tests ran.
    const brokenFiles = failedTests === 0 && report.success === false ? Math.max(1, report.numFailedTestSuites ?? 0) : 0
    return { passed: report.numPassedTests ?? 0, failed: failedTests + brokenFiles }
  } catch {
    return { passed: 0, failed: 1 }
  }
}

ensurePackages()
ensureBrowser()
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

let failedSteps = 0
if (!step('build', 'npm', ['run', 'build'])) failedSteps++
// A type error in a test, a fixture, dev-api or the tooling fails the run, though it blocks no test.
const typesOk = step('type check of tests and tooling', resolve(root, 'node_modules/.bin/vue-tsc'), ['--noEmit', '-p', 'tsconfig.node.json'])
const vitest = resolve(root, 'node_modules/.bin/vitest')
const unitOk = step('unit tests', vitest, ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/unit.json`])
const e2eOk = failedSteps === 0
  ? step('browser tests', vitest, ['run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/e2e.json`])
  : false

const unit = counts(`${reports}/unit.json`)
const e2e = failedSteps === 0 ? counts(`${reports}/e2e.json`) : { passed: 0, failed: 1 }
const passed = unit.passed + e2e.passed
const failed = unit.failed + e2e.failed + failedSteps + (typesOk ? 0 : 1)
console.log(`\nunit: ${unit.passed} passed, ${unit.failed} failed; browser: ${e2e.passed} passed, ${e2e.failed} failed`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 && unitOk && e2eOk ? 0 : 1)
