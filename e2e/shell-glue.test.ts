// The native shell glue in a phone-sized Chromium with the fake shell injected: the shell's back button (an open
// sheet first, then history, then the first tab), the playback-active flag following the route and the page's
// media, and the web update check finding a start page that names another entry module. A small test page runs
// the glue under a router with a kit sheet; the built app shows the same hooks wired by its main module.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { fakeShellInitScript, type FakeShellCall, type FakeShellScript } from '../tests/fakes/fake-shell.ts'
import { buildShellGluePage } from './fixtures/shell-glue/build.ts'
import { HOME_SCREEN_CLIP, startStack, type Stack } from './harness.ts'

const CONTENT = '1b4e28ba-2fa1-11d2-883f-0016d3cca427'
/**
 * Both describes inject this script. The tests read the `setPlaybackActive` calls back through
 * `playbackCalls`; the other two methods are scripted too, but no test here looks at their calls.
 */
const SHELL: FakeShellScript = { plugins: { HotUpdate: { setPlaybackActive: {}, addListener: {}, getState: { value: { bundledVersion: '1.0.10' } } } } }

/**
 * What the test page puts on `window.__glue`. It is a type for the callbacks given to
 * `page.evaluate`, so it checks nothing at run time: a member renamed in the test page has to be
 * renamed here by hand.
 */
interface Glue {
  router: { push(path: string): Promise<unknown>; currentRoute: { value: { path: string } } }
  toasts: string[]
  shell: boolean
  afterReloadToast: boolean
  runningEntry(): string | undefined
  sheetOpen(): boolean
  checkWebUpdate(): Promise<string>
}

declare global {
  interface Window {
    __glue: Glue
    __jvShellBack?: () => boolean
    __jvPlaybackActive?: boolean
    __jvFakeShellCalls?: FakeShellCall[]
  }
}

/**
 * True means the page used up the press and false leaves it to the shell. A page without the hook
 * gives null, so a missing hook cannot pass for a `false` answer.
 */
const shellBack = (page: Page) => page.evaluate(() => window.__jvShellBack?.() ?? null)
const pathOf = (page: Page) => page.evaluate(() => location.pathname)
const playbackCalls = (page: Page) =>
  page.evaluate(() => (window.__jvFakeShellCalls ?? []).filter((call) => call.method === 'setPlaybackActive').map((call) => (call.args[0] as { active: boolean }).active))

/**
 * A body sets the entry module and version that the served start page names, and null takes the
 * override away again. A refused request throws, so a test cannot go on against the wrong start
 * page without notice.
 */
async function setEntryOverride(stack: Stack, body: { entry: string; version: string } | null): Promise<void> {
  const response = await fetch(`${stack.baseUrl}/__control/entry-override`, {
    method: body ? 'PUT' : 'DELETE',
    ...(body ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {}),
  })
  if (!response.ok) throw new Error(`entry override: ${response.status}`)
}

