// While the current feed item plays well, the next two items get their entitlement and playback session ahead of
// time, so that a swipe needs no request; the session of the item just left is kept for a swipe back. Bounded by
// the playing stage's state, a rate limit of warm-up starts and the play-session ledger.
import type { ContentEntitlement, ContentInteractions } from '../../catalog/index.ts'
import { abortWith } from '../../foundation/index.ts'
import { isHlsMedia, type StageState } from '../../playback/index.ts'
import type { FeedPayload } from '../chrome/feed-items.ts'
import { feedItemKey, PlaySessionLedger } from './play-session-ledger.ts'
import type { FeedHandoffSession, PreparedFeedMedia } from './feed-session-records.ts'

/**
 * Position, in seconds, the current item must have reached before consider does anything: 0.6
 * passes, 0.59 does not.
 */
export const NEIGHBOR_WARM_MIN_POSITION = 0.6
export const NEIGHBOR_WARM_MIN_BUFFER = 2.5
/**
 * An expiry must lie strictly beyond this margin. At a clock of 1,000,000 a session expiring at
 * 1,060,000 is already unusable, one expiring at 1,060,001 still counts.
 */
export const NEIGHBOR_SESSION_MARGIN_MS = 60_000
export const NEIGHBOR_WARM_WINDOW_MS = 60_000
export const NEIGHBOR_WARM_LIMIT = 12
export const NEIGHBOR_INTERACTIONS_FRESH_MS = 30_000
/**
 * One of the three slots is the page's primary, so at most two neighbours can be placed by
 * freeSlot at a time.
 */
const SLOTS = [0, 1, 2] as const

/** A value the page observes; replaced as a whole on every change. Vue's `shallowRef` fits. */
export interface Observable<T> {
  value: T
}

export interface FeedNeighborEntry {
  key: string
  /** Player slot that shows it; never the page's primary slot. */
  slot: number
  body: FeedPayload
  session: FeedHandoffSession
  hls: boolean
  /** The selected video line when the entry was made. */
  line: string
  /** The slot's stage reported a ready and paused state once. */
  ready: boolean
}

/**
 * The time in at is when the read was started, not when it answered; value stays absent until the
 * read succeeds.
 */
export interface InteractionCacheEntry {
  controller: AbortController
  at: number
  pending: Promise<ContentInteractions>
  value?: ContentInteractions
}

export interface FeedNeighborOptions {
  item(index: number): FeedPayload | undefined
  indexOf(key: string): number
  current(): number
  /** Id of the selected video line. */
  line(): string
  primarySlot?(): number
  enabled(): boolean
  entitlement(payload: FeedPayload, signal: AbortSignal): Promise<ContentEntitlement>
  prepare(payload: FeedPayload, preview: boolean, signal: AbortSignal): Promise<PreparedFeedMedia>
  interactions?(contentId: string, signal: AbortSignal): Promise<ContentInteractions>
  now?(): number
  /** Makes the observable holders; plain holders by default. */
  observable?<T>(initial: T): Observable<T>
}

export interface FeedNeighborPreloader {
  neighbors: Observable<FeedNeighborEntry[]>
  interactionCache: Observable<Map<string, InteractionCacheEntry>>
  ledger: PlaySessionLedger
  activate(url: string): void
  consider(state: StageState): void
  take(key: string): FeedNeighborEntry | undefined
  keep(body: FeedPayload, session: FeedHandoffSession, slot?: number): void
  retain(index: number): void
  noteState(slot: number, state: StageState): void
  drop(slot: number): void
  clearMedia(): void
  clear(reset?: boolean): void
  readInteractions(contentId: string): InteractionCacheEntry | undefined
  invalidateInteractions(contentId: string): void
  indexOf(entry: FeedNeighborEntry): number
}

/**
 * Copies the nested entitlement and state too, so a kept entry does not change when the caller
 * goes on writing to its own session.
 */
function copySession(session: FeedHandoffSession): FeedHandoffSession {
  return { ...session, entitlement: { ...session.entitlement }, state: session.state ? { ...session.state } : undefined }
}

