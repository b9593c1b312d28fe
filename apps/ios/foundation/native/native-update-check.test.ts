/*
 * Plays scripted shell answers to checkNativeUpdate and compares four traces of each run: the
 * phases reported, the toasts shown, the plugin methods called and the version left in the store.
 * The setup function wires these recorders and a fake clock into the options, so a test can hold a
 * check open, send shell events at chosen moments and then let it finish. The groups cover the
 * final results, the confirmation before applying, the absence of an updater, the slow-check hint
 * and the once-only pending toast. Order matters in the phase, toast and call lists, which are
 * mostly compared whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TimerId } from '../clock.ts'
import { createFakeClock, type FakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeShell, type FakeShell, type FakeShellMethodScript } from '../../../../tests/fakes/fake-shell.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { checkNativeUpdate, type NativeUpdateOptions } from './native-update-check.ts'
import { shownUpdateToasts } from './pending-update-toast.ts'
import { NATIVE_CHECK_KEY } from './update-check-store.ts'
import type { UpdatePhase } from './update-phase.ts'

/**
 * Installed and bundled versions differ, so the stored mark reveals which one was noted: 1.0.10
 * here, and 1.0.9 in the row whose state has no installed version.
 */
const STATE = { value: { bundledVersion: '1.0.9', installedVersion: '1.0.10', pendingApply: false } }
/**
 * 1.0.12 is neither the version in STATE nor the 1.0.11 that the check offers, so a question or
 * mark naming it must come from the update already waiting.
 */
const PENDING_STATE = { value: { bundledVersion: '1.0.9', installedVersion: '1.0.12', pendingApply: true } }

interface Harness {
  clock: FakeClock
  shell: FakeShell
  store: Storage
  toasts: string[]
  phases: UpdatePhase[]
  options: NativeUpdateOptions
}

/**
 * Held here so that afterEach can uninstall the shell even when an expectation fails midway.
 */
let harness: Harness | undefined

/**
 * Timers go through the fake clock, so the 1500 ms slow-check delay passes only when a test
 * advances it. With withPhases false the onPhase key is absent altogether, which changes when the
 * hint is shown.
 */
function setup(plugin: Record<string, FakeShellMethodScript>, withPhases = true): Harness {
  const clock = createFakeClock()
  const shell = createFakeShell({ plugins: { HotUpdate: plugin } }, { clock })
  const store = createFakeStorage()
  const toasts: string[] = []
  const phases: UpdatePhase[] = []
  const options: NativeUpdateOptions = {
    store,
    slowCheckMs: 1500,
    setTimer: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimer: (handle) => clock.clearTimeout(handle as TimerId),
    ...(withPhases ? { onPhase: (phase: UpdatePhase) => phases.push(phase) } : {}),
  }
  harness = { clock, shell, store, toasts, phases, options }
  return harness
}

const toastTo = (toasts: string[]) => (text: string) => toasts.push(text)
/**
 * Arguments are appended only when there are some, so a plain 'check' in an expected list also
 * asserts that no deferApply option was passed.
 */
const methods = (shell: FakeShell) => shell.calls.map((call) => `${call.method}${call.args.length ? JSON.stringify(call.args) : ''}`)

// The record of shown toasts outlives a single check. Two rows below expect the same default
// pending toast for 1.0.11, and the later one would get none without this clearing.
beforeEach(() => shownUpdateToasts.clear())
afterEach(() => {
  harness?.shell.uninstall()
  harness = undefined
})

interface ResultCase {
  result: string
  plugin: Record<string, FakeShellMethodScript>
  phases: UpdatePhase[]
  toasts: string[]
  calls: string[]
  /** The version noted while the check runs, and what is left noted after it. */
  noted?: string
  /**
   * Null means the key is absent. The version stays when an update was applied or is pending;
   * up-to-date, busy, deferred and failed checks leave nothing.
   */
  mark: string | null
}

