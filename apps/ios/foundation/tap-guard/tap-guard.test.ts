/*
 * Plays pointer, touch, mouse and scroll events on a card inside a scrolling list and checks which
 * clicks the guard lets through. The setup function builds the elements, the guard and a hand-set
 * clock, and returns a harness that the tests drive step by step. Results are read from the list
 * of opened cards and from the guard's reason strings. Order and times matter: a test sets the
 * clock first and then fires the event that should carry that time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { createTapGuard, type TapGuard } from './tap-guard.ts'

interface Harness {
  guard: TapGuard
  list: HTMLElement
  card: HTMLElement
  opened: string[]
  /**
   * Sets the clock to an absolute time, not a step. It starts at 1000 and stands still between
   * calls.
   */
  at(ms: number): void
  scrollTo(top: number): void
  /**
   * Without `y` the last height is used again; pointer, touch and mouse events share it.
   */
  pointer(type: 'pointerdown' | 'pointermove' | 'pointerup', y?: number): void
  touch(type: 'touchstart' | 'touchmove' | 'touchend', y?: number): void
  mouse(type: 'mousedown' | 'mouseup' | 'click'): MouseEvent
  /** A whole tap: pointer and touch down and up, then the mouse events and the click the platform makes. */
  tap(): { click: MouseEvent; touchEnd: TouchEvent }
  uninstall(): void
}

/**
 * Undo steps collected by the setup and run after each test, so that window listeners and list
 * elements do not leak into the next one.
 */
let removers: Array<() => void> = []

function setup(options: { install?: boolean; storage?: Storage } = {}): Harness {
  let nowMs = 1000
  const storage = options.storage ?? createFakeStorage()
  // The guard gets the clock as a function, so a later change of the time reaches it.
  const guard = createTapGuard({ monoNow: () => nowMs, storage: () => storage })
  const list = document.createElement('div')
  list.className = 'page-scroll'
  const card = document.createElement('a')
  card.className = 'card'
  list.append(card)
  document.body.append(list)
  const opened: string[] = []
  // The guard's capture listener runs before the one that records the click, so a click it stops
  // leaves `opened` empty.
  card.addEventListener('click', (event) => guard.blockTapWhileScrolling(event), { capture: true })
  card.addEventListener('click', () => opened.push('card'))
  // Without an installation a no-op stands in, so cleanup and tests can call it either way.
  const uninstall = options.install === false ? () => undefined : guard.installTapGuard(window)
  removers.push(uninstall, () => list.remove())
  let y = 200
  const fire = <E extends Event>(event: E): E => {
    card.dispatchEvent(event)
    return event
  }
  const harness: Harness = {
    guard,
    list,
    card,
    opened,
    at(ms) {
      nowMs = ms
    },
    scrollTo(top) {
      list.scrollTop = top
      // The position is written first, so a listener that reads it sees the new value. This event
      // does not bubble; a listener on an ancestor gets it only in the capture phase.
      list.dispatchEvent(new Event('scroll'))
    },
    pointer(type, nextY = y) {
      y = nextY
      fire(new PointerEvent(type, { bubbles: true, cancelable: true, composed: true, isPrimary: true, clientX: 50, clientY: y, button: 0 }))
    },
    touch(type, nextY = y) {
      y = nextY
      const point = new Touch({ identifier: 1, target: card, clientX: 50, clientY: y })
      // A lifted finger is no longer among the current touches and appears only in the changed
      // ones.
      const touches = type === 'touchend' ? [] : [point]
      fire(new TouchEvent(type, { bubbles: true, cancelable: true, composed: true, touches, changedTouches: [point] }))
    },
    mouse: (type) => fire(new MouseEvent(type, { bubbles: true, cancelable: true, composed: true, clientX: 50, clientY: y })),
    // All events of the tap carry the same clock time, since nothing here moves the clock.
    tap() {
      harness.pointer('pointerdown')
      harness.touch('touchstart')
      harness.pointer('pointerup')
      const touchEnd = new TouchEvent('touchend', { bubbles: true, cancelable: true, composed: true, touches: [], changedTouches: [] })
      // Routes this one touchend through the guard and then removes itself, so repeated taps do
      // not pile up listeners.
      card.addEventListener('touchend', (event) => guard.blockTapWhileScrolling(event), { capture: true, once: true })
      fire(touchEnd)
      harness.mouse('mousedown')
      harness.mouse('mouseup')
      return { click: harness.mouse('click'), touchEnd }
    },
    uninstall,
  }
  return harness
}

afterEach(() => {
  for (const remove of removers) remove()
  removers = []
  vi.restoreAllMocks()
})