export function FeedNeighborPreload(options: FeedNeighborOptions): FeedNeighborPreloader {
  const now = () => options.now?.() ?? Date.now()
  const observable = <T>(initial: T): Observable<T> => options.observable?.(initial) ?? { value: initial }
  const neighbors = observable<FeedNeighborEntry[]>([])
  const interactionCache = observable(new Map<string, InteractionCacheEntry>())
  // Keys consider must pass over: the warm-up now running, those that failed and those removed by
  // drop.
  const attempted = new Set<string>()
  let starts: number[] = []
  const ledger = new PlaySessionLedger()
  // At most one warm-up is current; consider starts no other while this is set.
  let running: { controller: AbortController; key: string } | null = null
  // Empty until the first activate with a URL. While it is empty, the ledger's checks are skipped
  // in usable, consider and keep.
  let activeUrl = ''

  const entryOf = (key: string) => neighbors.value.find((entry) => entry.key === key)

  // An entry survives only on the line it was made for, with enough time left and a URL the ledger
  // accepts. A missing expiry counts as endless, while the negated comparison makes a NaN expiry
  // fail.
  function usable(entry: FeedNeighborEntry): boolean {
    if (entry.line !== options.line()) return false
    const expiresAt = entry.session.expiresAt ?? Infinity
    if (!(expiresAt > now() + NEIGHBOR_SESSION_MARGIN_MS)) return false
    return !activeUrl || ledger.valid(entry.session.url)
  }

  function setNeighbors(list: FeedNeighborEntry[]): void {
    neighbors.value = list
  }

  // Replaces the list only when something was filtered out, so observers are not woken for
  // nothing.
  function dropUnusable(): void {
    const kept = neighbors.value.filter(usable)
    if (kept.length !== neighbors.value.length) setNeighbors(kept)
  }

  // Nearest item first; consider relies on this order. Near the end of the feed the result is
  // shorter or empty.
  function nextItems(index: number): FeedPayload[] {
    return [options.item(index + 1), options.item(index + 2)].filter((item): item is FeedPayload => !!item)
  }

  function freeSlot(): number | undefined {
    const primary = options.primarySlot?.() ?? 0
    return SLOTS.find((slot) => slot !== primary && !neighbors.value.some((entry) => entry.slot === slot))
  }

  // Clears running at once, without waiting for the aborted warm-up to settle, so another may
  // start before the old one reaches its finally block.
  function cancelRunning(): void {
    if (running) abortWith(running.controller)
    running = null
  }

  // Changes a copy and swaps it in, because a shallow observable notices only a new Map, not a
  // write into the old one.
  function setCache(change: (cache: Map<string, InteractionCacheEntry>) => void): void {
    const cache = new Map(interactionCache.value)
    change(cache)
    interactionCache.value = cache
  }

  // Age counts from the start of the read, so a pending or failed read is also returned, and not
  // repeated by the prefetch, until it is 30 seconds old.
  function freshInteractions(contentId: string): InteractionCacheEntry | undefined {
    const entry = interactionCache.value.get(contentId)
    return entry && now() - entry.at < NEIGHBOR_INTERACTIONS_FRESH_MS ? entry : undefined
  }

  function prefetchInteractions(items: FeedPayload[]): void {
    const read = options.interactions
    if (!read) return
    const currentId = options.item(options.current())?.external_id
    // Two neighbours may be episodes of the same content, hence the Set; the content now playing
    // is left out.
    const ids = [...new Set(items.map((item) => item.external_id))].filter((id) => id && id !== currentId && !freshInteractions(id))
    for (const id of ids) {
      interactionCache.value.get(id)?.controller.abort()
      const controller = new AbortController()
      const pending = read(id, controller.signal)
      const entry: InteractionCacheEntry = { controller, at: now(), pending }
      setCache((cache) => cache.set(id, entry))
      pending.then(
        (value) => {
          // The entry may have been replaced, evicted or invalidated meanwhile. Comparing identity
          // keeps a late answer from bringing back old values.
          if (controller.signal.aborted || interactionCache.value.get(id) !== entry) return
          setCache((cache) => cache.set(id, { ...entry, value }))
        },
        () => undefined,
      )
    }
  }

  // Reads the entitlement, reserves a ledger number, prepares the media, then adds the entry. Each
  // wait may outlast a swipe, a line change or a switch-off, so the conditions are checked again
  // after both.
  async function warm(body: FeedPayload, key: string, controller: AbortController, line: string): Promise<void> {
    const signal = controller.signal
    const going = () => !signal.aborted && options.enabled() && options.line() === line
    let failed = false
    try {
      const entitlement = await options.entitlement({ ...body }, signal)
      if (!going()) return
      // Taken before the prepare, so that a slow prepare does not make the access check look newer
      // than it is.
      const checkedAt = now()
      // A reserved number is spent even when the prepare fails or stops.
      const number = ledger.reserve()
      dropUnusable()
      // Anything but an explicit true is prepared as a preview.
      const full = entitlement.allowed_full === true
      const prepared = await options.prepare({ ...body }, !full, signal)
      // The feed may have moved during the prepare; a result for an item no longer among the next
      // two is discarded.
      if (!going() || !nextItems(options.current()).some((item) => feedItemKey(item) === key)) return
      ledger.remember(prepared.url, number)
      // Looked up only now, since keep may have filled a slot during the waits. With none left the
      // prepared session is not stored.
      const slot = freeSlot()
      if (slot === undefined) return
      const session: FeedHandoffSession = {
        url: prepared.url,
        host: prepared.host,
        expiresAt: prepared.expiresAt,
        hls: prepared.hls,
        format: prepared.format,
        entitlement: { ...entitlement },
        checkedAt,
        duration: body.duration_sec,
        previewSeconds: full ? 0 : Number(prepared.previewSeconds) || 0,
      }
      const hls = typeof prepared.hls === 'boolean' ? prepared.hls : isHlsMedia(prepared.url, prepared.format)
      setNeighbors([...neighbors.value, { key, slot, body: { ...body }, session, hls, line, ready: false }])
    } catch {
      // An abort is not a failure, so a cancelled item stays eligible for another try.
      failed = !signal.aborted
    } finally {
      // A failed item is not warmed again until a reset; every other ending lets it be tried again.
      if (!failed) attempted.delete(key)
      // After cancelRunning a newer warm-up may already be registered; the controller comparison
      // keeps this one from clearing it.
      if (running?.controller === controller) running = null
    }
  }

  function clearMedia(): void {
    cancelRunning()
    setNeighbors([])
  }

  return {
    neighbors,
    interactionCache,
    ledger,

    activate(url) {
      if (!url) {
        // Without a URL only the warm-up stops; the entries and the last active URL stay.
        cancelRunning()
        return
      }
      if (url === activeUrl) return
      // A fresh session of the playing item: what runs was reserved against the old one.
      if (!ledger.valid(url)) cancelRunning()
      // Both this and the ledger must be updated before dropUnusable, which judges the entries
      // against them.
      activeUrl = url
      ledger.activate(url)
      dropUnusable()
    },

    consider(state) {
      if (!options.enabled()) return
      // The negated comparison also turns away a NaN position.
      if (!state.ready || state.paused || state.ended || !(state.position >= NEIGHBOR_WARM_MIN_POSITION)) return
      const buffer = state.bufferAhead as number | undefined
      // An unknown or NaN buffer does not block; a known one of 2.4 does, 2.5 does not.
      if (typeof buffer === 'number' && !Number.isNaN(buffer) && buffer < NEIGHBOR_WARM_MIN_BUFFER) return
      const next = nextItems(options.current())
      // Placed before the warm-up limits, so interactions are fetched even while a warm-up runs or
      // the ledger refuses a reservation.
      prefetchInteractions(next)
      if (running || (activeUrl && !ledger.canReserve())) return
      dropUnusable()
      const first = next[0] && entryOf(feedItemKey(next[0]))
      // The second item waits until the stage of the first has reported ready through noteState,
      // so the two do not load at once. If the first has no entry because it failed, the second
      // may go ahead.
      if (first && !first.ready) return
      const candidate = next.find((item) => !attempted.has(feedItemKey(item)) && !entryOf(feedItemKey(item)))
      if (!candidate) return
      const at = now()
      // A sliding window: twelve starts within the last 60,000 ms block a thirteenth until the
      // oldest is 60,000 ms old. Failed and cancelled starts count too.
      starts = starts.filter((time) => time > at - NEIGHBOR_WARM_WINDOW_MS)
      if (starts.length >= NEIGHBOR_WARM_LIMIT) return
      const key = feedItemKey(candidate)
      attempted.add(key)
      starts.push(at)
      const controller = new AbortController()
      running = { controller, key }
      void warm(candidate, key, controller, options.line())
    },

    // Removes the entry even when it turns out unusable, so a caller that gets undefined has to
    // start the item normally.
    take(key) {
      const entry = entryOf(key)
      if (!entry) return undefined
      setNeighbors(neighbors.value.filter((other) => other !== entry))
      return usable(entry) ? entry : undefined
    },

    keep(body, session, slot) {
      const target = slot ?? freeSlot()
      if (target === undefined) return
      if (activeUrl && !ledger.valid(session.url)) return
      const key = feedItemKey(body)
      const hls = typeof session.hls === 'boolean' ? session.hls : isHlsMedia(session.url, session.format)
      const entry: FeedNeighborEntry = {
        key,
        slot: target,
        body: { ...body },
        session: copySession(session),
        hls,
        line: options.line(),
        ready: session.state?.ready === true,
      }
      // The kept entry displaces whatever held its slot as well as an older entry of the same
      // item, so slots and keys stay unique.
      setNeighbors([...neighbors.value.filter((other) => other.slot !== target && other.key !== key), entry])
    },

    retain(index) {
      // The current index is absent because its item plays in the primary slot; index - 1 serves
      // the swipe back.
      const around = new Set([index - 1, index + 1, index + 2])
      const kept = neighbors.value.filter((entry) => around.has(options.indexOf(entry.key)) && usable(entry))
      if (kept.length !== neighbors.value.length) setNeighbors(kept)
      if (running && !nextItems(index).some((item) => feedItemKey(item) === running?.key)) cancelRunning()
      // Unlike the media window above, this one includes the current item, whose interactions may
      // still be in use.
      const contents = new Set(
        [index - 1, index, index + 1, index + 2].map((at) => options.item(at)?.external_id).filter((id): id is string => !!id),
      )
      const stale = [...interactionCache.value.keys()].filter((id) => !contents.has(id))
      if (stale.length === 0) return
      setCache((cache) => {
        for (const id of stale) {
          cache.get(id)?.controller.abort()
          cache.delete(id)
        }
      })
    },

    noteState(slot, state) {
      const entry = neighbors.value.find((other) => other.slot === slot)
      if (!entry) return
      // Once true it stays true, even if a later sample reports otherwise.
      const ready = entry.ready || (state.ready && state.paused)
      const updated = { ...entry, session: { ...entry.session, state: { ...state } }, ready }
      setNeighbors(neighbors.value.map((other) => (other === entry ? updated : other)))
    },

    drop(slot) {
      const inSlot = neighbors.value.filter((entry) => entry.slot === slot)
      if (inSlot.length === 0) return
      // Marks the key as attempted, so that consider does not warm the same item straight into the
      // slot again; clear with reset lifts this.
      for (const entry of inSlot) attempted.add(entry.key)
      setNeighbors(neighbors.value.filter((entry) => entry.slot !== slot))
    },

    clearMedia,

    // Without reset, failed and dropped items stay excluded. The start times, the ledger and the
    // active URL are kept either way, so clearing does not get round the rate limit.
    clear(reset = false) {
      clearMedia()
      for (const entry of interactionCache.value.values()) entry.controller.abort()
      interactionCache.value = new Map()
      if (reset) attempted.clear()
    },

    readInteractions(contentId) {
      return freshInteractions(contentId)
    },

    invalidateInteractions(contentId) {
      const entry = interactionCache.value.get(contentId)
      if (!entry) return
      // Besides ending the request, the abort makes the prefetch handler ignore an answer that
      // still arrives.
      entry.controller.abort()
      setCache((cache) => cache.delete(contentId))
    },

    indexOf(entry) {
      return options.indexOf(entry.key)
    },
  }
}
