// `npm start`: installs what is missing, builds when a source or a build setting changed since the last build, and
// serves the app with dev-api on http://localhost:8080 (PORT changes it).
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { isBuildStale, writeBuildStamp } from './build-freshness.mjs'
import { ensurePackages } from './prepare.mjs'

const root = resolve(import.meta.dirname, '..')
const port = Number(process.env.PORT ?? 8080)

// A signal stops whatever runs now (the build, then the server) and this script once that child has ended, so that
// `npm start` stops like a server: nothing is left holding the port. package.json starts this script with `exec`,
// so that the shell npm runs scripts in (which passes no signal on) does not stand between npm and this script.
const SIGNAL_EXIT_CODES = { SIGINT: 130, SIGTERM: 143 }
let current = null
let stopping = null
for (const signal of Object.keys(SIGNAL_EXIT_CODES)) {
  process.on(signal, () => {
    stopping = signal
    if (current && current.exitCode === null && current.signalCode === null) current.kill(signal)
    else process.exit(SIGNAL_EXIT_CODES[signal])
  })
}
/** The exit code of this script once a child ended with `code` or by `signal`. */
const exitCodeOf = (code, signal) => code ?? SIGNAL_EXIT_CODES[signal ?? stopping] ?? 1

/** Runs one child to its end and resolves with its exit code; a signal that stopped it ends this script too. */
function run(command, args, options) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, options)
    current = child
    child.on('exit', (code, signal) => {
      current = null
      if (stopping || signal) process.exit(exitCodeOf(code, signal))
      resolveRun(exitCodeOf(code, signal))
    })
  })
}

ensurePackages()
const build = { root, builtFile: resolve(root, 'dist/index.html'), stampFile: resolve(root, '.tmp/start-build.json'), env: process.env }
if (isBuildStale(build)) {
  const code = await run('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (code !== 0) process.exit(code)
  writeBuildStamp(build.stampFile, process.env)
} else {
  console.log('The build in dist/ is current: nothing changed since it was made.')
}
// Arguments after `npm start --` go to dev-api (e.g. --control, --origin URL).
const serverArgs = ['dev-api/main.ts', '--port', String(port), ...process.argv.slice(2)]
const server = spawn(resolve(root, 'node_modules/.bin/tsx'), serverArgs, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
current = server
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  if (String(chunk).includes('listening')) {
    console.log(`
  枫栈 TV is running at  http://localhost:${port}/

  Open it as a phone would: in Chromium or Chrome, open DevTools → Toggle device toolbar (Ctrl+Shift+M)
  and pick an iPhone, or start a phone-sized window:
    chromium --window-size=390,844 --user-agent="Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1" http://localhost:${port}/
  Stop with Ctrl+C.
`)
  }
})
server.on('exit', (code, signal) => process.exit(exitCodeOf(code, signal)))