describe('a tap on a moving list', () => {
  // The list moves 100 px between 800 and 1000, which is 0.5 px/ms, and the tap at 1200 falls
  // within the 250 ms that count as recent.
  it('a container that scrolled 200 ms ago force-stops the touch, swallows its click and blocks its navigation', () => {
    const h = setup()
    h.at(800)
    h.scrollTo(0)
    h.at(1000)
    h.scrollTo(100)
    h.at(1200)
    const { click, touchEnd } = h.tap()
    expect(h.opened).toEqual([])
    expect(click.defaultPrevented).toBe(true)
    expect(touchEnd.defaultPrevented).toBe(true)
    const reason = h.guard.forceStopReason()
    // The reasons are joined with "+", and speed or native momentum may be named as well, so only
    // the presence of "scroll" is required.
    expect(reason.split('+')).toContain('scroll')
    expect(h.guard.navigationBlockReason(1250)).toBe(reason)
  })

  // 2 px in 100 ms is 0.02 px/ms, which is not above the stop speed. The native window is then the
  // shortest one, 100 ms, and ended at 1100; the 300 ms since the scroll exceed the recent window
  // of 250.
  it('a tap 300 ms after a slow last scroll with no native window left goes through', () => {
    const h = setup()
    h.at(900)
    h.scrollTo(0)
    h.at(1000)
    h.scrollTo(2)
    h.at(1300)
    h.tap()
    expect(h.opened).toEqual(['card'])
    expect(h.guard.navigationBlockReason(1320)).toBe('')
  })

  it.each([
    { name: 'a coasting scroller', mode: 'coasting' as const, offset: 0, reason: 'forceStopped+coasting' },
    { name: 'a springing offset', mode: 'idle' as const, offset: 12, reason: 'forceStopped+springing' },
  ])('$name stops the touch: $reason', ({ mode, offset, reason }) => {
    const h = setup()
    h.guard.setScrollMode(mode, h.list)
    if (offset) h.guard.noteOverscroll(1000, offset, h.list)
    h.at(1100)
    h.tap()
    expect(h.opened).toEqual([])
    expect(h.guard.forceStopReason()).toBe(reason)
  })

  // The list is still marked as coasting at 2500, so the second click passes because of the time
  // since the down, not because the list came to rest. The single entry in `opened` also shows
  // that the click at 2499 was stopped.
  it('a touch force-stopped at the down blocks its events for 1500 ms after the down and no longer', () => {
    const h = setup()
    h.guard.setScrollMode('coasting', h.list)
    h.at(1000)
    h.pointer('pointerdown')
    h.pointer('pointerup')
    h.at(2499)
    expect(h.guard.touchForceStopped()).toBe(true)
    h.mouse('click')
    h.at(2500)
    expect(h.guard.touchForceStopped()).toBe(false)
    h.mouse('click')
    expect(h.opened).toEqual(['card'])
  })
})

describe('a drag', () => {
  // The limit lies at 8 px: 7 px still counts as a tap, 8 px as a moved finger.
  it.each([
    { travel: 7, opens: true },
    { travel: 8, opens: false },
  ])('of $travel px on a resting list opens: $opens', ({ travel, opens }) => {
    const h = setup()
    h.pointer('pointerdown', 200)
    h.at(1016)
    h.pointer('pointermove', 200 + travel)
    h.at(1100)
    h.pointer('pointerup')
    h.mouse('click')
    expect(h.opened).toEqual(opens ? ['card'] : [])
    expect(h.guard.navigationBlockReason(1110)).toBe(opens ? '' : 'fingerMoved')
  })

  // A finger moving down pulls the list toward its top. At top 0 there is nothing left to scroll
  // that way, so the release leaves no fling to stop.
  it.each([
    { name: 'in the middle of the list', top: 500, stopped: true },
    { name: 'at the top with the finger moving down', top: 0, stopped: false },
  ])('a release at 0.5 px/ms $name: a tap 100 ms later stopped $stopped', ({ top, stopped }) => {
    const h = setup()
    // No scroll event is sent, which keeps recent-scroll reasons out and leaves the fling as the
    // only one.
    h.list.scrollTop = top
    h.pointer('pointerdown', 100)
    // Five steps of 5 px every 10 ms give 0.5 px/ms. The 25 px of travel are past the drag limit,
    // so the drag's own click opens nothing in either row.
    for (let i = 1; i <= 5; i++) {
      h.at(1000 + i * 10)
      h.pointer('pointermove', 100 + i * 5)
    }
    h.pointer('pointerup')
    h.mouse('click')
    expect(h.opened).toEqual([])
    h.at(1150)
    h.tap()
    expect(h.opened).toEqual(stopped ? [] : ['card'])
    expect(h.guard.forceStopReason()).toBe(stopped ? 'forceStopped+release-fling' : '')
  })
})

