// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { MediaLineStore, rememberedImageLine, type MediaLine, type MediaLineStoreDeps } from './media-lines.ts'
import { mediaLineProbeObjects } from './media-lines-archive-probe.ts'
import { createFakeClock, type FakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { createFakeNetwork, type FakeHandler } from '../../../../tests/fakes/fake-network.ts'

/**
 * Passed to the store as the page origin. Its host equals the default `pageHost` in `setup`, so
 * the same-origin cases and the entry-host ranking below depend on the two staying in step.
 */
const PAGE = 'https://app.fengzhan.test'

/**
 * Derives the base URL from the id, so a fake network handler can be keyed by the host of line 'r'
 * or 'plain'. `extra` is spread last and can therefore replace any default, such as `base_url`.
 */
const line = (id: string, extra: Partial<MediaLine> = {}): MediaLine => ({ id, name: id.toUpperCase(), base_url: `https://${id}.lines.test`, ...extra })

/**
 * Builds a handler for a probe that passes: a HEAD request for the probe object of `kind` gets a
 * 200 with a length of 32 and the content type of that kind, and anything else a 404. `extra` is
 * spread over the headers, so a test can spoil one header and leave the other right.
 */
function probeOk(kind: 'image' | 'video' = 'image', extra: Record<string, string> = {}): FakeHandler {
  return (request) =>
    request.method === 'HEAD' && new URL(request.url).pathname === mediaLineProbeObjects[kind]
      ? new Response(null, { status: 200, headers: { 'Content-Length': '32', 'Content-Type': `application/vnd.fengzhan.probe-${kind}-v1`, ...extra } })
      : new Response(null, { status: 404 })
}

interface Setup {
  reply?: unknown
  request?: MediaLineStoreDeps['request']
  storage?: Record<string, string>
  lines?: Record<string, FakeHandler>
  clock?: FakeClock
  pageHost?: string
}

/**
 * Builds a store on fakes alone. `request` wins over `reply`, and a null or undefined `reply`
 * turns into two empty lists, so a test that needs a null answer has to pass `request` instead.
 */
function setup(opts: Setup = {}) {
  const clock = opts.clock ?? createFakeClock()
  const storage = createFakeStorage(opts.storage)
  // The network shares the store's clock, so a delayed reply and the store's own time limits run
  // on the same fake time and move together when a test calls `advance`.
  const network = createFakeNetwork(opts.lines ?? {}, { clock })
  const request = vi.fn(opts.request ?? (async () => opts.reply ?? { image: [], video: [] }))
  const store = new MediaLineStore({
    request,
    fetch: network.fetch,
    clock,
    storage,
    pageOrigin: PAGE,
    pageHost: opts.pageHost ?? 'app.fengzhan.test',
    keyHostSuffix: '.keys.test',
  })
  return { store, clock, storage, network, request }
}

describe('start-up state', () => {
  const now = Date.UTC(2025, 0, 15, 12)
  const minute = 60_000
  // The table sets out which source wins. A well-formed record counts at 23 hours but not at 25,
  // and 4 minutes ahead of `now` but not 10. A record refused for its age ends the search, so the
  // plain key 'b' is not used. A record with a bad id or a text time does fall back to the plain
  // key, while text that is not JSON gives nothing at all.
  it.each([
    { case: 'nothing stored', stored: {} as Record<string, string>, line: undefined },
    { case: 'plain key only', stored: { 'owned-media-line:image': 'b' }, line: 'b' },
    { case: 'record 23 h old', stored: { 'owned-image-line-pref': JSON.stringify({ id: 'c', at: now - 23 * 60 * minute }), 'owned-media-line:image': 'b' }, line: 'c' },
    { case: 'record 25 h old, plain key not consulted', stored: { 'owned-image-line-pref': JSON.stringify({ id: 'c', at: now - 25 * 60 * minute }), 'owned-media-line:image': 'b' }, line: undefined },
    { case: 'record 10 min ahead', stored: { 'owned-image-line-pref': JSON.stringify({ id: 'b', at: now + 10 * minute }) }, line: undefined },
    { case: 'record 4 min ahead', stored: { 'owned-image-line-pref': JSON.stringify({ id: 'b', at: now + 4 * minute }) }, line: 'b' },
    { case: 'record with a bad id falls back', stored: { 'owned-image-line-pref': JSON.stringify({ id: 'B_1', at: now }), 'owned-media-line:image': 'a' }, line: 'a' },
    { case: 'record with a text time falls back', stored: { 'owned-image-line-pref': JSON.stringify({ id: 'c', at: 'x' }), 'owned-media-line:image': 'a' }, line: 'a' },
    { case: 'unreadable record', stored: { 'owned-image-line-pref': '{', 'owned-media-line:image': 'a' }, line: undefined },
  ])('remembered image line: $case → $line', ({ stored, line }) => {
    expect(rememberedImageLine(createFakeStorage(stored as Record<string, string>), now)).toBe(line)
  })

  // The stored choice has to be in the state as soon as the store is built, because
  // `selectedImageLine` can be asked before the first load. A kind with nothing stored starts as
  // "origin".
  it('selects the remembered lines before any load, else "origin"', () => {
    const { store } = setup({ storage: { 'owned-media-line:image': 'b', 'owned-media-line:video': 'v2' } })
    expect(store.state.selected).toEqual({ image: 'b', video: 'v2' })
    expect(store.selectedImageLine()).toBe('b')
    expect(setup().store.state.selected).toEqual({ image: 'origin', video: 'origin' })
  })
})

describe('loadMediaLines', () => {
  // A remembered id counts only if the reply lists it. With 'z' remembered and 'a' and 'b' listed,
  // the selection becomes 'a', the first line, just as when nothing is remembered.
  it.each([
    { case: 'nothing remembered, current not listed', remembered: undefined, current: undefined, selected: 'a' },
    { case: 'remembered b listed', remembered: 'b', current: undefined, selected: 'b' },
    { case: 'remembered line not listed', remembered: 'z', current: undefined, selected: 'a' },
  ])('image selection: $case → $selected', async ({ remembered, selected }) => {
    const { store } = setup({ storage: remembered ? { 'owned-media-line:image': remembered } : {}, reply: { image: [line('a'), line('b')], video: [] } })
    await store.loadMediaLines()
    expect(store.state.selected.image).toBe(selected)
    expect(store.selectedImageLine()).toBe(selected)
  })

  it('keeps the current selection when it is still listed, and drops disabled lines', async () => {
    // The request closure reads this variable on each call, so assigning to it changes what the
    // next load receives.
    let reply: unknown = { image: [line('a'), line('b')], video: [] }
    const { store } = setup({ request: async () => reply })
    await store.loadMediaLines()
    // 'b' is chosen because it is not first in the list: had the second load fallen back to the
    // first line, the selection would be 'a'.
    store.switchMediaLine('image', 'b')
    // The second reply carries one disabled line in each image list, and both must go: 'c' from
    // the normal lines and 'q' from the probe-only ones. `probe_only` has no video list here,
    // which must come out as an empty array. The video selection moves from "origin" to 'v', the
    // first listed line.
    reply = { image: [line('a'), line('b'), line('c', { enabled: false })], video: [line('v')], probe_only: { image: [line('p'), line('q', { enabled: false })] } }
    await store.loadMediaLines()
    expect(store.state.image.map((l) => l.id)).toEqual(['a', 'b'])
    expect(store.state.probeOnly).toEqual({ image: [line('p')], video: [] })
    expect(store.state.selected).toEqual({ image: 'b', video: 'v' })
  })

  it('is single flight, and a non-forced load reuses a good load for 5 minutes', async () => {
    const { store, request, clock } = setup({ reply: { image: [line('a')], video: [] } })
    // The second call asks for a forced load, yet joins the one already running, so a single
    // request serves both.
    await Promise.all([store.loadMediaLines(false), store.loadMediaLines(true)])
    expect(request).toHaveBeenCalledTimes(1)
    await clock.advance(299_000)
    await store.loadMediaLines(false)
    expect(request).toHaveBeenCalledTimes(1)
    // This brings the age of the last good load to exactly 300,000 ms, which no longer counts as
    // fresh; at 299,000 ms it still did. The call without an argument further down asks again at
    // once, so leaving the argument out means a forced load.
    await clock.advance(1_000)
    await store.loadMediaLines(false)
    expect(request).toHaveBeenCalledTimes(2)
    await store.loadMediaLines()
    expect(request).toHaveBeenCalledTimes(3)
  })

  // A failed load ends the 5-minute reuse. No fake time passes in this test, so the first good
  // load is still recent, yet the last unforced call sends a third request. The message of the
  // thrown error becomes `error`, and the next good load clears it.
  it('keeps the last good lists on failure, sets the error, and retries at once without force', async () => {
    let fail = false
    const { store, request } = setup({
      request: async () => {
        if (fail) throw new Error('网络连接失败，请重试')
        return { image: [line('a')], video: [line('v')] }
      },
    })
    await store.loadMediaLines()
    fail = true
    await store.loadMediaLines()
    expect(store.state).toMatchObject({ error: '网络连接失败，请重试', loading: false, selected: { image: 'a', video: 'v' } })
    expect(store.state.image).toEqual([line('a')])
    fail = false
    await store.loadMediaLines(false)
    expect(request).toHaveBeenCalledTimes(3)
    expect(store.state.error).toBe('')
  })

  // A malformed reply is treated like a failed request, with one fixed message for the three
  // shapes. The reply goes in through `request` because `setup` would replace the null with empty
  // lists.
  it.each([
    { case: 'no lists', reply: {} },
    { case: 'video not a list', reply: { image: [], video: 'x' } },
    { case: 'null data', reply: null },
  ])('a reply with $case is a failure', async ({ reply }) => {
    const { store } = setup({ request: async () => reply })
    await store.loadMediaLines()
    expect(store.state.error).toBe('服务响应异常，请重试')
  })

  it('marks loading while a load runs', async () => {
    // `release` becomes the real resolver when the store calls `request`. That has to happen
    // before `loadMediaLines` first yields: otherwise the call to `release` below would do nothing
    // and `await load` would not finish.
    let release: (value: unknown) => void = () => {}
    const { store } = setup({ request: () => new Promise((resolve) => (release = resolve)) })
    const load = store.loadMediaLines()
    expect(store.state.loading).toBe(true)
    release({ image: [], video: [] })
    await load
    expect(store.state.loading).toBe(false)
  })
})

describe('archive probe', () => {
  // Marks a line as a probe candidate. It stays an ordinary listed line too, so it can also be
  // picked without a probe.
  const archive = (id: string, extra: Partial<MediaLine> = {}) => line(id, { probe_enabled: true, ...extra })

  // Line 'r' has a probe that would pass, so the rows differ only in how its data is used. With
  // `archive_objects` the selection goes to "origin" and 'r' is kept apart as the archive line;
  // without it, 'r' itself is selected. A base URL with a trailing slash or plain http rules the
  // candidate out, which leaves the first line, 'a'.
  it.each([
    { case: 'with archive_objects: selection "origin", archive line set', lines: [line('a'), archive('r', { archive_objects: true })], selected: 'origin', archiveLine: 'r' },
    { case: 'without archive_objects: the candidate itself', lines: [line('a'), archive('r')], selected: 'r', archiveLine: undefined },
    { case: 'base URL with a trailing "/" is never probed', lines: [line('a'), archive('r', { base_url: 'https://r.lines.test/', archive_objects: true })], selected: 'a', archiveLine: undefined },
    { case: 'http base URL is never probed', lines: [line('a'), archive('r', { base_url: 'http://r.lines.test', archive_objects: true })], selected: 'a', archiveLine: undefined },
  ])('$case', async ({ lines, selected, archiveLine }) => {
    const { store, network } = setup({ reply: { image: lines, video: [] }, lines: { 'https://r.lines.test': probeOk() } })
    await store.loadMediaLines()
    expect(store.state.selected.image).toBe(selected)
    expect(store.archiveLine('image')).toBe(archiveLine)
    for (const call of network.calls) {
      // A probe goes out without cookies or a referrer, fails on a redirect instead of following
      // it, and bypasses the HTTP cache, so a stored answer cannot pass for a live one.
      expect(call.init).toMatchObject({ method: 'HEAD', credentials: 'omit', redirect: 'error', referrerPolicy: 'no-referrer', cache: 'no-store' })
    }
  })

  // The probe demands an exact match: a length of 33 in place of 32, a generic content type or a
  // 204 is refused. A rejected fetch counts as a probe that did not pass and does not make the
  // load reject.
  it.each([
    { case: 'a length of 33', handler: probeOk('image', { 'Content-Length': '33' }) },
    { case: 'another content type', handler: probeOk('image', { 'Content-Type': 'application/octet-stream' }) },
    { case: 'the video type on the image kind', handler: probeOk('video') },
    { case: 'a 204', handler: () => new Response(null, { status: 204 }) },
    { case: 'a refused connection', handler: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('a probe reply with $case does not pass', async ({ handler }) => {
    const { store } = setup({ reply: { image: [line('a'), archive('r', { archive_objects: true })], video: [] }, lines: { 'https://r.lines.test': handler } })
    await store.loadMediaLines()
    expect(store.state.selected.image).toBe('a')
    expect(store.archiveLine('image')).toBeUndefined()
  })

  it('a probe answering after 3000 ms does not pass', async () => {
    const { store, network, clock } = setup({ reply: { image: [line('a'), archive('r', { archive_objects: true })], video: [] }, lines: { 'https://r.lines.test': probeOk() } })
    network.delay('https://r.lines.test', 3_500)
    // The load is started but not awaited here, since fake time stands still until `advance`. The
    // limit runs out at 3,000 ms, before the reply due at 3,500 ms, and moving on by 4,000 ms
    // covers both.
    const load = store.loadMediaLines()
    await clock.advance(4_000)
    await load
    expect(store.state.selected.image).toBe('a')
  })

  // Entry hosts outrank speed. 'entry' answers last, after 900 ms, and still wins because it names
  // the page host. In the second store 'plain' needs 500 ms and beats the undelayed 'other',
  // because a line without entry hosts ranks above one that names a different host.
  it('ranks a line naming the page host first, then lines without entry hosts, then the rest, each by speed', async () => {
    const lines = [
      archive('other', { archive_entry_hosts: ['elsewhere.test'] }),
      archive('plain'),
      archive('entry', { archive_entry_hosts: ['app.fengzhan.test'] }),
    ]
    const handlers = { 'https://other.lines.test': probeOk(), 'https://plain.lines.test': probeOk(), 'https://entry.lines.test': probeOk() }
    const { store, network, clock } = setup({ reply: { image: lines, video: [] }, lines: handlers })
    network.delay('https://entry.lines.test', 900)
    network.delay('https://plain.lines.test', 500)
    const load = store.loadMediaLines()
    await clock.advance(1_000)
    await load
    expect(store.state.selected.image).toBe('entry')

    const second = setup({ reply: { image: [lines[0], lines[1]], video: [] }, lines: handlers })
    second.network.delay('https://plain.lines.test', 500)
    const again = second.store.loadMediaLines()
    await second.clock.advance(1_000)
    await again
    expect(second.store.state.selected.image).toBe('plain')
  })

  // A remembered line that is still listed settles the selection before any probe is sent,
  // although 'r' would pass and has `archive_objects`. Deleting that shortcut would cost a network
  // call and move the user off the chosen line.
  it('skips the probe for a listed remembered line and clears the archive line', async () => {
    const { store, network } = setup({
      storage: { 'owned-media-line:image': 'b' },
      reply: { image: [line('b'), archive('r', { archive_objects: true })], video: [] },
      lines: { 'https://r.lines.test': probeOk() },
    })
    await store.loadMediaLines()
    expect(network.calls).toHaveLength(0)
    expect(store.state.selected.image).toBe('b')
    expect(store.archiveLine('image')).toBeUndefined()
  })

  // The choice falls at 100 ms and the probe answers at 500 ms, so the load must look at the
  // selection again after its probe. 'b' is used because 'a' could also come from the fallback to
  // the first line.
  it('a choice made while the probe runs wins over the probe', async () => {
    const { store, network, clock } = setup({
      reply: { image: [line('a'), line('b'), archive('r', { archive_objects: true })], video: [] },
      lines: { 'https://r.lines.test': probeOk() },
    })
    network.delay('https://r.lines.test', 500)
    const load = store.loadMediaLines()
    await clock.advance(100)
    store.switchMediaLine('image', 'b')
    await clock.advance(500)
    await load
    expect(store.state.selected.image).toBe('b')
    expect(store.archiveLine('image')).toBeUndefined()
  })
})

describe('failover bookkeeping', () => {
  // Loads the lines and brings the selection to `selected`; the load alone picks the first line
  // unless one is remembered. The plain key is removed afterwards, so a value found there later
  // was written by the step under test.
  async function loaded(selected: string, ids = ['a', 'b', 'c'], storage: Record<string, string> = {}) {
    const ctx = setup({ reply: { image: ids.map((id) => line(id)), video: [] }, storage })
    await ctx.store.loadMediaLines()
    if (ctx.store.state.selected.image !== selected) ctx.store.switchMediaLine('image', selected)
    ctx.storage.removeItem('owned-media-line:image')
    return ctx
  }

  // The next line follows list order and wraps round: 'b' gives 'c', and 'c' gives 'a'. An offer
  // needs a second line, and the failed line has to be the selected one, so a late failure on a
  // line already left changes nothing.
  it.each([
    { case: 'from b with b selected', ids: ['a', 'b', 'c'], selected: 'b', failed: 'b', next: 'c' },
    { case: 'from c with c selected wraps to a', ids: ['a', 'b', 'c'], selected: 'c', failed: 'c', next: 'a' },
    { case: 'with one enabled line', ids: ['a'], selected: 'a', failed: 'a', next: undefined },
    { case: 'when another line is selected', ids: ['a', 'b', 'c'], selected: 'a', failed: 'b', next: undefined },
    { case: 'when the failed line is not listed', ids: ['a', 'b'], selected: 'a', failed: 'z', next: undefined },
  ])('offers $next $case', async ({ ids, selected, failed, next }) => {
    const { store } = await loaded(selected, ids)
    // Peeking comes first, when no record exists yet, and must agree with the call that makes one.
    // Neither moves the selection; that is left to the confirmation.
    expect(store.peekMediaLineFailover('image', failed)).toBe(next)
    expect(store.failoverMediaLine('image', failed)).toBe(next)
    expect(store.state.selected.image).toBe(selected)
  })

  // While the record from 'b' to 'c' lives, several callers failing on 'b' get the same answer and
  // do not step on through the list one after another. A caller naming 'a' gets nothing, as
  // neither the selection nor the record is about that line.
  it('answers every caller from the live record for 60 s, then starts afresh', async () => {
    const { store, clock } = await loaded('b')
    expect(store.failoverMediaLine('image', 'b')).toBe('c')
    await clock.advance(30_000)
    expect(store.failoverMediaLine('image', 'b')).toBe('c')
    expect(store.failoverMediaLine('image', 'a')).toBeUndefined()
    expect(store.peekMediaLineFailover('image', 'a')).toBeUndefined()
    await clock.advance(30_000)
    expect(store.peekMediaLineFailover('image', 'b')).toBe('c')
    expect(store.failoverMediaLine('image', 'b')).toBe('c')
  })

  it('confirms: selects, persists, keeps answering the new line and calls the hook', async () => {
    const { store, storage } = await loaded('b')
    const hook = vi.fn()
    store.setLineFailoverHook(hook)
    // The offer has to come before the confirmation, because the confirmation is checked against
    // the record made here.
    store.failoverMediaLine('image', 'b')
    expect(store.confirmMediaLineFailover('image', 'b', 'c')).toBe(true)
    expect(store.state.selected.image).toBe('c')
    expect(store.selectedImageLine()).toBe('c')
    expect(storage.getItem('owned-media-line:image')).toBe('c')
    expect(hook).toHaveBeenCalledWith('image', 'b', 'c')
    // 'b' is no longer selected, yet a request that failed on it earlier may ask late. The record
    // still sends such a caller to 'c', where a fresh lookup would offer nothing.
    expect(store.failoverMediaLine('image', 'b')).toBe('c')
  })

  // A confirmation needs a usable record for the same pair and a selection that has not gone
  // elsewhere. In the last row `act` just peeks, and the mismatch comes from confirming 'a' to 'c'
  // against a record from 'b' to 'c'.
  it.each([
    { case: 'after abandon', act: (s: MediaLineStore) => s.abandonMediaLineFailover('image', 'b', 'c') },
    { case: 'when the selection moved to a third line', act: (s: MediaLineStore) => s.switchMediaLine('image', 'a') },
    { case: 'for another pair', act: (s: MediaLineStore) => void s.peekMediaLineFailover('image', 'b'), from: 'a' },
  ])('refuses a confirmation $case, without calling the hook', async ({ act, from }) => {
    const { store } = await loaded('b')
    const hook = vi.fn()
    store.setLineFailoverHook(hook)
    store.failoverMediaLine('image', 'b')
    act(store)
    expect(store.confirmMediaLineFailover('image', from ?? 'b', 'c')).toBe(false)
    expect(hook).not.toHaveBeenCalled()
  })

  // Two callers can both finish the same failover, so repeating a confirmation is not an error.
  // The hook runs again for the repeat and must therefore cope with being told the same switch
  // twice.
  it('a confirmation after the selection already moved to the new line still succeeds and reports', async () => {
    const { store } = await loaded('b')
    const hook = vi.fn()
    store.setLineFailoverHook(hook)
    store.failoverMediaLine('image', 'b')
    store.confirmMediaLineFailover('image', 'b', 'c')
    expect(store.confirmMediaLineFailover('image', 'b', 'c')).toBe(true)
    expect(hook).toHaveBeenCalledTimes(2)
  })

  // Abandoning keeps the record as a block instead of deleting it. Otherwise the next failure on
  // 'b' would be offered 'c' again straight away; here that happens only once 60 s have passed.
  it('an abandoned record offers nothing until it expires', async () => {
    const { store, clock } = await loaded('b')
    store.failoverMediaLine('image', 'b')
    store.abandonMediaLineFailover('image', 'b', 'c')
    expect(store.failoverMediaLine('image', 'b')).toBeUndefined()
    await clock.advance(60_000)
    expect(store.failoverMediaLine('image', 'b')).toBe('c')
  })

  // An error from the hook stays inside the confirmation, so the caller still gets true and can
  // carry on with the new line.
  it('a throwing hook does not undo the switch', async () => {
    const { store } = await loaded('b')
    store.setLineFailoverHook(() => {
      throw new Error('boom')
    })
    store.failoverMediaLine('image', 'b')
    expect(store.confirmMediaLineFailover('image', 'b', 'c')).toBe(true)
  })

  it('moves the remembered line with a confirmed failover, so the next load keeps it', async () => {
    let ids = ['a', 'b', 'c']
    const ctx = setup({ storage: { 'owned-media-line:image': 'b' }, request: async () => ({ image: ids.map((id) => line(id)), video: [] }) })
    await ctx.store.loadMediaLines()
    ctx.store.failoverMediaLine('image', 'b')
    ctx.store.confirmMediaLineFailover('image', 'b', 'c')
    // 'b' is still listed in the second reply. If it were still the remembered line, it would be a
    // valid pick and the load could undo the failover.
    ids = ['a', 'b', 'c', 'd']
    await ctx.store.loadMediaLines()
    expect(ctx.store.state.selected.image).toBe('c')
  })

  // No fake time passes, so the answer 'b' for a failure on 'a' has to come from a new record and
  // not from the one made for 'b' and 'c'.
  it('switchMediaLine drops the pending record at once', async () => {
    const { store } = await loaded('b')
    store.failoverMediaLine('image', 'b')
    store.switchMediaLine('image', 'a')
    expect(store.failoverMediaLine('image', 'a')).toBe('b')
  })
})

describe('manual line choices', () => {
  // A choice counts for the same line, from the moment it is made until just under 10 minutes
  // later: 300,000 ms is recent and 600,000 ms is not. One dated even 1 ms after the time of
  // asking is refused, so a clock set back does not keep a choice alive.
  it.each([
    { case: 'the same line 5 min later', id: 'b', asked: 'b', afterMs: 300_000, recent: true },
    { case: 'another line', id: 'b', asked: 'c', afterMs: 0, recent: false },
    { case: 'the same line 10 min later', id: 'b', asked: 'b', afterMs: 600_000, recent: false },
    { case: 'a choice dated in the future', id: 'b', asked: 'b', afterMs: -1, recent: false },
    { case: 'an empty id is not recorded', id: '', asked: '', afterMs: 0, recent: false },
  ])('$case → $recent', ({ id, asked, afterMs, recent }) => {
    const { store } = setup()
    const at = 1_000_000
    store.noteManualLineChoice('video', id, at)
    expect(store.isRecentManualLineChoice('video', asked, at + afterMs)).toBe(recent)
  })

  it('forgets an expired choice', () => {
    const { store } = setup()
    store.noteManualLineChoice('video', 'b', 0)
    expect(store.isRecentManualLineChoice('video', 'b', 700_000)).toBe(false)
    // This asks as of 100 ms after the choice, which would be recent by itself. The answer is
    // false because the question at 700,000 ms already erased the expired choice.
    expect(store.isRecentManualLineChoice('video', 'b', 100, 1_000_000)).toBe(false)
  })
})

describe('withOwnedLine', () => {
  // The load selects 'a', so another value, "origin" included, is set through `switchMediaLine`.
  async function withImage(selected: string) {
    const ctx = setup({ reply: { image: [line('a'), line('b')], video: [] } })
    await ctx.store.loadMediaLines()
    if (selected !== 'a') ctx.store.switchMediaLine('image', selected)
    return ctx.store
  }

  // A rewritten URL comes back as path and query: the page origin and the fragment go, and an
  // existing query is kept, with `owned_line` joined by "&". The community id needs at least 36
  // characters: 32 hex digits, a dash and "123" make 36 and pass, while "12" makes 35 and does
  // not. URLs that do not qualify come back as they were given.
  it.each([
    { case: 'a cover path with query and fragment', url: '/covers/x/1.webp?w=2#top', selected: 'b', out: '/covers/x/1.webp?w=2&owned_line=b' },
    { case: 'an absolute same-origin cover', url: `${PAGE}/covers/a.jpg`, selected: 'b', out: '/covers/a.jpg?owned_line=b' },
    { case: 'a community media path', url: '/api/v1/community/media/0123456789abcdef0123456789abcdef-123', selected: 'b', out: '/api/v1/community/media/0123456789abcdef0123456789abcdef-123?owned_line=b' },
    { case: 'a community media path of 35 characters', url: '/api/v1/community/media/0123456789abcdef0123456789abcdef-12', selected: 'b', out: '/api/v1/community/media/0123456789abcdef0123456789abcdef-12' },
    { case: '"origin" selected', url: '/covers/a.jpg', selected: 'origin', out: '/covers/a.jpg' },
    { case: 'another host', url: 'https://cdn.test/covers/a.jpg', selected: 'b', out: 'https://cdn.test/covers/a.jpg' },
    { case: 'another path', url: '/images/a.jpg', selected: 'b', out: '/images/a.jpg' },
    { case: 'an empty URL', url: '', selected: 'b', out: '' },
  ])('$case', async ({ url, selected, out }) => {
    const store = await withImage(selected)
    expect(store.withOwnedLine(url, 'image')).toBe(out)
  })
})

describe('connection hints', () => {
  // This suite runs in the node environment, which has no DOM, so this offers just the parts the
  // hints use: creating a link, appending it to the head and removing it.
  function fakeDocument() {
    const head: { append(...nodes: Node[]): void; children: HTMLLinkElement[] } = {
      children: [],
      append(...nodes) {
        this.children.push(...(nodes as HTMLLinkElement[]))
      },
    }
    const doc = {
      head,
      createElement: () => {
        // `remove` takes the link out of the same array that `append` fills, so a test can tell
        // replaced hints from added ones.
        const link = { rel: '', href: '', crossOrigin: null as string | null, remove: () => head.children.splice(head.children.indexOf(link as unknown as HTMLLinkElement), 1) }
        return link as unknown as HTMLLinkElement
      },
    }
    return doc
  }

  // The limit counts origins, not URLs: the fifth origin is refused, while a different path on the
  // first one counts as the same origin. That origin may be hinted again at 30,000 ms but not at
  // 29,999 ms, even with four already in use.
  it('hints at most 4 distinct https origins, never the page origin, and renews one after 30 s', () => {
    const { store } = setup()
    const doc = fakeDocument()
    const hint = (url: string, now: number) => store.preconnectOrigin(url, doc, PAGE, now)
    expect(hint(PAGE + '/x', 0)).toBe(false)
    expect(hint('http://plain.test', 0)).toBe(false)
    expect(['1', '2', '3', '4'].map((n) => hint(`https://o${n}.test/seg.ts`, 0))).toEqual([true, true, true, true])
    expect(hint('https://o5.test', 0)).toBe(false)
    expect(hint('https://o1.test', 29_999)).toBe(false)
    expect(hint('https://o1.test/other', 30_000)).toBe(true)
    // One origin takes two links, a DNS lookup and a connection. Finding two here and not four
    // shows that the renewal replaces the old pair.
    expect(doc.head.children.filter((l) => l.href === 'https://o1.test')).toHaveLength(2)
    const [dns, preconnect] = doc.head.children
    expect({ rel: dns.rel, cross: dns.crossOrigin }).toEqual({ rel: 'dns-prefetch', cross: null })
    expect({ rel: preconnect.rel, cross: preconnect.crossOrigin }).toEqual({ rel: 'preconnect', cross: 'anonymous' })
    expect(store.preconnectOrigin('https://o6.test', undefined, PAGE, 0)).toBe(false)
  })

  it.each([
    { kind: 'video' as const, hint: (store: MediaLineStore) => store.preconnectVideoLine() },
    { kind: 'image' as const, hint: (store: MediaLineStore) => store.preconnectImageLine() },
  ])('hints the selected $kind line, false without one', async ({ kind, hint }) => {
    const lines = [line('v'), line('w', { base_url: '' })]
    const ctx = setup({ reply: kind === 'video' ? { image: [], video: lines } : { image: lines, video: [] } })
    expect(hint(ctx.store)).toBe(false)
    await ctx.store.loadMediaLines()
    const doc = fakeDocument()
    // Replacing the method on this instance works because the line hints call it through the
    // store. It also avoids needing a real document.
    const spy = vi.spyOn(ctx.store, 'preconnectOrigin').mockImplementation((url) => url === 'https://v.lines.test')
    expect(hint(ctx.store)).toBe(true)
    ctx.store.switchMediaLine(kind, 'w')
    expect(hint(ctx.store)).toBe(false)
    // Of the three hints, only the one for 'v' gets as far as `preconnectOrigin`. The other two
    // return false beforehand.
    expect(spy).toHaveBeenCalledTimes(1)
    expect(doc.head.children).toHaveLength(0)
  })
})

describe('playback-key origin', () => {
  // The value must be a bare https origin whose host ends in the configured suffix. A trailing
  // slash, a path or user details is refused and not trimmed, and a value that is not a string is
  // refused as well. A refused value is neither stored nor used for a hint.
  it.each([
    { value: 'https://k1.keys.test', ok: true },
    { value: 'https://k1.keys.test/', ok: false },
    { value: 'https://k1.keys.test/path', ok: false },
    { value: 'http://k1.keys.test', ok: false },
    { value: 'https://k1.other.test', ok: false },
    { value: 'https://user:pw@k1.keys.test', ok: false },
    { value: 42, ok: false },
  ])('remembers $value: $ok', ({ value, ok }) => {
    const { store, storage } = setup()
    const hint = vi.spyOn(store, 'preconnectOrigin').mockReturnValue(true)
    expect(store.rememberPlaybackKeyOrigin(value)).toBe(ok)
    expect(storage.getItem('jv-playback-key-origin-v1')).toBe(ok ? value : null)
    expect(hint).toHaveBeenCalledTimes(ok ? 1 : 0)
  })

  it('watch pre-connects to the stored origin and learns key origins from resource loads, starting one observer', () => {
    const clock = createFakeClock()
    const storage = createFakeStorage({ 'jv-playback-key-origin-v1': 'https://old.keys.test' })
    let onResource: (url: string) => void = () => {}
    const observeResources = vi.fn((callback: (url: string) => void) => {
      // Keeps the store's callback so the test can report resource loads by hand; until
      // `watchPlaybackKeyOrigin` has run, `onResource` does nothing.
      onResource = callback
      return { disconnect() {} }
    })
    const store = new MediaLineStore({
      request: async () => ({}), fetch: async () => new Response(), clock, storage, pageOrigin: PAGE, pageHost: 'app.fengzhan.test', keyHostSuffix: '.keys.test', observeResources,
    })
    const hint = vi.spyOn(store, 'preconnectOrigin').mockReturnValue(true)
    store.watchPlaybackKeyOrigin()
    store.watchPlaybackKeyOrigin()
    expect(observeResources).toHaveBeenCalledTimes(1)
    expect(hint).toHaveBeenCalledWith('https://old.keys.test')
    // The resource URL is cut down to its origin before it is stored, so the path and the signed
    // query do not end up in storage. The new origin replaces the old one.
    onResource('https://new.keys.test/p/ep1/seg-3.key?sig=1')
    onResource('https://new.keys.test/p/ep1/seg-3.ts')
    expect(storage.getItem('jv-playback-key-origin-v1')).toBe('https://new.keys.test')
  })

  // An error from `observeResources` does not leave `watchPlaybackKeyOrigin`, and the store does
  // not count itself as watching afterwards. The second call therefore tries again, whereas after
  // a success it would not.
  it('tries again when the observer could not be made', () => {
    const observeResources = vi.fn(() => {
      throw new Error('unsupported')
    })
    const store = new MediaLineStore({
      request: async () => ({}), fetch: async () => new Response(), clock: createFakeClock(), storage: createFakeStorage(), pageOrigin: PAGE, pageHost: '', keyHostSuffix: '.keys.test', observeResources,
    })
    store.watchPlaybackKeyOrigin()
    store.watchPlaybackKeyOrigin()
    expect(observeResources).toHaveBeenCalledTimes(2)
  })
})
