// Headless Chromium for browser tests and benchmarks: Debian's chromium from PATH, never a downloaded browser.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type LaunchOptions } from 'playwright-core'
import { execFileSync } from 'node:child_process'

/** Finds the chromium binary on PATH (Debian's package), or throws with the exact install command. */
export function findChromium(): string {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not this name; try the next one
    }
  }
  throw new Error('chromium not found on PATH: install it with `apt-get install -y chromium fonts-wqy-microhei`')
}

const BASE_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** Launches headless Chromium with the project's flags; `--no-sandbox` only when running as root. */
export function launchChromium(extraArgs: string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    args: [...BASE_ARGS, ...extraArgs],
    ...options,
  })
}

/** Launches headless Chromium on a profile folder of its own (kept on disk: HTTP cache, storage, connection hints). */
export function launchPersistentChromium(userDataDir: string, extraArgs: string[] = [], options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    args: [...BASE_ARGS, ...extraArgs],
    ...options,
  })
}