describe('sessions', () => {
  // A touch start right after a pointer down belongs to the same finger and must not start a
  // second session.
  it.each([
    { name: 'a pointer down then a touch start', second: 'touchstart' as const, sessions: 1 },
    { name: 'two pointer downs', second: 'pointerdown' as const, sessions: 2 },
  ])('$name form $sessions session(s)', ({ second, sessions }) => {
    const h = setup()
    h.pointer('pointerdown')
    const first = h.guard.touchSessionId()
    h.at(1010)
    if (second === 'touchstart') h.touch('touchstart')
    else h.pointer('pointerdown')
    // The id rises by one per session, so the difference plus one counts them, the first included.
    expect(h.guard.touchSessionId() - first + 1).toBe(sessions)
  })
})

describe('navigation block', () => {
  // The touch begins while the list rests, so the motion is found only when navigation is asked
  // for, which the "nav" part of the reason marks. Once a touch has been allowed, later motion
  // does not take that back.
  it.each([
    { name: 'a touch not yet allowed', allowFirst: false, reason: 'forceStopped+nav+coasting' },
    { name: 'a touch allowed once', allowFirst: true, reason: '' },
  ])('$name, then its container coasts → "$reason"', ({ allowFirst, reason }) => {
    const h = setup()
    h.pointer('pointerdown')
    h.pointer('pointerup')
    h.at(1050)
    // This call is more than a check: asking is what gets the touch allowed.
    if (allowFirst) expect(h.guard.navigationBlockReason()).toBe('')
    h.guard.setScrollMode('coasting', h.list)
    expect(h.guard.navigationBlockReason(1060)).toBe(reason)
  })

  // The first row changes the position without sending a scroll event, so the move shows only when
  // the position is looked at again. In the second row the lift is 801 ms old.
  it.each([
    { name: 'the list scrolled under the finger', act: (h: Harness) => (h.list.scrollTop = 30), reason: 'forceStopped+nav+late-scroll' },
    { name: '800 ms after the lift nothing is examined', act: (h: Harness) => h.at(1000 + 801), reason: '' },
  ])('$name → "$reason"', ({ act, reason }) => {
    const h = setup()
    h.pointer('pointerdown')
    h.pointer('pointerup')
    act(h)
    expect(h.guard.navigationBlockReason()).toBe(reason)
  })
})

describe('installation', () => {
  // Both the fast scroll 100 ms earlier and the 60 px drag would stop the click if the guard were
  // installed.
  it('without an installed guard every event passes', () => {
    const h = setup({ install: false })
    h.at(800)
    h.scrollTo(0)
    h.at(1000)
    h.scrollTo(300)
    h.at(1100)
    h.pointer('pointerdown', 100)
    h.pointer('pointermove', 160)
    h.tap()
    expect(h.opened).toEqual(['card'])
    expect(h.guard.touchIsRecent()).toBe(false)
  })

  // Calling the same uninstall twice gives back only one reference, so the second installation
  // still sees the pointer down and the id becomes 1. After its own uninstall a further pointer
  // down leaves the id unchanged.
  it('is reference counted: the listeners go with the last uninstall', () => {
    const h = setup()
    const second = h.guard.installTapGuard(window)
    h.uninstall()
    h.uninstall()
    h.pointer('pointerdown')
    expect(h.guard.touchSessionId()).toBe(1)
    second()
    h.at(1400)
    h.pointer('pointerdown')
    expect(h.guard.touchSessionId()).toBe(1)
  })
})

describe('debug lines', () => {
  let info: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
  })
  // Keeps only the lines of guarded events, since other debug lines may be written too. The match
  // relies on the event name being the first JSON key.
  const eventLines = () =>
    info.mock.calls.map((call: unknown[]) => String(call[0])).filter((line: string) => line.startsWith('[jv-tap] {"event":"event"'))

  it.each([
    { flag: '1', lines: 1 },
    { flag: '0', lines: 0 },
  ])('"jv-tap-debug" "$flag": a guarded click writes $lines event line(s)', ({ flag, lines }) => {
    const h = setup({ storage: createFakeStorage({ 'jv-tap-debug': flag }) })
    h.guard.setScrollMode('coasting', h.list)
    h.pointer('pointerdown')
    h.pointer('pointerup')
    h.mouse('click')
    expect(eventLines()).toHaveLength(lines)
    if (lines) {
      // The prefix has to be cut off before the rest parses as JSON.
      const fields = JSON.parse(eventLines()[0].slice('[jv-tap] '.length))
      expect(fields).toMatchObject({ container: 'page-scroll', blocked: true, type: 'click', target: 'a.card', navBlocked: true, reason: 'forceStopped+coasting' })
    }
  })
})