// PENDING and DEFERRED can show the same toast but differ otherwise: PENDING reports idle with the
// version, acknowledges the notice and keeps the mark, while DEFERRED reports a bare idle,
// acknowledges nothing and clears the mark.
describe('checkNativeUpdate by result', () => {
  // A list of answers is used up call by call, which is how one row gets READY from the first
  // check and UPDATED from the second when applyPending is missing. The apply's answer is handled
  // like a check result: READY without a version, then PENDING with 1.0.11, gives checking,
  // applying, idle with 1.0.11, two toasts, and the mark 1.0.10 kept.
  it.each<ResultCase>([
    {
      result: 'UP_TO_DATE',
      plugin: { getState: STATE, check: { value: { status: 'UP_TO_DATE' } } },
      phases: [{ kind: 'checking' }, { kind: 'idle' }],
      toasts: ['已是最新'],
      calls: ['getState', 'check'],
      mark: null,
    },
    {
      result: 'BUSY',
      plugin: { getState: STATE, check: { value: { status: 'BUSY' } } },
      phases: [{ kind: 'checking' }, { kind: 'idle' }],
      toasts: ['正在检查更新，请稍候'],
      calls: ['getState', 'check'],
      mark: null,
    },
    {
      result: 'an unknown status',
      plugin: { getState: STATE, check: { value: { status: 'ERROR', message: 'disk' } } },
      phases: [{ kind: 'checking' }, { kind: 'idle' }],
      toasts: ['检查更新失败，请稍后重试'],
      calls: ['getState', 'check'],
      mark: null,
    },
    {
      result: 'a rejected check',
      plugin: { getState: STATE, check: { reject: 'offline' } },
      phases: [{ kind: 'checking' }, { kind: 'idle' }],
      toasts: ['检查更新失败，请稍后重试'],
      calls: ['getState', 'check'],
      mark: null,
    },
    {
      result: 'a shell without check',
      plugin: { getState: STATE },
      phases: [{ kind: 'checking' }, { kind: 'idle' }],
      toasts: ['检查更新失败，请稍后重试'],
      calls: ['getState'],
      mark: null,
    },
    {
      result: 'UPDATED with a version',
      plugin: { getState: STATE, check: { value: { status: 'UPDATED', version: '1.0.11' } } },
      phases: [{ kind: 'checking' }, { kind: 'applying', version: '1.0.11' }],
      toasts: ['已更新到 1.0.11'],
      calls: ['getState', 'check'],
      mark: '1.0.10',
    },
    {
      result: 'UPDATED without a version',
      plugin: { getState: { value: { bundledVersion: '1.0.9' } }, check: { value: { status: 'UPDATED' } } },
      phases: [{ kind: 'checking' }, { kind: 'applying' }],
      toasts: ['发现新版本，正在更新…'],
      calls: ['getState', 'check'],
      noted: '1.0.9',
      mark: '1.0.9',
    },
    {
      result: 'PENDING with the shell message',
      plugin: { getState: STATE, check: { value: { status: 'PENDING', version: '1.0.11', message: '发现新版本，将在回到桌面后更新' } }, acknowledgeNotice: {} },
      phases: [{ kind: 'checking' }, { kind: 'idle', version: '1.0.11' }],
      toasts: ['发现新版本，将在回到桌面后更新'],
      calls: ['getState', 'check', 'acknowledgeNotice'],
      mark: '1.0.10',
    },
    {
      result: 'PENDING without a message, notice acknowledgement failing',
      plugin: { getState: STATE, check: { value: { status: 'PENDING', version: '1.0.11' } }, acknowledgeNotice: { reject: 'no notice' } },
      phases: [{ kind: 'checking' }, { kind: 'idle', version: '1.0.11' }],
      toasts: ['发现新版本，将在退出播放后更新'],
      calls: ['getState', 'check', 'acknowledgeNotice'],
      mark: '1.0.10',
    },
    {
      result: 'DEFERRED',
      plugin: { getState: STATE, check: { value: { status: 'DEFERRED', version: '1.0.11' } } },
      phases: [{ kind: 'checking' }, { kind: 'idle' }],
      toasts: ['发现新版本，将在退出播放后更新'],
      calls: ['getState', 'check'],
      mark: null,
    },
    {
      result: 'READY, applied by applyPending',
      plugin: { getState: STATE, check: { value: { status: 'READY', version: '1.0.11' } }, applyPending: { value: { status: 'UPDATED' } } },
      phases: [{ kind: 'checking' }, { kind: 'applying', version: '1.0.11' }],
      toasts: ['正在更新到 V1.0.11…'],
      calls: ['getState', 'check', 'applyPending'],
      mark: '1.0.10',
    },
    {
      result: 'READY on a shell that applies through check',
      plugin: { getState: STATE, check: [{ value: { status: 'READY', version: '1.0.11' } }, { value: { status: 'UPDATED' } }] },
      phases: [{ kind: 'checking' }, { kind: 'applying', version: '1.0.11' }],
      toasts: ['正在更新到 V1.0.11…'],
      calls: ['getState', 'check', 'check'],
      mark: '1.0.10',
    },
    {
      result: 'READY without a version, postponed by the apply',
      plugin: { getState: STATE, check: { value: { status: 'READY' } }, applyPending: { value: { status: 'PENDING', version: '1.0.11' } }, acknowledgeNotice: {} },
      phases: [{ kind: 'checking' }, { kind: 'applying' }, { kind: 'idle', version: '1.0.11' }],
      toasts: ['正在重启更新…', '发现新版本，将在退出播放后更新'],
      calls: ['getState', 'check', 'applyPending', 'acknowledgeNotice'],
      mark: '1.0.10',
    },
    {
      result: 'READY whose apply finds nothing',
      plugin: { getState: STATE, check: { value: { status: 'READY', version: '1.0.11' } }, applyPending: { value: { status: 'UP_TO_DATE' } } },
      phases: [{ kind: 'checking' }, { kind: 'applying', version: '1.0.11' }, { kind: 'idle' }],
      toasts: ['正在更新到 V1.0.11…', '已是最新'],
      calls: ['getState', 'check', 'applyPending'],
      mark: null,
    },
    {
      result: 'READY whose apply rejects',
      plugin: { getState: STATE, check: { value: { status: 'READY', version: '1.0.11' } }, applyPending: { reject: 'broken zip' } },
      phases: [{ kind: 'checking' }, { kind: 'applying', version: '1.0.11' }, { kind: 'idle' }],
      toasts: ['正在更新到 V1.0.11…', '检查更新失败，请稍后重试'],
      calls: ['getState', 'check', 'applyPending'],
      mark: null,
    },
    {
      result: 'a state that cannot be read',
      plugin: { getState: { reject: 'no state' }, check: { value: { status: 'UP_TO_DATE' } } },
      phases: [{ kind: 'checking' }, { kind: 'idle' }],
      toasts: ['已是最新'],
      calls: ['getState', 'check'],
      noted: '',
      mark: null,
    },
  ])('$result', async ({ plugin, phases, toasts, calls, noted = '1.0.10', mark }) => {
    const run = setup(plugin)
    let markDuringCheck: string | null = null
    // Emptied in place, so that the compared list holds only calls made by the check itself.
    run.shell.calls.length = 0
    // Replaces the harness callback to look into the store at the moment of the checking phase.
    // The mark must already be written by then; reading it afterwards would miss it, since an
    // up-to-date result goes from 1.0.10 to null.
    const checked = checkNativeUpdate(toastTo(run.toasts), { ...run.options, onPhase: (phase) => {
      run.phases.push(phase)
      if (phase.kind === 'checking') markDuringCheck = run.store.getItem(NATIVE_CHECK_KEY)
    } })
    // True even for rejected or failed checks: it says that an updater handled the request, not
    // that an update succeeded.
    await expect(checked).resolves.toBe(true)
    expect(run.phases).toEqual(phases)
    expect(run.toasts).toEqual(toasts)
    expect(methods(run.shell)).toEqual(calls)
    expect(run.store.getItem(NATIVE_CHECK_KEY)).toBe(mark)
    expect(markDuringCheck).toBe(noted)
    // The slow-check timer has to be gone once the check settles, or its downloading hint would
    // appear after the final result.
    expect(run.clock.pendingTimers()).toBe(0)
  })
})

