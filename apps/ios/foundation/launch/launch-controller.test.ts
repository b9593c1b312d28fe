/*
 * Drives the launch controller on the entry page's own launch-screen markup and checks what a
 * viewer sees, what is logged and what the shell is told. `mount` fills the document, installs a
 * scripted shell if asked to, and starts the controller on a fake clock; the tests then move time,
 * dispatch window events or click the screen's buttons. Outcomes are read from the DOM, the
 * failure records in local storage, the reload attempt in session storage and the shell's recorded
 * calls. The window is shared by all tests, so each launch has to be finished before the next one
 * is mounted.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeClock, type FakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeShell, type FakeShell, type FakeShellScript } from '../../../../tests/fakes/fake-shell.ts'
import { FAIL_TEXT, installLaunchController, LOADING_TEXT, SLOW_TEXT, type LaunchApi, type LaunchWindow } from './launch-controller.ts'
import { FAILURES_KEY, type LaunchFailureRecord } from './launch-failure-log.ts'
import { ATTEMPT_KEY } from './reload-attempt.ts'

// The launch screen exactly as the entry page carries it, with the brand's texts filled in.
const ENTRY_PAGE = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8')
/**
 * The order of the replacements matters. The version goes first, because the last pattern matches
 * its placeholder too and would turn it into the brand name; the image sources go before that
 * pattern as well, or they would become addresses made of the name. Without a match the section is
 * empty and `mount` throws.
 */
const SECTION = (/<section id="launch-screen"[\s\S]*?<\/section>/.exec(ENTRY_PAGE)?.[0] ?? '')
  .replace(/%JV_BRAND_VERSION%/g, '1.0.10')
  .replace(/src="%JV_BRAND_[A-Z_]+%"/g, '')
  .replace(/%JV_BRAND_[A-Z_]+%/g, '枫栈')

const win = window as LaunchWindow
let clock: FakeClock
let shell: FakeShell | undefined
/**
 * Read by the `navigator.onLine` getter at the moment of each access, so a test can change it at
 * any time. Changing it fires no event; a test that needs one dispatches it.
 */
let online = true
let reload: ReturnType<typeof vi.fn<() => void>>

/**
 * The shell is installed first, so that the controller finds it from its start. Calling `mount`
 * again within a test stands for a reload: the markup is new while both storages keep their
 * content.
 */
function mount(shellScript?: FakeShellScript): LaunchApi {
  document.body.innerHTML = SECTION
  if (shellScript) shell = createFakeShell(shellScript, { win: window, clock })
  const api = installLaunchController({ win, clock })
  if (!api) throw new Error('no launch screen in the entry page')
  return api
}

/** What a viewer sees of the launch screen, or null once it is gone. */
function screen() {
  const section = document.getElementById('launch-screen')
  if (!section) return null
  const text = (selector: string) => section.querySelector(selector)?.textContent ?? ''
  // Compared with false on purpose: a missing element yields undefined and counts as not shown.
  const shown = (selector: string) => section.querySelector<HTMLElement>(selector)?.hidden === false
  return {
    progress: section.getAttribute('data-progress'),
    percent: text('.source-startup-percent'),
    stage: text('.source-startup-step'),
    valueNow: section.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow'),
    dialog: shown('[role="alertdialog"]'),
    error: text('[role="alert"]'),
    failedLook: section.classList.contains('failed'),
  }
}

/**
 * Parsed afresh from storage on each call, oldest record first; a launch that has logged nothing
 * yields an empty list.
 */
const failures = (): LaunchFailureRecord[] => JSON.parse(localStorage.getItem(FAILURES_KEY) ?? '[]')
/**
 * Reads the calls of the latest shell only, since a second `mount` replaces `shell`. Without a
 * shell the list is empty.
 */
const shellCalls = (method?: string) =>
  (shell?.calls ?? []).filter((call) => !method || call.method === method).map((call) => ({ method: call.method, arg: call.args[0] }))
