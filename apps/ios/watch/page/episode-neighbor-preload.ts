// The series watch page prepares the next episodes while the current one plays well: entitlement read and playback
// session ahead of time, one paused player each, so that a swipe needs no request. Bounded by the current player's
// state (3 s played, 12 s buffered), 6 starts a minute and the play-session ledger.
import { abortWith } from '../../foundation/index.ts'
import type { ContentEntitlement } from '../../catalog/index.ts'
import type { PlaybackEpisode, PreparedPlayback, StageState } from '../../playback/index.ts'
import { neighborWindow } from '../chrome/player-kit-constants.ts'
import { PlaySessionLedger } from '../feed/play-session-ledger.ts'
import type { Observable } from '../feed/feed-neighbor-preload.ts'
import { watchSlotKey } from './watch-slots.ts'

export const EPISODE_PRELOAD_MIN_POSITION = 3
export const EPISODE_PRELOAD_MIN_BUFFER = 12
/**
 * An entry needs more than this much validity left, otherwise it is evicted or refused at
 * hand-over.
 */
export const EPISODE_SESSION_MARGIN_MS = 60_000
export const EPISODE_PRELOAD_WINDOW_MS = 60_000
export const EPISODE_PRELOAD_LIMIT = 6

export interface EpisodePreloadSlot {
  key: string
  session: PreparedPlayback
  entitlement: ContentEntitlement
  /** The selected video line when the entry was made. */
  line: string
  /**
   * Stays true once a state has reported the player ready, even if a later state says otherwise.
   */
  ready: boolean
  state?: StageState
}

/**
 * The first four are functions because the pool reads them afresh at each decision; a list,
 * selection or line that changes during a preload is noticed when that preload resumes.
 */
export interface EpisodePreloadOptions {
  episodes(): ReadonlyArray<PlaybackEpisode>
  selected(): number
  line(): string
  enabled(): boolean
  entitlement(episodeId: string, signal: AbortSignal): Promise<ContentEntitlement>
  prepare(episode: PlaybackEpisode, preview: boolean, signal: AbortSignal): Promise<PreparedPlayback>
  now?(): number
  observable?<T>(initial: T): Observable<T>
}

export interface EpisodeNeighborPreloader {
  slots: Observable<EpisodePreloadSlot[]>
  ledger: PlaySessionLedger
  activate(url: string): void
  consider(state: StageState): void
  take(index: number): EpisodePreloadSlot | undefined
  keep(session: PreparedPlayback, entitlement: ContentEntitlement, state?: StageState | null): void
  retain(index: number): void
  noteState(key: string, state: StageState): void
  drop(key: string): void
  clear(forget?: boolean): void
  indexOf(entry: { session: PreparedPlayback }): number
  pageAt(index: number): EpisodePreloadSlot | undefined
  /** Episode ids whose preload failed and is not tried again until a forgetting clear. */
  attempted: ReadonlySet<string>
}

