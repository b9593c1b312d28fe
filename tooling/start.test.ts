// @vitest-environment node
// `npm start` stops like a server: SIGTERM or SIGINT to npm's process ends the start script and dev-api, and frees
// the port. Runs the real start script under npm in a scratch copy of the repository's root whose build is current.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeBuildStamp } from './build-freshness.mjs'

const REPO_ROOT = resolve(import.meta.dirname, '..')
let scratch = ''

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'fz-start-'))
  mkdirSync(join(scratch, 'tooling'))
  // The start command and the script are the repository's own; packages, lock and dev-api are shared through links.
  copyFileSync(join(REPO_ROOT, 'package.json'), join(scratch, 'package.json'))
  for (const file of ['start.mjs', 'build-freshness.mjs', 'prepare.mjs']) copyFileSync(join(REPO_ROOT, 'tooling', file), join(scratch, 'tooling', file))
  for (const link of ['node_modules', 'dev-api']) symlinkSync(join(REPO_ROOT, link), join(scratch, link))
  // The lock is a copy dated before the installed packages: the script's install check must never run an install
  // through the linked node_modules, which would empty the repository's own packages under the running tests.
  copyFileSync(join(REPO_ROOT, 'package-lock.json'), join(scratch, 'package-lock.json'))
  utimesSync(join(scratch, 'package-lock.json'), 0, 0)
  // A build newer than every source of the scratch root, made with this environment's settings: the script serves at once.
  mkdirSync(join(scratch, 'dist'))
  writeFileSync(join(scratch, 'dist/index.html'), '<!doctype html>\n')
  writeBuildStamp(join(scratch, '.tmp/start-build.json'), process.env)
})
afterAll(() => { rmSync(scratch, { recursive: true, force: true }) })

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))))
    })
  })
}

/** The process ids under `pid` (children, grandchildren, …). */
function descendants(pid: number): number[] {
  let text = ''
  try {
    text = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
  } catch {
    return []
  }
  const rows = text.trim().split('\n').map((line) => line.trim().split(/\s+/).map(Number))
  const found: number[] = []
  const queue = [pid]
  while (queue.length) {
    const parent = queue.shift()
    for (const [child, ppid] of rows) {
      if (ppid === parent && !found.includes(child)) { found.push(child); queue.push(child) }
    }
  }
  return found
}

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function until(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolveWait) => setTimeout(resolveWait, 50))
  }
}

async function answers(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/health`)).status > 0
  } catch {
    return false
  }
}

describe('npm start and signals', () => {
  it.each([{ signal: 'SIGTERM' as const }, { signal: 'SIGINT' as const }])('$signal to npm ends the start script and dev-api, and frees the port', async ({ signal }) => {
    const port = await freePort()
    const npm: ChildProcess = spawn('npm', ['start', '--', '--data', ':memory:'], { cwd: scratch, env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    npm.stdout?.on('data', (chunk) => { output += String(chunk) })
    npm.stderr?.on('data', (chunk) => { output += String(chunk) })
    const exited = new Promise<void>((resolveExit) => npm.on('exit', () => resolveExit()))
    let started: number[] = []
    try {
      await until(() => output.includes('listening'), 30_000, `dev-api to listen (${output})`)
      await until(() => answers(port), 10_000, 'the port to answer')
      started = descendants(npm.pid ?? 0)
      expect(started.length).toBeGreaterThanOrEqual(2)

      npm.kill(signal)
      await exited
      await until(() => started.every((pid) => !isAlive(pid)), 10_000, 'the start script and dev-api to end')
      expect(await answers(port)).toBe(false)
    } finally {
      // Whatever outlived a failed case is ended here, so that no server is left on the machine.
      for (const pid of new Set([...started, ...descendants(npm.pid ?? 0)])) if (isAlive(pid)) process.kill(pid, 'SIGKILL')
      if (npm.exitCode === null) npm.kill('SIGKILL')
    }
  }, 60_000)
})