const reportedSteps = () => shellCalls('report').map((call) => (call.arg as { step: string }).step)
/**
 * This event does not bubble, so an ordinary click listener on an ancestor of the button would
 * miss it.
 */
const click = (action: 'retry' | 'copy') =>
  document.querySelector<HTMLElement>(`[data-launch-action="${action}"]`)?.dispatchEvent(new Event('click'))

/**
 * It offers no `recoverStartup`, so a retry with this shell does not wait for a recovery. The
 * result text of 300 characters is longer than the diagnostics keep, which makes the cut visible.
 */
const FULL_SHELL: FakeShellScript = {
  plugins: {
    ShellSentry: { report: {} },
    HotUpdate: {
      startupResult: {},
      check: {},
      getState: { value: { activeSource: 'bundled', bundledVersion: '1.0.10', lastCheckedAt: 1736942400000, lastResult: 'r'.repeat(300) } },
    },
  },
}

beforeEach(() => {
  clock = createFakeClock()
  online = true
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online })
  localStorage.clear()
  sessionStorage.clear()
  reload = vi.fn<() => void>()
  // The reload is only counted, so the document and the storages can still be examined after a
  // retry.
  vi.spyOn(window.location, 'reload').mockImplementation(reload)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  // Finishing stops the launch's timers and removes the page global. The chaining covers tests
  // that have already finished their launch themselves.
  win.__JV_LAUNCH__?.finish()
  shell?.uninstall()
  shell = undefined
  document.body.innerHTML = ''
})

describe('progress', () => {
  it('starts at 5 % and publishes the page global', () => {
    const api = mount()
    expect(win.__JV_LAUNCH__).toBe(api)
    expect(screen()).toMatchObject({ progress: '0.05', percent: '5%', stage: LOADING_TEXT, dialog: false })
  })

  // In the last case the value is 0.15 + 0.45 / 12 = 0.1875. The attribute keeps it unrounded,
  // while the text and the accessible value show 18.75 % rounded to 19. In the first case 0.4 is
  // cut to 0.25.
  it.each([
    { name: 'a value past the hand-over stops at 25 %', values: [0.4], percent: '25%', progress: '0.25' },
    { name: 'a smaller value leaves the bar where it is', values: [0.15, 0.1], percent: '15%', progress: '0.15' },
    { name: 'the page-module steps climb in whole percent', values: [0.15, 0.15 + (0.09 * 5) / 12], percent: '19%', progress: String(0.15 + (0.09 * 5) / 12) },
  ])('$name', ({ values, percent, progress }) => {
    const api = mount()
    for (const value of values) api.update(value, '正在准备页面...')
    expect(screen()).toMatchObject({ percent, progress, valueNow: percent.slice(0, -1), stage: '正在准备页面...' })
  })

  it('shows the slow-start text 8 s after start and fails with "timeout" at 25 s', async () => {
    const api = mount()
    await clock.advance(7_999)
    expect(screen()?.stage).toBe(LOADING_TEXT)
    await clock.advance(1)
    expect(screen()?.stage).toBe(SLOW_TEXT)
    api.update(0.15, '正在准备页面...')
    // The progress reported at 8 s does not move the time-out, which counts from the start: this
    // step ends at 24,999 ms with nothing logged, and the next millisecond logs the failure.
    await clock.advance(25_000 - 8_000 - 1)
    expect(failures()).toEqual([])
    await clock.advance(1)
    expect(failures()).toMatchObject([{ errorClass: 'timeout', outcome: 'pending', progress: 15, version: '1.0.10', reloads: 0, online: true }])
    // The record is written at once, but the dialog waits another 1.5 s. Until then the outcome
    // reads "pending", and it turns to "shown" together with the dialog.
    expect(screen()?.dialog).toBe(false)
    await clock.advance(1_500)
    expect(screen()).toMatchObject({ dialog: true, error: FAIL_TEXT, failedLook: true })
    expect(failures()[0].outcome).toBe('shown')
  })
})