export function EpisodeNeighborPreload(options: EpisodePreloadOptions): EpisodeNeighborPreloader {
  const now = () => options.now?.() ?? Date.now()
  // Without an observable factory a plain holder is used. The slot array is replaced on each
  // change and not mutated, so an observable that reacts to assignment sees every update.
  const observable = <T>(initial: T): Observable<T> => options.observable?.(initial) ?? { value: initial }
  const slots = observable<EpisodePreloadSlot[]>([])
  const attempted = new Set<string>()
  const ledger = new PlaySessionLedger()
  let starts: number[] = []
  // Until activate has set this, valid, consider and keep do not consult the ledger.
  let activeUrl = ''
  // At most one preload is tracked at a time; consider starts nothing while this is set.
  let pending: { controller: AbortController; episode: string } | null = null

  const episodeIndex = (id: string) => options.episodes().findIndex((episode) => episode.id === id)
  const entryOf = (id: string) => slots.value.find((entry) => entry.session.episode.id === id)

  function valid(entry: EpisodePreloadSlot): boolean {
    if (entry.line !== options.line()) return false
    // Written as a negated comparison so that an expiry of NaN is refused too. With now at
    // 1,061,000 an expiry of 1,120,000 fails, since it would have to exceed 1,121,000.
    if (!(entry.session.expiresAt > now() + EPISODE_SESSION_MARGIN_MS)) return false
    return !activeUrl || ledger.valid(entry.session.url)
  }

  function evict(keep: (entry: EpisodePreloadSlot) => boolean): void {
    const kept = slots.value.filter(keep)
    // Assigns only when something was dropped, which spares observers a change without content.
    if (kept.length !== slots.value.length) slots.value = kept
  }

  // The slice is cut off at the end of the list: index 3 of five episodes yields just the fifth,
  // and the last index yields nothing.
  function windowOf(index: number): PlaybackEpisode[] {
    const list = options.episodes()
    return list.slice(index + 1, index + 1 + neighborWindow)
  }

  // Clears pending at once instead of waiting for the aborted run to unwind, so a new preload may
  // start in between.
  function abortPending(): void {
    if (pending) abortWith(pending.controller)
    pending = null
  }

  // Failures end in the catch, so the unawaited call in consider leaves no rejected promise
  // behind.
  async function preload(target: PlaybackEpisode, controller: AbortController, line: string): Promise<void> {
    const signal = controller.signal
    // Asked again after each await, because the line or the enabled flag can change without the
    // signal being aborted.
    const going = () => !signal.aborted && options.enabled() && options.line() === line
    let failed = false
    try {
      const entitlement = await options.entitlement(target.id, signal)
      if (!going()) return
      // A reserved number is spent even when the prepare fails or stops.
      const number = ledger.reserve()
      // The reservation may affect which URLs the ledger still accepts, so the entries are judged
      // again right after it.
      evict(valid)
      // Anything but an explicit true prepares a preview.
      const session = await options.prepare({ ...target }, entitlement.allowed !== true, signal)
      // The selection may have moved on during the prepare without an abort; the session is then
      // left out of the pool.
      if (!going() || !windowOf(options.selected()).some((episode) => episode.id === target.id)) return
      // Must precede publishing the entry, since valid looks the URL up in the ledger.
      ledger.remember(session.url, number)
      const entry: EpisodePreloadSlot = {
        key: watchSlotKey({ episode: target.id, url: session.url }),
        session,
        entitlement: { ...entitlement },
        line,
        ready: false,
      }
      // Replaces an entry that keep may have added for the same episode meanwhile, which holds the
      // pool to one entry per episode.
      slots.value = [...slots.value.filter((other) => other.session.episode.id !== target.id), entry]
    } catch {
      // An aborted run does not count as a failure, so its episode can be chosen again.
      failed = !signal.aborted
    } finally {
      if (!failed) attempted.delete(target.id)
      // After an abort, pending may already belong to a newer preload, which this run must not
      // clear.
      if (pending?.controller === controller) pending = null
    }
  }

  return {
    slots,
    ledger,
    attempted,

    activate(url) {
      // An empty URL only stops the running preload; the entries and the last active URL stay.
      if (!url) {
        abortPending()
        return
      }
      if (url === activeUrl) return
      // A URL the ledger accepts, such as a preloaded one being swiped to, lets the running
      // preload go on.
      if (!ledger.valid(url)) abortPending()
      activeUrl = url
      ledger.activate(url)
      // Has to follow the ledger update, because valid depends on it.
      evict(valid)
    },

    consider(state) {
      if (!options.enabled()) return
      if (!state.ready || state.paused || state.ended || state.seeking) return
      if (!(state.position >= EPISODE_PRELOAD_MIN_POSITION)) return
      const buffer = state.bufferAhead as number | undefined
      // An unknown buffer, undefined or NaN, does not hold the preload back; only a real number
      // below 12 does.
      if (typeof buffer === 'number' && !Number.isNaN(buffer) && buffer < EPISODE_PRELOAD_MIN_BUFFER) return
      if (pending || (activeUrl && !ledger.canReserve())) return
      // Stale entries go first, otherwise an expired next episode would pass for prepared below.
      evict(valid)
      const window = windowOf(options.selected())
      const first = window[0] && entryOf(window[0].id)
      // The next episode's player must be ready before the one after it is prepared.
      if (first && !first.ready) return
      const target = window.find((episode) => !attempted.has(episode.id) && !entryOf(episode.id))
      if (!target) return
      const at = now()
      // A start exactly 60 s old no longer counts.
      starts = starts.filter((time) => time > at - EPISODE_PRELOAD_WINDOW_MS)
      if (starts.length >= EPISODE_PRELOAD_LIMIT) return
      // Entered before the run begins; preload takes the id out again unless the run fails.
      attempted.add(target.id)
      starts.push(at)
      const controller = new AbortController()
      pending = { controller, episode: target.id }
      void preload(target, controller, options.line())
    },

    take(index) {
      const id = options.episodes()[index]?.id
      const entry = id === undefined ? undefined : entryOf(id)
      if (!entry) return undefined
      // Removed before the check, so a refused entry is not offered a second time and an accepted
      // one belongs to the caller.
      slots.value = slots.value.filter((other) => other !== entry)
      return valid(entry) ? entry : undefined
    },

    keep(session, entitlement, state) {
      // Once a URL is active, a session the ledger does not accept is not taken in.
      if (activeUrl && !ledger.valid(session.url)) return
      const id = session.episode.id
      const entry: EpisodePreloadSlot = {
        key: watchSlotKey({ episode: id, url: session.url }),
        session: { ...session },
        entitlement: { ...entitlement },
        line: options.line(),
        ready: state?.ready === true,
        state: state ? { ...state } : undefined,
      }
      slots.value = [...slots.value.filter((other) => other.session.episode.id !== id), entry]
    },

    retain(index) {
      // The episode at index itself is left out: for index 1 the set is 0, 2 and 3.
      const around = new Set([index - 1, index + 1, index + 2])
      evict((entry) => around.has(episodeIndex(entry.session.episode.id)) && valid(entry))
      if (pending && !windowOf(index).some((episode) => episode.id === pending?.episode)) abortPending()
    },

    noteState(key, state) {
      const entry = slots.value.find((other) => other.key === key)
      if (!entry) return
      // A fresh object replaces the entry, so callers should find it again by key and not by
      // reference.
      const updated = { ...entry, state: { ...state }, ready: entry.ready || state.ready }
      slots.value = slots.value.map((other) => (other === entry ? updated : other))
    },

    drop(key) {
      const entry = slots.value.find((other) => other.key === key)
      if (!entry) return
      attempted.add(entry.session.episode.id)
      evict((other) => other !== entry)
    },

    // Leaves the recorded starts, the active URL and the ledger alone, so clearing does not reset
    // the rate limit.
    clear(forget = false) {
      abortPending()
      slots.value = []
      if (forget) attempted.clear()
    },

    indexOf(entry) {
      return episodeIndex(entry.session.episode.id)
    },

    // Only looks: the entry stays in the pool and its validity is not checked, unlike in take.
    pageAt(index) {
      const id = options.episodes()[index]?.id
      return id === undefined ? undefined : entryOf(id)
    },
  }
}