describe('shell glue on the test page', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack({ distDir: await buildShellGluePage() })
  }, 120_000)
  afterAll(async () => {
    await stack?.close()
  })
  afterEach(async () => {
    // The tests share one stack, so an override left behind would give the next test's page
    // another entry module. This also runs after tests that set none, so the DELETE has to succeed
    // with nothing to remove.
    await setEntryOverride(stack, null)
  })

  // Pass null for a plain browser; leaving the argument out, or passing undefined, gives the fake
  // shell. The ready mark is awaited because the tests use `__glue` and the hooks right after this
  // returns.
  async function open(path: string, script: FakeShellScript | null = SHELL): Promise<Page> {
    const page = await stack.newPage({ initScripts: script ? [fakeShellInitScript(script)] : [] })
    await page.goto(`${stack.baseUrl}${path}`)
    await page.waitForSelector('html[data-glue-ready="1"]')
    return page
  }

  it('closes an open sheet first, then goes back, then leaves the first tab to the shell', async () => {
    const page = await open('/tab/wonderful')
    // Gives the app a history entry of its own, which the second press below goes back over; a
    // page opened straight on this tab is the case of the next test.
    await page.evaluate(() => window.__glue.router.push('/tab/mine'))
    await page.getByRole('button', { name: '打开面板' }).click()
    await page.locator('.sheet-body').waitFor()

    expect(await shellBack(page)).toBe(true)
    await page.locator('.sheet-body').waitFor({ state: 'hidden' })
    expect({ open: await page.evaluate(() => window.__glue.sheetOpen()), path: await pathOf(page) }).toEqual({ open: false, path: '/tab/mine' })

    expect(await shellBack(page)).toBe(true)
    await page.waitForFunction(() => location.pathname === '/tab/wonderful')

    expect(await shellBack(page)).toBe(false)
    expect(await pathOf(page)).toBe('/tab/wonderful')
  })

  it('sends a page opened without history to the first tab', async () => {
    const page = await open('/tab/mine')
    const entries = await page.evaluate(() => history.length)
    expect(await shellBack(page)).toBe(true)
    await page.waitForFunction(() => location.pathname === '/tab/wonderful')
    // Replaced, not pushed: the shell's next press leaves the app instead of returning to the old page.
    expect(await page.evaluate(() => history.length)).toBe(entries)
    expect(await shellBack(page)).toBe(false)
  })

  it('raises the playback flag on player routes and while media plays, and tells the shell each change', async () => {
    const page = await open(`/video/${CONTENT}/watch`)
    expect(await page.evaluate(() => window.__jvPlaybackActive)).toBe(true)

    await page.evaluate(() => window.__glue.router.push('/tab/mine'))
    await page.waitForFunction(() => window.__jvPlaybackActive === false)

    // The route /tab/mine holds the flag at false by itself, so this rise can come only from the
    // playing media.
    await page.getByRole('button', { name: '播放声音' }).click()
    await page.waitForFunction(() => window.__jvPlaybackActive === true)

    // Leaving the page pauses its media, so the flag drops on a plain route.
    await page.evaluate(() => window.__glue.router.push('/tab/wonderful'))
    await page.waitForFunction(() => window.__jvPlaybackActive === false)
    await page.evaluate(() => window.__glue.router.push('/tab/home'))
    await page.waitForFunction(() => window.__jvPlaybackActive === true)
    // The first report comes at install, before the router's first navigation.
    expect(await playbackCalls(page)).toEqual([false, true, false, true, false, true])
  })

  it('installs no shell hooks in a plain browser', async () => {
    const page = await open('/tab/home', null)
    // `typeof` turns an absent hook into the string 'undefined'; a bare undefined would be skipped
    // by `toEqual` and prove nothing.
    expect(await page.evaluate(() => ({ shell: window.__glue.shell, back: typeof window.__jvShellBack, flag: typeof window.__jvPlaybackActive }))).toEqual({
      shell: false,
      back: 'undefined',
      flag: 'undefined',
    })
  })

  it('finds a web update once the served start page names another entry module, reloads, and toasts after the reload', async () => {
    const page = await open('/tab/wonderful', null)
    const builtEntry = await page.evaluate(() => window.__glue.runningEntry())
    expect(builtEntry).toMatch(/^\/assets\/index-[\w-]+\.js$/)
    expect(await page.evaluate(() => window.__glue.checkWebUpdate())).toBe('latest')
    expect(await page.evaluate(() => window.__glue.toasts)).toEqual(['已是最新'])

    await setEntryOverride(stack, { entry: 'assets/index-e2eNext1.js', version: '1.0.11' })
    const reloaded = page.waitForEvent('load')
    // `void` keeps `evaluate` from waiting for the check: the reload destroys the page's context,
    // and a promise still pending there would reject.
    await page.evaluate(() => void window.__glue.checkWebUpdate())
    await reloaded
    await page.waitForSelector('html[data-glue-ready="1"]')
    // The toast list belongs to the page, so after the reload it holds the update toast alone,
    // without the earlier '已是最新'. The null mark shows that the note kept in localStorage across
    // the reload has been used up.
    expect(await page.evaluate(() => ({ entry: window.__glue.runningEntry(), toasted: window.__glue.afterReloadToast, toasts: window.__glue.toasts, mark: localStorage.getItem('jv-web.manual-update-check') }))).toEqual({
      entry: '/assets/index-e2eNext1.js',
      toasted: true,
      toasts: ['已更新到 V1.0.11'],
      mark: null,
    })
    // The page now runs the build being served.
    expect(await page.evaluate(() => window.__glue.checkWebUpdate())).toBe('latest')
  })
})