// With confirmPending given, check is called with deferApply and applyPending runs only after a
// yes.
describe('checkNativeUpdate with a confirmation', () => {
  // A confirmation that throws counts as a no: same phases, no toast, no mark. An installed
  // version already waiting is asked about straight after getState, so there is neither a check
  // call nor a checking phase, and a yes leaves 1.0.12 as the mark instead of 1.0.10.
  it.each([
    {
      case: 'READY, confirmed',
      state: STATE,
      answer: true,
      phases: [{ kind: 'checking' }, { kind: 'idle', version: '1.0.11' }, { kind: 'applying', version: '1.0.11' }],
      toasts: ['正在更新到 V1.0.11…'],
      calls: ['getState', 'check[{"deferApply":true}]', 'applyPending'],
      asked: ['1.0.11'],
      mark: '1.0.10',
    },
    {
      case: 'READY, declined',
      state: STATE,
      answer: false,
      phases: [{ kind: 'checking' }, { kind: 'idle', version: '1.0.11' }, { kind: 'idle', version: '1.0.11' }],
      toasts: [],
      calls: ['getState', 'check[{"deferApply":true}]'],
      asked: ['1.0.11'],
      mark: null,
    },
    {
      case: 'READY, the confirmation failing',
      state: STATE,
      answer: 'throws',
      phases: [{ kind: 'checking' }, { kind: 'idle', version: '1.0.11' }, { kind: 'idle', version: '1.0.11' }],
      toasts: [],
      calls: ['getState', 'check[{"deferApply":true}]'],
      asked: ['1.0.11'],
      mark: null,
    },
    {
      case: 'an installed version waiting, confirmed',
      state: PENDING_STATE,
      answer: true,
      phases: [{ kind: 'applying', version: '1.0.12' }],
      toasts: ['正在更新到 V1.0.12…'],
      calls: ['getState', 'applyPending'],
      asked: ['1.0.12'],
      mark: '1.0.12',
    },
    {
      case: 'an installed version waiting, declined',
      state: PENDING_STATE,
      answer: false,
      phases: [{ kind: 'idle', version: '1.0.12' }],
      toasts: [],
      calls: ['getState'],
      asked: ['1.0.12'],
      mark: null,
    },
  ])('$case', async ({ state, answer, phases, toasts, calls, asked, mark }) => {
    // All rows share these answers. The check would offer 1.0.11, so a question about 1.0.12 shows
    // that the waiting version takes precedence.
    const run = setup({ getState: state, check: { value: { status: 'READY', version: '1.0.11' } }, applyPending: { value: { status: 'UPDATED' } } })
    const questions: string[] = []
    const done = await checkNativeUpdate(toastTo(run.toasts), {
      ...run.options,
      confirmPending: async (version) => {
        // Recorded before the possible throw, so the failing row still proves that the question
        // was asked once.
        questions.push(version)
        if (answer === 'throws') throw new Error('dialog gone')
        return answer === true
      },
    })
    expect(done).toBe(true)
    expect(run.phases).toEqual(phases)
    expect(run.toasts).toEqual(toasts)
    expect(methods(run.shell)).toEqual(calls)
    expect(questions).toEqual(asked)
    expect(run.store.getItem(NATIVE_CHECK_KEY)).toBe(mark)
  })

  it('checks normally when an installed version waits but nobody can confirm it', async () => {
    // The state says an update waits, but these options have no confirmPending, so the check runs
    // as usual and without deferApply.
    const run = setup({ getState: PENDING_STATE, check: { value: { status: 'UP_TO_DATE' } } })
    await checkNativeUpdate(toastTo(run.toasts), run.options)
    expect(methods(run.shell)).toEqual(['getState', 'check'])
    expect(run.toasts).toEqual(['已是最新'])
  })
})

