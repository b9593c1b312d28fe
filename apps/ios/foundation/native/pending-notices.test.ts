/*
 * Checks how the page listens for "hotUpdate" events and acknowledges the pending ones, against a
 * fake shell driven by a fake clock. Listener registration may finish later than the call that
 * starts it, so the tests advance or flush the clock before they emit and again after they
 * unsubscribe. The second half tests the listener helper directly, since the acknowledgement rests
 * on its unsubscribing, its tolerance of missing plugins and its handling of errors.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeShell, type FakeShell, type FakeShellMethodScript, type FakeShellScript } from '../../../../tests/fakes/fake-shell.ts'
import { shellPlugin } from '../shell-bridge.ts'
import { listenHotUpdate } from './hot-update-listener.ts'
import { acknowledgePendingNotices } from './pending-notices.ts'

let shell: FakeShell | undefined
afterEach(() => {
  shell?.uninstall()
  shell = undefined
})

describe('acknowledgePendingNotices', () => {
  it('acknowledges every PENDING event, and nothing else, until unsubscribed', async () => {
    const clock = createFakeClock()
    // The scripted rejection must neither surface as an unhandled error nor keep the next PENDING
    // event from being acknowledged.
    shell = createFakeShell({ plugins: { HotUpdate: { addListener: {}, acknowledgeNotice: [{ reject: 'seen' }, {}] } } }, { clock })
    const stop = acknowledgePendingNotices(() => undefined)
    await clock.flush()
    for (const status of ['CHECKING', 'PENDING', 'READY', 'PENDING']) shell.emit('HotUpdate', 'hotUpdate', { status, version: '1.0.11' })
    await clock.flush()
    stop()
    await clock.flush()
    shell.emit('HotUpdate', 'hotUpdate', { status: 'PENDING' })
    // Two of the four events sent while subscribed are PENDING, hence two acknowledgements; the
    // PENDING sent after stop() adds none.
    expect(shell.calls.map((call) => call.method)).toEqual(['addListener', 'acknowledgeNotice', 'acknowledgeNotice'])
    expect(shell.listenerCount('HotUpdate', 'hotUpdate')).toBe(0)
  })

  it.each<{ case: string; script: FakeShellScript; options: { webShell?: boolean } }>([
    { case: 'a shell without listeners', script: { plugins: { HotUpdate: { acknowledgeNotice: {} } } }, options: {} },
    { case: 'outside the web shell', script: { plugins: { HotUpdate: { addListener: {}, acknowledgeNotice: {} } } }, options: { webShell: false } },
  ])('$case: an unsubscriber that does nothing', ({ script, options }) => {
    shell = createFakeShell(script)
    const stop = acknowledgePendingNotices(undefined, options)
    expect(() => stop()).not.toThrow()
    // Not even addListener may be called: the first shell does not offer it, and the second case
    // returns on the web-shell test although it does.
    expect(shell.calls).toEqual([])
  })
})

describe('listenHotUpdate', () => {
  // Keeps the fake in the file-level variable for the afterEach, and returns it as well so that
  // the tests need no undefined check. The plugin is looked up only once the fake shell is in
  // place.
  const setup = (addListener: FakeShellMethodScript) => {
    const clock = createFakeClock()
    shell = createFakeShell({ plugins: { HotUpdate: { addListener } } }, { clock })
    return { clock, fake: shell, plugin: shellPlugin('HotUpdate') }
  }

  it.each([
    { case: 'a handle given at once', addListener: { sync: true } },
    { case: 'a handle given later', addListener: { delayMs: 50 } },
  ])('delivers events until unsubscribed, with $case', async ({ addListener }) => {
    const { clock, fake, plugin } = setup(addListener)
    const seen: unknown[] = []
    const stop = listenHotUpdate(plugin, (event) => seen.push(event.status))
    // Covers the 50 ms of the late handle, so both rows emit with the registration complete.
    await clock.advance(50)
    fake.emit('HotUpdate', 'hotUpdate', { status: 'CHECKING' })
    stop()
    await clock.flush()
    fake.emit('HotUpdate', 'hotUpdate', { status: 'READY' })
    expect(seen).toEqual(['CHECKING'])
    expect(fake.listenerCount('HotUpdate', 'hotUpdate')).toBe(0)
  })

  // The unsubscribe comes at 0 ms and the handle at 200 ms, so there is nothing to remove yet when
  // stop() runs. The request has to be remembered until the handle arrives, or the listener would
  // stay registered for good.
  it('removes a handle that arrives after the unsubscribe', async () => {
    const { clock, fake, plugin } = setup({ delayMs: 200 })
    const seen: unknown[] = []
    const stop = listenHotUpdate(plugin, (event) => seen.push(event.status))
    stop()
    await clock.advance(200)
    fake.emit('HotUpdate', 'hotUpdate', { status: 'PENDING' })
    expect(seen).toEqual([])
    expect(fake.listenerCount('HotUpdate', 'hotUpdate')).toBe(0)
  })

  it.each([
    { case: 'a plugin without listeners', plugin: {} },
    { case: 'no plugin', plugin: undefined },
    {
      case: 'a listener registration that throws',
      plugin: {
        // Throws synchronously, before there is a promise, so handling a rejection alone would not
        // catch it.
        addListener: () => {
          throw new Error('bridge gone')
        },
      },
    },
  ])('gives a no-op unsubscriber for $case', ({ plugin }) => {
    const stop = listenHotUpdate(plugin, () => undefined)
    expect(() => stop()).not.toThrow()
  })

  it('keeps a failing callback away from the shell', async () => {
    const { clock, fake, plugin } = setup({})
    listenHotUpdate(plugin, () => {
      throw new Error('page broke')
    })
    // Lets the registration settle first; an emit that reached no listener would pass without ever
    // running the failing callback.
    await clock.flush()
    expect(() => fake.emit('HotUpdate', 'hotUpdate', { status: 'PENDING' })).not.toThrow()
  })
})