describe('shell glue in the built app', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  }, 60_000)
  afterAll(async () => {
    await stack?.close()
  })
  afterEach(async () => {
    await setEntryOverride(stack, null)
  })

  // A changed path is not enough: the progress bar has to be gone too, so that the caller's next
  // step does not meet a navigation still under way.
  async function tapTab(page: Page, label: string, path: string) {
    await page.locator('nav.tabbar button', { hasText: label }).click()
    await page.waitForFunction((target) => location.pathname === target && !document.querySelector('.navigation-progress'), path)
  }

  it('follows the tabs with the playback flag, and the back button returns to the first tab, then leaves it to the shell', async () => {
    const page = await stack.newPage({ initScripts: [fakeShellInitScript(SHELL)] })
    await page.goto(`${stack.baseUrl}/tab/wonderful`)
    await page.waitForSelector('[data-page="OperatedTabPage"]', { timeout: 30_000 })
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-shell-layout'))).toBe('android')
    expect(await page.evaluate(() => window.__jvPlaybackActive)).toBe(false)

    await tapTab(page, '刷剧', '/tab/home')
    await page.waitForFunction(() => window.__jvPlaybackActive === true)
    await tapTab(page, '我的', '/tab/mine')
    await page.waitForFunction(() => window.__jvPlaybackActive === false)
    // A fresh guest's mine tab asks once to save the account credential; answered, the back button is the tabs' own.
    const prompt = page.getByRole('dialog', { name: '账号凭证' })
    await prompt.getByRole('button', { name: '我已保存' }).click()
    await prompt.waitFor({ state: 'hidden' })

    // Tabs replace one another, so there is no back entry: the press goes to the first tab.
    expect(await shellBack(page)).toBe(true)
    await page.waitForFunction(() => location.pathname === '/tab/wonderful' && window.__jvPlaybackActive === false)
    expect(await shellBack(page)).toBe(false)
    // Three reports for four stops: false at the start, true on /tab/home, false on /tab/mine. The
    // return to /tab/wonderful leaves the flag at false and so reports nothing.
    expect(await playbackCalls(page)).toEqual([false, true, false])
  })

  it("fails a start whose hooks' chunk does not load as one whose main module does not, and runs no main module", async () => {
    // Blocks one asset, opens the app and returns the traces of the failed start. The `/\S/`
    // filter waits for an alert with text in it, since an empty alert element would match too
    // early.
    const failedStart = async (file: string) => {
      const page = await stack.newPage({ initScripts: [fakeShellInitScript(SHELL)] })
      await page.route(file, (route) => route.abort())
      await page.goto(`${stack.baseUrl}/tab/wonderful`)
      await page.locator('#launch-screen [role="alertdialog"] [role="alert"]').filter({ hasText: /\S/ }).waitFor({ timeout: 30_000 })
      return page.evaluate(() => ({
        alert: document.querySelector('#launch-screen [role="alert"]')?.textContent,
        failures: (JSON.parse(localStorage.getItem('jv_launch_failures_v1') ?? '[]') as Array<{ errorClass?: string }>).map((failure) => failure.errorClass),
        back: typeof window.__jvShellBack,
        layout: document.documentElement.getAttribute('data-shell-layout'),
      }))
    }
    const withoutMain = await failedStart('**/assets/main-*.js')
    expect(withoutMain).toMatchObject({ alert: '应用资源暂未加载完成，请检查网络后重试。', failures: [expect.any(String)], back: 'undefined', layout: null })
    // Comparing with the first result, not with a pattern, also requires the recorded error class
    // to be the same.
    expect(await failedStart('**/assets/shell-hooks-*.js')).toEqual(withoutMain)
  })

  it('toasts the update after a reload onto a newly served entry module', async () => {
    // Read from the raw start page before the override is set, since the mark below must name the
    // build that the page is supposed to come from.
    const builtEntry = /src="(\/assets\/index-[\w-]+\.js)"/.exec(await (await fetch(`${stack.baseUrl}/`)).text())?.[1]
    expect(builtEntry).toBeTruthy()

    await setEntryOverride(stack, { entry: 'assets/index-e2eApp2.js', version: '1.0.11' })
    // The mark is planted by hand in place of a real manual check: `fromEntry` names the old
    // module while the start page already serves the new one, the state a page wakes up in after
    // the update reload.
    const page = await stack.newPage({
      initScripts: [HOME_SCREEN_CLIP],
      localStorage: { 'jv-web.manual-update-check': JSON.stringify({ fromEntry: builtEntry, version: '1.0.11' }) },
    })
    await page.goto(`${stack.baseUrl}/tab/wonderful`)
    await page.getByText('已更新到 V1.0.11').waitFor({ timeout: 30_000 })
    expect(await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))).toBe('/assets/index-e2eApp2.js')
    expect(await page.evaluate(() => localStorage.getItem('jv-web.manual-update-check'))).toBeNull()
  })
})
