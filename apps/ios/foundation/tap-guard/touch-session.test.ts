/*
 * Drives the touch tracker with hand-written times and points, so no clock, DOM event or real
 * finger is involved. Each case opens a session, feeds it moves, a close or a stop, and reads the
 * outcome. Many cases sit right on either side of a limit, so changing a constant or a comparison
 * in the tracker shows up here.
 */
import { describe, expect, it } from 'vitest'
import { createTouchTracker } from './touch-session.ts'

const P = (x: number, y: number) => ({ x, y })

describe('touch session', () => {
  // The join window is 300 ms and inclusive: at 1005 the age is 5 and the touch start joins, at
  // 1301 the age is 301 and a new session opens. A fresh down does not join at any age.
  it.each([
    { name: 'a pointer down then a touch start of the same finger', second: { at: 1005, fresh: false }, sessions: 1 },
    { name: 'two pointer downs', second: { at: 1005, fresh: true }, sessions: 2 },
    { name: 'a touch start 301 ms later', second: { at: 1301, fresh: false }, sessions: 2 },
  ])('$name → $sessions session(s)', ({ second, sessions }) => {
    const touch = createTouchTracker()
    const first = touch.open(1000, P(10, 10), true)
    const next = touch.open(second.at, P(10, 10), second.fresh)
    // Ids rise by one per session, so equal ids mean one session and a difference of 1 means two.
    expect(next - first + 1).toBe(sessions)
  })

  it('a closed session is not joined', () => {
    const touch = createTouchTracker()
    const first = touch.open(1000, P(1, 1), true)
    touch.close(1050)
    // The age of 100 ms would allow a join; being closed is what prevents it.
    expect(touch.open(1100, P(1, 1), false)).toBe(first + 1)
  })

  it('a joined session without a point takes the joining point', () => {
    const touch = createTouchTracker()
    touch.open(1000, null, true)
    touch.open(1001, P(30, 40), false)
    expect(touch.session).toMatchObject({ x: 30, y: 40, hasPoint: true })
  })
})

describe('fingerMoved', () => {
  // The lift is at 1200, so the drag holds up to and including 2000 and has lapsed at 2001.
  it.each([
    { name: '7 px', travel: 7, at: 1100, moved: false },
    { name: '8 px', travel: 8, at: 1100, moved: true },
    { name: '8 px, 800 ms after the lift', travel: 8, at: 1000 + 200 + 800, moved: true },
    { name: '8 px, 801 ms after the lift', travel: 8, at: 1000 + 200 + 801, moved: false },
  ])('$name → $moved', ({ travel, at, moved }) => {
    const touch = createTouchTracker()
    touch.open(1000, P(100, 100), true)
    touch.move(1100, P(100, 100 + travel))
    touch.close(1200)
    expect(touch.fingerMoved(at)).toBe(moved)
  })

  it('a session the platform panned counts as moved', () => {
    const touch = createTouchTracker()
    touch.open(1000, P(0, 0), true)
    touch.session.panned = true
    // Without a time the answer does not lapse, and the travel here is 0, so the flag alone
    // decides.
    expect(touch.fingerMoved()).toBe(true)
  })

  it('travel is the largest distance from the down point', () => {
    const touch = createTouchTracker()
    touch.open(1000, P(0, 0), true)
    touch.move(1010, P(6, 8))
    touch.move(1020, P(1, 1))
    // The point (6, 8) is 10 px from the down. Coming back to (1, 1) must not shrink it, or a drag
    // that returns would become a tap.
    expect(touch.session.travel).toBe(10)
  })
})

describe('releaseVelocity', () => {
  // Feeds pairs of time and y. The down adds no sample of its own, so the velocity comes from
  // these pairs alone.
  const moves = (points: Array<[number, number]>) => {
    const touch = createTouchTracker()
    touch.open(900, P(0, points[0]?.[1] ?? 0), true)
    for (const [t, y] of points) touch.move(t, P(0, y))
    return touch
  }
  // The skipped still samples show the method: the end goes back from 995 to 980, where y last
  // changed, and 30 px over the 20 ms since 960 gives 1.5. In the window case the sample at 800 is
  // 200 ms old and left out, so 100 px over 100 ms gives 1.
  it.each([
    { name: 'a steady downward fling', points: [[950, 0], [970, 20], [990, 40], [1000, 50]] as Array<[number, number]>, now: 1000, velocity: 1 },
    { name: 'upward', points: [[960, 100], [980, 60], [1000, 20]] as Array<[number, number]>, now: 1010, velocity: -2 },
    { name: 'trailing still samples are skipped', points: [[960, 0], [980, 30], [990, 30], [995, 30]] as Array<[number, number]>, now: 1000, velocity: 1.5 },
    { name: 'a last move older than 40 ms', points: [[900, 0], [950, 50]] as Array<[number, number]>, now: 991, velocity: 0 },
    { name: 'only samples within 100 ms of the last', points: [[800, 0], [900, 400], [1000, 500]] as Array<[number, number]>, now: 1000, velocity: 1 },
    { name: 'no move', points: [[990, 10], [1000, 10]] as Array<[number, number]>, now: 1000, velocity: 0 },
  ])('$name → $velocity px/ms', ({ points, now, velocity }) => {
    expect(moves(points).releaseVelocity(now)).toBeCloseTo(velocity, 9)
  })

  it('keeps the last 12 samples', () => {
    const touch = createTouchTracker()
    touch.open(0, P(0, 0), true)
    for (let i = 1; i <= 20; i++) touch.move(i, P(0, i))
    // Twenty moves drop the eight oldest, so 9 is the first time left.
    expect(touch.session.samples.map((sample) => sample.t)).toEqual([9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
  })
})

describe('force stop and late scroll', () => {
  it.each([
    { name: 'just after the down', at: 1001, stopped: true },
    { name: '1499 ms after the down', at: 2499, stopped: true },
    { name: '1500 ms after the down', at: 2500, stopped: false },
  ])('a session force-stopped at the down blocks $name: $stopped', ({ at, stopped }) => {
    const touch = createTouchTracker()
    touch.open(1000, P(0, 0), true)
    touch.forceStop(['scroll', 'speed'])
    expect(touch.forceStopped(at)).toBe(stopped)
    // The reason carries no time limit, so it is still reported at 2500, when the stop itself has
    // ended.
    expect(touch.forceStopReason()).toBe('forceStopped+scroll+speed')
  })

  // The first session of a tracker has id 1, so id 2 stands for a touch that is not the current
  // one.
  it.each([
    { name: 'an untouched session', setup: () => {}, id: 1, at: 1100, stops: true },
    { name: 'another session', setup: () => {}, id: 2, at: 1100, stops: false },
    { name: 'a dragged session', setup: (t: ReturnType<typeof createTouchTracker>) => t.move(1050, P(0, 20)), id: 1, at: 1100, stops: false },
    { name: 'a clicked session', setup: (t: ReturnType<typeof createTouchTracker>) => t.markClicked(), id: 1, at: 1100, stops: false },
    { name: 'a session older than 1500 ms', setup: () => {}, id: 1, at: 2500, stops: false },
    { name: 'a session already stopped', setup: (t: ReturnType<typeof createTouchTracker>) => t.forceStop(['scroll']), id: 1, at: 1100, stops: false },
  ])('noteLateScroll on $name → $stops', ({ setup, id, at, stops }) => {
    const touch = createTouchTracker()
    touch.open(1000, P(0, 0), true)
    setup(touch)
    expect(touch.noteLateScroll(at, 'raf', id)).toBe(stops)
    if (stops) expect(touch.forceStopReason()).toBe('forceStopped+late+raf')
  })
})