describe('failures and their grace time', () => {
  it('a page that starts offline shows the dialog after 1.5 s', async () => {
    // Set before the mount, because no offline event follows: the controller has to notice the
    // state by itself when it starts.
    online = false
    mount()
    expect(failures()).toMatchObject([{ errorClass: 'offline', online: false, outcome: 'pending' }])
    await clock.advance(1_499)
    expect(screen()?.dialog).toBe(false)
    await clock.advance(1)
    expect(screen()?.dialog).toBe(true)
  })

  it.each([
    { name: 'coming online', act: () => window.dispatchEvent(new Event('online')) },
    { name: 'rising progress', act: () => win.__JV_LAUNCH__?.update(0.15, '正在准备页面...') },
  ])('$name within the grace time withdraws an offline failure unseen', async ({ act }) => {
    online = false
    // The full shell is used so that the empty call lists below prove restraint and not merely a
    // missing plugin.
    mount(FULL_SHELL)
    await clock.advance(1_000)
    act()
    // Well past the 1.5 s grace time, so a timer that had not been cancelled would have opened the
    // dialog by now. The record is kept and marked "suppressed" instead of being deleted.
    await clock.advance(5_000)
    expect(screen()?.dialog).toBe(false)
    expect(failures()).toMatchObject([{ errorClass: 'offline', outcome: 'suppressed' }])
    expect(reportedSteps()).toEqual([])
    expect(shellCalls('startupResult')).toEqual([])
  })

  it('progress does not withdraw a shown offline failure; coming online does', async () => {
    online = false
    const api = mount()
    await clock.advance(1_500)
    // Rising progress says nothing about the connection once the offline dialog is open, so it
    // stays; only the event below closes it.
    api.update(0.2, 'x')
    expect(screen()?.dialog).toBe(true)
    online = true
    window.dispatchEvent(new Event('online'))
    expect(screen()).toMatchObject({ dialog: false, failedLook: false })
    // The outcome stays "shown" after the withdrawal, because the viewer did see the dialog.
    expect(failures()[0].outcome).toBe('shown')
  })

  it('progress withdraws a shown failure of another class and re-arms the time-out', async () => {
    const api = mount()
    api.fail()
    await clock.advance(1_500)
    expect(screen()?.dialog).toBe(true)
    api.update(0.15, '正在准备页面...')
    expect(screen()?.dialog).toBe(false)
    expect(failures()).toMatchObject([{ errorClass: 'unknown', outcome: 'shown' }])
    // Counted from the progress that withdrew the first failure. The launch is being timed again,
    // so a page that stalls a second time is logged as a new failure.
    await clock.advance(25_000)
    expect(failures().map((record) => record.errorClass)).toEqual(['unknown', 'timeout'])
  })

  it('going offline fails the launch; a second failure waits until the first is withdrawn', async () => {
    const api = mount()
    window.dispatchEvent(new Event('offline'))
    // The offline failure is still in its grace time and blocks this one, which leaves no record
    // at all.
    api.fail('unknown')
    expect(failures().map((record) => record.errorClass)).toEqual(['offline'])
  })

  it('reports a shown failure to the shell with the launch state', async () => {
    const api = mount(FULL_SHELL)
    api.update(0.15, 'x')
    api.fail()
    await clock.advance(1_500)
    // The exact comparison fixes the order too: the report, then the startup result, then the
    // query of the update state. In the detail, p is the progress in percent and r the number of
    // reloads; the report carries both as text, the startup result carries its count as a number.
    expect(shellCalls()).toEqual([
      {
        method: 'report',
        arg: {
          message: 'startup.resources.incomplete',
          step: 'startup.resources.incomplete',
          errorClass: 'unknown',
          urlHost: window.location.host,
          detail: 'p=15;r=0',
          reloadCount: '0',
          progress: '15',
        },
      },
      { method: 'startupResult', arg: { ok: false, errorClass: 'unknown', reloads: 0 } },
      { method: 'getState', arg: undefined },
    ])
  })
})

