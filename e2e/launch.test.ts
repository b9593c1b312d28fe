// The launch screen of the entry page in Chromium: what a phone shows before and while the application loads,
// the failure states, the reload count, the channel entry page and the identity restore of the native shell.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fakeShellInitScript } from '../tests/fakes/fake-shell.ts'
import { animationsEnded, OUT_DIR, startStack, type Stack } from './harness.ts'

const LOADING = '正在加载应用资源...'
const SLOW = '网络较慢，正在继续加载...'
const FAIL_TEXT = '应用资源暂未加载完成，请检查网络后重试。'
/** The browser says it is offline from the first script on. */
const STARTS_OFFLINE = "Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false })"

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => stack.control.reset())

/** What a viewer sees of the launch screen, or null once it is gone. */
function launchScreen(page: Page) {
  return page.evaluate(() => {
    const section = document.getElementById('launch-screen')
    if (!section) return null
    const text = (selector: string) => section.querySelector(selector)?.textContent ?? ''
    const dialog = section.querySelector<HTMLElement>('[role="alertdialog"]')
    return {
      percent: text('.source-startup-percent'),
      valueNow: section.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? null,
      stage: text('.source-startup-step'),
      dialog: !!dialog && !dialog.hidden && getComputedStyle(dialog).display !== 'none',
      error: text('[role="alert"]'),
      visible: getComputedStyle(section).display !== 'none' && section.getBoundingClientRect().height > 0,
      api: typeof (window as { __JV_LAUNCH__?: unknown }).__JV_LAUNCH__ === 'object',
    }
  })
}

const failureLog = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('jv_launch_failures_v1') ?? '[]') as Array<Record<string, unknown>>)

/** Fake timers that move only when the test says so, from before the page loads. */
async function pauseClock(page: Page): Promise<void> {
  const start = Date.UTC(2025, 0, 15, 12, 0, 0)
  await page.clock.install({ time: start })
  await page.clock.pauseAt(start + 1_000)
}

const shot = (page: Page, name: string) => page.screenshot({ path: resolve(OUT_DIR, `launch-${name}.png`) })

