// The watch page's like and favourite: one read of the content's interactions per load (a failed read is forgotten so
// the next call reads again), and a toggle that reads first when needed, writes, then reads the counts back.
import type { ContentInteractions } from '../../catalog/index.ts'
import { interactionToastText } from '../chrome/player-formatters.ts'

export type WatchInteractionKind = 'like' | 'favorite'

export interface WatchInteractionsDeps {
  read(signal?: AbortSignal): Promise<ContentInteractions>
  /** PUT or DELETE of the like or the favourite. */
  write(kind: WatchInteractionKind, method: 'PUT' | 'DELETE'): Promise<unknown>
  isCurrent(): boolean
  /** Where the outcome is told: a toast in single-video mode, the transient hint in series mode. */
  tell(text: string): void
  toast(text: string): void
  reactive?<T extends object>(value: T): T
}

export interface WatchInteractionsState {
  interactions: Partial<ContentInteractions>
  busy: '' | WatchInteractionKind
}

export function createWatchInteractions(deps: WatchInteractionsDeps) {
  const track = deps.reactive ?? (<T extends object>(value: T) => value)
  const state: WatchInteractionsState = track({ interactions: {}, busy: '' })
  let inFlight: { signal: AbortSignal | undefined; promise: Promise<void> } | null = null

  /** The content's interactions; a read of the same load already running or done is shared. */
  function readWatchInteractions(signal?: AbortSignal): Promise<void> {
    if (inFlight && inFlight.signal === signal) return inFlight.promise
    const entry = {
      signal,
      promise: deps.read(signal).then(
        (record) => {
          if (deps.isCurrent() && !signal?.aborted) state.interactions = { ...record }
        },
        (failure: unknown) => {
          if (inFlight === entry) inFlight = null
          throw failure
        },
      ),
    }
    inFlight = entry
    return entry.promise
  }

  /** A new load reads again. */
  function forget(): void {
    inFlight = null
  }

  async function toggleWatchInteraction(kind: WatchInteractionKind): Promise<void> {
    if (state.busy || !deps.isCurrent()) return
    state.busy = kind
    try {
      await readWatchInteractions(inFlight?.signal)
      if (!deps.isCurrent()) return
      const on = kind === 'like' ? state.interactions.liked === true : state.interactions.favorite === true
      await deps.write(kind, on ? 'DELETE' : 'PUT')
      const fresh = await deps.read()
      if (!deps.isCurrent()) return
      state.interactions = { ...fresh }
      const now = kind === 'like' ? fresh.liked === true : fresh.favorite === true
      deps.tell(interactionToastText(kind, now))
    } catch (failure) {
      if (deps.isCurrent()) deps.toast(failure instanceof Error && failure.message ? failure.message : '操作失败，请稍后重试')
    } finally {
      if (deps.isCurrent()) state.busy = ''
    }
  }

  return { state, readWatchInteractions, toggleWatchInteraction, forget }
}