describe('error detection', () => {
  // Scripts are parsed from markup and stylesheets are alternate ones, so the test DOM fetches nothing.
  const runtimeError = () =>
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom', filename: 'https://app.test/assets/main-1.js?x=1', lineno: 4, colno: 2 }))

  it('a runtime error followed by progress within 2.5 s never fails the launch', async () => {
    const api = mount()
    api.update(0.15, 'x')
    // A runtime error alone is only a suspicion. The progress 2 s later clears it, and the 10 s
    // after that would have exposed a check still running.
    runtimeError()
    await clock.advance(2_000)
    api.update(0.24, 'y')
    await clock.advance(10_000)
    expect(failures()).toEqual([])
  })

  it('a runtime error followed by 5 s without progress fails with "window"', async () => {
    const api = mount()
    api.update(0.15, 'x')
    runtimeError()
    await clock.advance(4_999)
    expect(failures()).toEqual([])
    await clock.advance(1)
    // The logged text joins the message with the script's bare file name, line and column; the
    // host, the folder and the query are dropped.
    expect(failures()).toMatchObject([{ errorClass: 'window', error: 'boom @main-1.js:4:2', progress: 15 }])
  })

  it('a failed entry module script fails with "resource" at once', () => {
    mount()
    document.head.insertAdjacentHTML('beforeend', '<script type="module" src="https://app.test/assets/index-1.js?v=1"></script>')
    const script = document.head.lastElementChild
    // An element's error event does not bubble, so a listener on the window or the document can
    // catch it only in the capture phase.
    script?.dispatchEvent(new Event('error'))
    // The teardown empties the body but not the head, so a test has to remove what it adds there.
    script?.remove()
    expect(failures()).toMatchObject([{ errorClass: 'resource', error: 'load index-1.js' }])
  })

  it.each([
    { name: 'an image', tag: 'img', attributes: { src: '/x.png' } },
    { name: 'a stylesheet that is not a launch style', tag: 'link', attributes: { rel: 'alternate stylesheet', href: '/x.css' } },
  ])('a failed $name is no launch failure', ({ tag, attributes }) => {
    mount()
    const element = document.body.appendChild(document.createElement(tag))
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value)
    element.dispatchEvent(new Event('error'))
    expect(failures()).toEqual([])
  })

  it('a failed launch stylesheet fails with "resource"', () => {
    mount()
    const link = document.head.appendChild(document.createElement('link'))
    // This marker is what makes the stylesheet count: the unmarked one in the table above fails
    // without any record.
    link.setAttribute('data-launch-style', '')
    link.rel = 'alternate stylesheet'
    link.href = '/assets/main-1.css'
    link.dispatchEvent(new Event('error'))
    link.remove()
    expect(failures()).toMatchObject([{ errorClass: 'resource', error: 'load main-1.css' }])
  })

  // While the page is preparing its assets, the flag on the window makes the controller disregard
  // the same event that otherwise fails the launch with "preload".
  it.each([
    { preparing: false, classes: ['preload'] },
    { preparing: true, classes: [] },
  ])('a preload failure while preparing page assets is $preparing → $classes', ({ preparing, classes }) => {
    mount()
    win.__JV_PAGE_ASSETS_PREPARING__ = preparing
    window.dispatchEvent(new Event('vite:preloadError', { cancelable: true }))
    // Removed before the expectation, so that a failing case cannot leave the flag set for later
    // tests.
    delete win.__JV_PAGE_ASSETS_PREPARING__
    expect(failures().map((record) => record.errorClass)).toEqual(classes)
  })
})

