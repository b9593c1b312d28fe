// `npm start`: installs what is missing, builds when a source or a build setting changed since the last build, and
// serves the app with dev-api on http://localhost:8080 (PORT changes it).
import { execSync, spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { isBuildStale, writeBuildStamp } from './build-freshness.mjs'
import { ensurePackages } from './prepare.mjs'

const root = resolve(import.meta.dirname, '..')
const port = Number(process.env.PORT ?? 8080)

ensurePackages()
const build = { root, builtFile: resolve(root, 'dist/index.html'), stampFile: resolve(root, '.tmp/start-build.json'), env: process.env }
if (isBuildStale(build)) {
  execSync('npm run build', { cwd: root, stdio: 'inherit' })
  writeBuildStamp(build.stampFile, process.env)
} else {
  console.log('The build in dist/ is current: nothing changed since it was made.')
}
// Arguments after `npm start --` go to dev-api (e.g. --control, --origin URL).
const serverArgs = ['dev-api/main.ts', '--port', String(port), ...process.argv.slice(2)]
const server = spawn(resolve(root, 'node_modules/.bin/tsx'), serverArgs, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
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
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