describe('checkNativeUpdate without an updater', () => {
  // The second row does have a plugin with a check method, so only the webShell flag can be what
  // stops it.
  it.each<{ case: string; plugin: Record<string, FakeShellMethodScript> | undefined; webShell: boolean }>([
    { case: 'no plugin', plugin: undefined, webShell: true },
    { case: 'not the web shell', plugin: { check: {} }, webShell: false },
  ])('$case: false, with no phase, toast or call', async ({ plugin, webShell }) => {
    const clock = createFakeClock()
    const shell = createFakeShell({ plugins: plugin ? { HotUpdate: plugin } : {} }, { clock })
    const phases: UpdatePhase[] = []
    const toasts: string[] = []
    const done = await checkNativeUpdate(toastTo(toasts), { webShell, onPhase: (phase) => phases.push(phase) })
    expect({ done, phases, toasts, calls: shell.calls.length }).toEqual({ done: false, phases: [], toasts: [], calls: 0 })
    // This test builds its shell without setup, so the harness is unset and afterEach would not
    // uninstall it.
    shell.uninstall()
  })
})

describe('checkNativeUpdate while the shell works', () => {
  // The 3000 ms answer is twice the 1500 ms hint delay, leaving room for events both before and
  // after the hint is due.
  const slowCheck = { getState: STATE, addListener: {}, check: { value: { status: 'UP_TO_DATE' }, delayMs: 3000 } }

  // In the second row the download at 800 ms comes before the hint is due at 1500 ms and
  // suppresses it; extraction is then reported as progress 100. A progress that is not a number
  // becomes null but still suppresses the hint. Without a phase callback the same kind of event
  // does not, and the toast appears.
  it.each([
    {
      case: 'no event within 1.5 s: the downloading hint',
      withPhases: true,
      events: [],
      phases: [{ kind: 'checking' }, { kind: 'downloading', progress: null }, { kind: 'idle' }],
      toasts: ['正在获取更新，若有新版本将自动重启…', '已是最新'],
    },
    {
      case: 'a download reported within 1.5 s: no hint',
      withPhases: true,
      events: [{ atMs: 400, event: { status: 'CHECKING', version: '1.0.11' } }, { atMs: 800, event: { status: 'DOWNLOADING', version: '1.0.11', progress: 40 } }, { atMs: 2000, event: { status: 'EXTRACTING', version: '1.0.11' } }],
      phases: [
        { kind: 'checking' },
        { kind: 'checking', version: '1.0.11' },
        { kind: 'downloading', version: '1.0.11', progress: 40 },
        { kind: 'extracting', version: '1.0.11', progress: 100 },
        { kind: 'idle' },
      ],
      toasts: ['已是最新'],
    },
    {
      case: 'a download without a numeric progress',
      withPhases: true,
      events: [{ atMs: 200, event: { status: 'DOWNLOADING', progress: 'half' } }],
      phases: [{ kind: 'checking' }, { kind: 'downloading', progress: null }, { kind: 'idle' }],
      toasts: ['已是最新'],
    },
    {
      case: 'no phase callback: the hint whatever the shell reports',
      withPhases: false,
      events: [{ atMs: 800, event: { status: 'DOWNLOADING', progress: 40 } }],
      phases: [],
      toasts: ['正在获取更新，若有新版本将自动重启…', '已是最新'],
    },
  ])('$case', async ({ withPhases, events, phases, toasts }) => {
    const run = setup(slowCheck, withPhases)
    // Left unawaited, because the check can finish only after the clock has been moved below.
    const done = checkNativeUpdate(toastTo(run.toasts), run.options)
    let elapsed = 0
    for (const { atMs, event } of events) {
      // Event times count from the start of the check while advance takes a step, so 400, 800 and
      // 2000 become steps of 400, 400 and 1200, and the last 1000 completes the 3000 ms.
      await run.clock.advance(atMs - elapsed)
      elapsed = atMs
      run.shell.emit('HotUpdate', 'hotUpdate', event)
    }
    await run.clock.advance(3000 - elapsed)
    await expect(done).resolves.toBe(true)
    expect(run.phases).toEqual(phases)
    expect(run.toasts).toEqual(toasts)
    // The subscription must end with the check; otherwise each further check would add another
    // listener to the shell.
    expect(run.shell.listenerCount('HotUpdate', 'hotUpdate')).toBe(0)
  })

  it('ignores events that arrive after the check ended', async () => {
    const run = setup({ getState: STATE, addListener: { value: undefined, delayMs: 0 }, check: { value: { status: 'BUSY' }, delayMs: 100 } })
    const done = checkNativeUpdate(toastTo(run.toasts), run.options)
    await run.clock.advance(100)
    await done
    // Sent after the check has settled: if it were still passed on, a downloading phase with
    // progress 10 would follow the final idle.
    run.shell.emit('HotUpdate', 'hotUpdate', { status: 'DOWNLOADING', progress: 10 })
    expect(run.phases).toEqual([{ kind: 'checking' }, { kind: 'idle' }])
  })

  it('shows no hint when the slow delay is 0', async () => {
    const run = setup(slowCheck)
    // Zero turns the hint off instead of firing it immediately, even though the check takes the
    // full 3000 ms.
    const done = checkNativeUpdate(toastTo(run.toasts), { ...run.options, slowCheckMs: 0 })
    await run.clock.advance(3000)
    await done
    expect(run.toasts).toEqual(['已是最新'])
  })
})

describe('the pending-update toast', () => {
  it('shows once per version and message in the page life', async () => {
    const pending = (version: string, message?: string) => ({ value: { status: 'PENDING', version, message } })
    const run = setup({
      getState: STATE,
      acknowledgeNotice: {},
      check: [pending('1.0.11'), pending('1.0.11'), pending('1.0.11', '发现新版本，将在回到桌面后更新'), pending('1.0.12')],
    })
    // The rounds run in sequence, each using up one answer. The first shows the default text for
    // 1.0.11, the second repeats it and is suppressed, the third shows because the message
    // differs, and the fourth because the version does, although its text equals the first.
    for (let round = 0; round < 4; round++) await checkNativeUpdate(toastTo(run.toasts), run.options)
    expect(run.toasts).toEqual(['发现新版本，将在退出播放后更新', '发现新版本，将在回到桌面后更新', '发现新版本，将在退出播放后更新'])
    // The notice is acknowledged in all 4 rounds, including the one whose toast was suppressed.
    expect(methods(run.shell).filter((call) => call === 'acknowledgeNotice')).toHaveLength(4)
  })
})