describe('finish', () => {
  it('after the dialog was shown, removes the screen and keeps the record "shown"', async () => {
    const api = mount()
    api.fail()
    await clock.advance(1_500)
    api.finish()
    expect(screen()).toBeNull()
    expect(win.__JV_LAUNCH__).toBeUndefined()
    expect(failures()[0].outcome).toBe('shown')
    // Calls that arrive after the finish must do nothing: the screen is gone, and the log still
    // holds its single record.
    api.update(0.2, 'late')
    api.fail('late')
    expect(failures()).toHaveLength(1)
  })

  it('within the grace time counts the failure as a false alarm', async () => {
    const api = mount(FULL_SHELL)
    api.fail('preload')
    api.finish()
    await clock.advance(30_000)
    expect(failures()[0].outcome).toBe('suppressed')
    // The viewer never saw this failure, so the result sent to the shell names no error class.
    expect(shellCalls()).toEqual([{ method: 'startupResult', arg: { ok: true, reloads: 0 } }])
    // Neither the grace timer nor the 25 s time-out may outlive the launch.
    expect(clock.pendingTimers()).toBe(0)
  })

  it('tells the shell the class of a failure that stayed shown', async () => {
    const api = mount(FULL_SHELL)
    api.fail('timeout')
    await clock.advance(1_500)
    api.finish()
    // The last call is taken because showing the dialog already sent a result with `ok: false`.
    // Unlike a suppressed failure, a shown one keeps its class in the successful result.
    expect(shellCalls('startupResult').at(-1)).toEqual({ method: 'startupResult', arg: { ok: true, errorClass: 'timeout', reloads: 0 } })
  })
})