describe('launch screen', () => {
  it.each([{ path: '/' }, { path: '/tab/mine/' }, { path: '/video/123/watch?ep=4' }])('shows at 5 % on $path', async ({ path }) => {
    const page = await stack.newPage()
    // The main module is held back: a quick one would take the launch past 5 % before the check.
    await page.route('**/assets/main-*.js', () => undefined)
    await page.goto(stack.baseUrl + path)
    expect(await launchScreen(page)).toEqual({ percent: '5%', valueNow: '5', stage: LOADING, dialog: false, error: '', visible: true, api: true })
    if (path === '/') {
      await page.waitForFunction(() => document.querySelector('.source-startup-poster')?.hasAttribute('data-loaded'))
      await animationsEnded(page)
      await shot(page, 'waiting')
    }
  })

  it('fits the entry page, inline scripts and launch screen included, into one 14 KB round trip', async () => {
    const response = await fetch(stack.baseUrl + '/tab/home')
    const page = Buffer.from(await response.arrayBuffer())
    expect(gzipSync(page).length).toBeLessThanOrEqual(14 * 1024)
  })

  it('paints from the entry page alone, before the entry module has arrived', async () => {
    const page = await stack.newPage()
    // Every script and stylesheet request is held open (the entry module's and those the page announces beside it):
    // nothing but the page itself has arrived.
    await page.route(/\/assets\/.+\.(?:js|css)$/, () => undefined)
    await page.goto(stack.baseUrl + '/', { waitUntil: 'commit' })
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
    expect(await launchScreen(page)).toMatchObject({ percent: '5%', visible: true, api: true })
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname))
    expect(loaded.filter((path) => path.endsWith('.js') || path.endsWith('.css'))).toEqual([])
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })

  it('shows the slow-start text at 8 s and fails with a time-out at 25 s', async () => {
    const page = await stack.newPage()
    await pauseClock(page)
    // A poster that never arrives leaves the word mark in view; a main module that never arrives keeps the launch at 5 %.
    await page.route('**/assets/startup-*.webp', () => undefined)
    await page.route('**/assets/main-*.js', () => undefined)
    await page.goto(stack.baseUrl + '/', { waitUntil: 'domcontentloaded' })
    await page.clock.runFor(7_900)
    expect((await launchScreen(page))?.stage).toBe(LOADING)
    await page.clock.runFor(200)
    expect((await launchScreen(page))?.stage).toBe(SLOW)
    await animationsEnded(page)
    await shot(page, 'slow-word-mark')
    await page.clock.runFor(17_000)
    expect(await failureLog(page)).toMatchObject([{ errorClass: 'timeout', outcome: 'pending', progress: 5, version: '1.0.10' }])
    expect((await launchScreen(page))?.dialog).toBe(false)
    await page.clock.runFor(1_500)
    expect(await launchScreen(page)).toMatchObject({ dialog: true, error: FAIL_TEXT })
    expect(await failureLog(page)).toMatchObject([{ errorClass: 'timeout', outcome: 'shown' }])
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await shot(page, 'timeout')
  })

  it('a blocked entry module brings the resource failure', async () => {
    const page = await stack.newPage()
    await pauseClock(page)
    await page.route('**/assets/index-*.js', (route) => route.abort())
    await page.route('**/assets/startup-*.webp', (route) => route.abort())
    await page.goto(stack.baseUrl + '/')
    await page.clock.runFor(1_500)
    expect(await launchScreen(page)).toMatchObject({ dialog: true, error: FAIL_TEXT })
    expect(await failureLog(page)).toMatchObject([{ errorClass: 'resource', error: expect.stringMatching(/^load index-.+\.js$/), outcome: 'shown' }])
    await animationsEnded(page)
    await shot(page, 'resource-failure')
  })

  it('an offline start brings the offline failure, which the browser coming online withdraws', async () => {
    const page = await stack.newPage({ initScripts: [STARTS_OFFLINE] })
    await pauseClock(page)
    // The main module is held back, so the launch screen is still there when the browser comes online; a main module
    // that arrived first would mount the app and take the launch screen away with its failure.
    await page.route('**/assets/main-*.js', () => undefined)
    await page.goto(stack.baseUrl + '/')
    await page.clock.runFor(1_500)
    expect(await launchScreen(page)).toMatchObject({ dialog: true, error: FAIL_TEXT })
    expect(await failureLog(page)).toMatchObject([{ errorClass: 'offline', online: false, outcome: 'shown' }])
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    expect((await launchScreen(page))?.dialog).toBe(false)
  })

  it('going offline during the launch fails it', async () => {
    const page = await stack.newPage()
    await pauseClock(page)
    // Held back, so the app cannot mount within the failure's grace time and make it a false alarm.
    await page.route('**/assets/main-*.js', () => undefined)
    await page.goto(stack.baseUrl + '/')
    await page.context().setOffline(true)
    await page.clock.runFor(1_500)
    expect(await failureLog(page)).toMatchObject([{ errorClass: 'offline', outcome: 'shown' }])
    await page.context().setOffline(false)
  })

  it('counts the reload action in the launch failure log', async () => {
    const page = await stack.newPage()
    await pauseClock(page)
    // The main module never arrives, on the first load and after the reload.
    await page.route('**/assets/main-*.js', () => undefined)
    await page.goto(stack.baseUrl + '/tab/mine?from=webclip')
    await page.clock.runFor(26_500)
    expect((await launchScreen(page))?.dialog).toBe(true)
    const reloaded = page.waitForEvent('load')
    await page.getByRole('button', { name: '重新加载' }).click()
    await page.clock.runFor(10)
    await reloaded
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/tab/mine?from=webclip')
    expect(await page.evaluate(() => sessionStorage.getItem('jv-launch-attempt'))).toBe('{"reloads":1,"from":"timeout"}')
    expect(await launchScreen(page)).toMatchObject({ percent: '5%', dialog: false })
    await page.clock.runFor(26_500)
    expect((await failureLog(page)).map((record) => [record.errorClass, record.reloads, record.outcome])).toEqual([
      ['timeout', 0, 'shown'],
      ['timeout', 1, 'shown'],
    ])
  })

  it('offers the diagnostics text for a manual copy when copying is refused', async () => {
    const page = await stack.newPage({
      initScripts: [
        "Object.defineProperty(Document.prototype, 'execCommand', { configurable: true, value: () => false })",
        "Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => ({ writeText: () => Promise.reject(new Error('denied')) }) })",
      ],
    })
    await pauseClock(page)
    await page.route('**/assets/index-*.js', (route) => route.abort())
    await page.goto(stack.baseUrl + '/')
    await page.clock.runFor(1_500)
    await page.getByRole('button', { name: '复制诊断结果' }).click()
    const box = page.getByRole('textbox', { name: '启动诊断结果' })
    await expect.poll(() => box.isVisible()).toBe(true)
    const text = await box.inputValue()
    expect(text.split('\n')[0]).toBe('启动诊断（启动页）')
    expect(JSON.parse(text.split('\n').slice(1).join('\n'))).toMatchObject({ source: 'launch-screen', errorClass: 'resource', path: '/' })
    await shot(page, 'manual-copy')
  })
})

describe('channel entry page', () => {
  it('stores the channel and opens the start page with the channel in the address', async () => {
    const page = await stack.newPage()
    // The main module is held back, so the start page is still at its launch screen when it is checked.
    await page.route('**/assets/main-*.js', () => undefined)
    await page.goto(stack.baseUrl + '/set-channel.html?channel=abc&k=x')
    await page.waitForURL((url) => url.pathname === '/')
    expect(new URL(page.url()).search).toBe('?channel=abc')
    expect(await page.evaluate(() => localStorage.getItem('jv_channel'))).toBe('abc')
    expect((await launchScreen(page))?.percent).toBe('5%')
  })
})

describe('native shell identity', () => {
  const items = {
    jv_webclip_installation: 'c'.repeat(64),
    jv_webclip_ledger: '{"v":1}',
    jv_ios_api_account: '{"user_id":"u-1"}',
    'flutter.jv_tracker_device': '"d-1"',
  }

  it('restores the identity items from the shell before the main module loads', async () => {
    const page = await stack.newPage({
      initScripts: [fakeShellInitScript({ plugins: { ShellIdentity: { get: { value: { snapshot: { items } }, delayMs: 200 }, put: {}, clear: {} } } })],
    })
    const atMainModule: Array<Record<string, string | null>> = []
    await page.route('**/assets/main-*.js', async (route) => {
      atMainModule.push(
        await page.evaluate((keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])), Object.keys(items)),
      )
      await route.continue()
    })
    await page.goto(stack.baseUrl + '/')
    await expect.poll(() => atMainModule.length).toBe(1)
    expect(atMainModule[0]).toEqual(items)
    const calls = await page.evaluate(() => (window as unknown as { __jvFakeShellCalls: Array<{ plugin: string; method: string }> }).__jvFakeShellCalls)
    expect(calls.map((call) => `${call.plugin}.${call.method}`)).toEqual(['ShellIdentity.get'])
  })
})