describe('reload', () => {
  it('counts the reload and reloads on the next turn without the shell', async () => {
    // Both entries with this prefix have to go before the reload, while the unrelated key next to
    // them must survive it.
    sessionStorage.setItem('jv-static-failures:a', '1')
    sessionStorage.setItem('jv-static-failures:b', '1')
    sessionStorage.setItem('other', '1')
    const api = mount()
    api.fail('timeout')
    await clock.advance(1_500)
    click('retry')
    // The second click must be ignored, or the attempt would count two reloads and the page would
    // reload twice.
    click('retry')
    expect(screen()).toMatchObject({ dialog: false, stage: LOADING_TEXT })
    expect(JSON.parse(sessionStorage.getItem(ATTEMPT_KEY) ?? '{}')).toEqual({ reloads: 1, from: 'timeout' })
    expect(sessionStorage.getItem('jv-static-failures:a')).toBeNull()
    expect(sessionStorage.getItem('jv-static-failures:b')).toBeNull()
    expect(sessionStorage.getItem('other')).toBe('1')
    // The reload waits on a timer of 0 ms, so it has not run yet when the click returns.
    expect(reload).not.toHaveBeenCalled()
    await clock.advance(0)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('keeps no record of the loads the page abandons while it reloads itself', async () => {
    const api = mount()
    api.fail('timeout')
    await clock.advance(1_500)
    click('retry')
    // Stopping the page's loads makes the pending main module fail before the reload itself.
    window.dispatchEvent(new Event('vite:preloadError', { cancelable: true }))
    await clock.advance(0)
    expect(reload).toHaveBeenCalledTimes(1)
    // Once a reload is under way, neither this event nor an explicit `fail` adds a record. The 30
    // s that follow outlast the 25 s time-out as well, so that cannot add one either.
    window.dispatchEvent(new Event('vite:preloadError', { cancelable: true }))
    api.fail('resource')
    await clock.advance(30_000)
    expect(failures().map((record) => [record.errorClass, record.outcome])).toEqual([['timeout', 'shown']])
  })

  it('a reload inside the grace time marks the record "suppressed"', async () => {
    const api = mount()
    api.fail('timeout')
    // Clicked while the dialog is still hidden. The failure was never seen, so its record becomes
    // "suppressed", yet the attempt still names its class.
    click('retry')
    await clock.advance(0)
    expect(failures()[0].outcome).toBe('suppressed')
    expect(JSON.parse(sessionStorage.getItem(ATTEMPT_KEY) ?? '{}')).toEqual({ reloads: 1, from: 'timeout' })
  })

  // Only an answer with `handled: true` delays the page's own reload, and by no more than 3 s, so
  // a shell that claims the recovery but does nothing cannot strand the page. A refusal, an empty
  // answer and a rejection all reload without that wait.
  it.each([
    { name: 'a handled recovery waits 3 s for the shell', answer: { value: { handled: true } }, reloadAtMs: 3_000 },
    { name: 'an unhandled recovery reloads at once', answer: { value: { handled: false } }, reloadAtMs: 0 },
    { name: 'an empty answer reloads at once', answer: { value: null }, reloadAtMs: 0 },
    { name: 'a failed recovery reloads at once', answer: { reject: 'bridge gone' }, reloadAtMs: 0 },
  ])('$name', async ({ answer, reloadAtMs }) => {
    const api = mount({ plugins: { HotUpdate: { recoverStartup: answer } } })
    api.fail('offline')
    await clock.advance(1_500)
    click('retry')
    // The count already includes the reload being prepared, hence 1 on the first retry.
    expect(shellCalls('recoverStartup')).toEqual([{ method: 'recoverStartup', arg: { errorClass: 'offline', reloads: 1 } }])
    await clock.flush()
    if (reloadAtMs > 0) {
      expect(reload).not.toHaveBeenCalled()
      await clock.advance(reloadAtMs)
    }
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('asks a shell without recovery for an update check', async () => {
    const api = mount({ plugins: { HotUpdate: { check: {} } } })
    api.fail()
    click('retry')
    await clock.advance(0)
    expect(shellCalls('check')).toHaveLength(1)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('two reloads that end in a launch report each reload and one recovery, and leave no attempt', async () => {
    const first = mount(FULL_SHELL)
    first.fail('timeout')
    await clock.advance(1_500)
    click('retry')
    await clock.advance(0)
    // Each shell has to be uninstalled before the next mount, because `shell` holds only the
    // latest and the teardown could not reach the earlier ones.
    shell?.uninstall()
    const second = mount(FULL_SHELL)
    second.fail('offline')
    await clock.advance(1_500)
    click('retry')
    await clock.advance(0)
    // Taken before the third mount replaces `shell`; afterwards the helpers see only the calls of
    // the launch that succeeded.
    const calls = shell?.calls.length ?? 0
    shell?.uninstall()
    const third = mount(FULL_SHELL)
    third.finish()
    await clock.flush()
    expect(calls).toBeGreaterThan(0)
    expect(reportedSteps()).toEqual(['startup.reload.recovered'])
    // The attempt adds up across the mounts: r is 2, but the class stays that of the first
    // failure, "timeout", although the second reload followed an offline failure. The third launch
    // never reported progress, so p is the starting 5.
    expect(shellCalls('report')[0].arg).toMatchObject({ errorClass: 'timeout', detail: 'p=5;r=2;from=timeout', reloadCount: '2' })
    expect(shellCalls('startupResult')).toEqual([{ method: 'startupResult', arg: { ok: true, reloads: 2 } }])
    // Removed after a successful launch, so that the next start counts its reloads from zero.
    expect(sessionStorage.getItem(ATTEMPT_KEY)).toBeNull()
    // Each record holds the number of reloads made before that failure, so the first has 0 and the
    // second 1.
    expect(failures().map((record) => [record.errorClass, record.reloads])).toEqual([
      ['timeout', 0],
      ['offline', 1],
    ])
  })

  it('falls back to the older step for a shell that rejects the recovery report', async () => {
    // Written directly, this attempt stands for a page that has just reloaded itself once after a
    // "resource" failure.
    sessionStorage.setItem(ATTEMPT_KEY, JSON.stringify({ reloads: 1, from: 'resource' }))
    const api = mount({
      plugins: {
        ShellSentry: { report: [{ reject: 'unknown step' }, {}] },
        HotUpdate: { startupResult: {} },
      },
    })
    api.finish()
    await clock.flush()
    expect(shellCalls('report').map((call) => call.arg)).toMatchObject([
      { step: 'startup.reload.recovered', errorClass: 'resource' },
      { step: 'startup.reload', errorClass: 'recovered' },
    ])
  })
})

describe('diagnostics copy', () => {
  const copyButton = () => document.querySelector<HTMLElement>('[data-launch-action="copy"]')
  const fallback = () => document.querySelector<HTMLElement>('.source-startup-fallback')
  const fallbackText = () => document.querySelector<HTMLTextAreaElement>('.source-startup-fallback textarea')?.value ?? ''

  it('leaves the text selectable in the fallback box when both copy paths fail', async () => {
    // Both ways of copying have to fail: the synchronous one reports false and the clipboard
    // rejects, which leaves selecting the text by hand.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false })
    Object.defineProperty(window.navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('denied')) } })
    const api = mount(FULL_SHELL)
    api.fail('timeout')
    await clock.advance(1_500)
    click('copy')
    await clock.flush()
    expect(fallback()?.hidden).toBe(false)
    expect(copyButton()?.textContent).toBe('复制诊断结果')
    expect(document.querySelector('.source-startup-hint')?.textContent).toBe('请长按下方结果，全选并复制')
    // The first line is the heading and the remaining lines form one JSON text, so they are joined
    // again before parsing.
    const [heading, ...json] = fallbackText().split('\n')
    expect(heading).toBe('启动诊断（启动页）')
    const body = JSON.parse(json.join('\n'))
    // The shell's result text arrives cut from 300 to 160 characters. Fields not listed here are
    // tolerated by this comparison.
    expect(body).toMatchObject({
      source: 'launch-screen',
      version: '1.0.10',
      progress: '5%',
      errorClass: 'timeout',
      firstErrorClass: 'timeout',
      reloads: 0,
      online: true,
      path: window.location.pathname,
      shell: { activeSource: 'bundled', bundledVersion: '1.0.10', manifestFetched: 'yes', launchCheck: 'unknown', lastResult: 'r'.repeat(160) },
      launchFailures: [{ errorClass: 'timeout', outcome: 'shown' }],
    })
  })

  it('reports a successful copy and keeps the fallback hidden', async () => {
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => true })
    const api = mount()
    api.fail()
    await clock.advance(1_500)
    click('copy')
    await clock.flush()
    expect(copyButton()?.textContent).toBe('诊断结果已复制')
    expect(document.querySelector('.source-startup-hint')?.textContent).toBe('请把诊断结果发给管理员协助排查')
    expect(fallback()?.hidden).toBe(true)
    // The text is filled in even when the copy succeeds and the box stays hidden. No shell was
    // mounted, so its part is null and not an empty record.
    expect(JSON.parse(fallbackText().split('\n').slice(1).join('\n')).shell).toBeNull()
  })
})

describe('failure log', () => {
  it('keeps the last 10 records across launches', async () => {
    // Eleven entries are stored: one that is no record, then old-0 to old-9. The first is dropped,
    // and adding "timeout" would make eleven again, so old-0 goes as well and ten remain, from
    // old-1 to "timeout".
    localStorage.setItem(FAILURES_KEY, JSON.stringify(['junk', ...Array.from({ length: 10 }, (_, i) => ({ errorClass: `old-${i}` }))]))
    const api = mount()
    api.fail('timeout')
    expect(failures().map((record) => record.errorClass)).toEqual([...Array.from({ length: 9 }, (_, i) => `old-${i + 1}`), 'timeout'])
  })

  it('still shows the failure when storage refuses to keep it', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    const api = mount()
    api.fail('timeout')
    await clock.advance(1_500)
    expect(screen()?.dialog).toBe(true)
  })
})
