// The page's one media-line store and the functions every subsystem calls on it, plus the promise of the
// current start-up sequence that image loads and deferred start-up work wait for.
import { systemClock } from '../../foundation/index.ts'
import { apiRequest, wireApiRequest } from '../requests/api-request.ts'
import { MediaLineStore, type LineFailoverHook, type MediaLineKind } from './media-lines.ts'
import { observePageResources } from './media-lines-key-origin.ts'
import { pageLocalStorage } from '../requests/stored-preferences.ts'
import type { HintDocument } from './media-lines-connection-hints.ts'

// Host suffix of the object storage that serves playback keys; a key URL must lie under it.
const PLAYBACK_KEY_HOST_SUFFIX = '.objects.fengzhan.test'

function pageLocation(): { origin: string; host: string } {
  if (typeof location === 'undefined') return { origin: '', host: '' }
  return { origin: /^https?:$/.test(location.protocol) ? location.origin : '', host: location.hostname.toLowerCase() }
}

const page = pageLocation()

/** The page's media-line store. */
export const mediaLineStore = new MediaLineStore({
  request: (path) => apiRequest(path),
  // Looked up on every call, so the fetch in force is used rather than a copy taken at load.
  fetch: (input, init) => fetch(input, init),
  clock: systemClock(),
  storage: pageLocalStorage(),
  pageOrigin: page.origin,
  pageHost: page.host,
  document: typeof document === 'undefined' ? undefined : (document as HintDocument),
  keyHostSuffix: PLAYBACK_KEY_HOST_SUFFIX,
  observeResources: observePageResources,
})

// The request function reads the selected image line and the archive lines from here.
wireApiRequest({ lines: mediaLineStore })

/** Loads the line list (default forced); never rejects, the outcome is `mediaLines.error`. */
export const loadMediaLines = (force = true): Promise<void> => mediaLineStore.loadMediaLines(force)
/** Id of the selected image line, "origin" when none. */
export const selectedImageLine = (): string => mediaLineStore.selectedImageLine()
/** Id of the selected video line, "origin" when none. */
export const selectedVideoLine = (): string => mediaLineStore.selectedVideoLine()
/** Id of the archive line in force for the kind, or undefined. */
export const archiveLine = (kind: MediaLineKind): string | undefined => mediaLineStore.archiveLine(kind)
/** The user's (or a measurement's) choice of a line: selected and persisted. */
export const switchMediaLine = (kind: MediaLineKind, id: string): void => mediaLineStore.switchMediaLine(kind, id)
/** Persists the line id of the kind without selecting it. */
export const persistMediaLine = (kind: MediaLineKind, id: string): void => mediaLineStore.persistMediaLine(kind, id)
export const peekMediaLineFailover = (kind: MediaLineKind, failedId: string, now?: number): string | undefined =>
  mediaLineStore.peekMediaLineFailover(kind, failedId, now)
export const failoverMediaLine = (kind: MediaLineKind, failedId: string, now?: number): string | undefined =>
  mediaLineStore.failoverMediaLine(kind, failedId, now)
export const confirmMediaLineFailover = (kind: MediaLineKind, failedId: string, newId: string): boolean =>
  mediaLineStore.confirmMediaLineFailover(kind, failedId, newId)
export const abandonMediaLineFailover = (kind: MediaLineKind, failedId: string, newId: string): void =>
  mediaLineStore.abandonMediaLineFailover(kind, failedId, newId)
export const setLineFailoverHook = (hook: LineFailoverHook | undefined): void => mediaLineStore.setLineFailoverHook(hook)
export const noteManualLineChoice = (kind: MediaLineKind, id: string, now?: number): void => mediaLineStore.noteManualLineChoice(kind, id, now)
export const isRecentManualLineChoice = (kind: MediaLineKind, id: string, now?: number, windowMs?: number): boolean =>
  mediaLineStore.isRecentManualLineChoice(kind, id, now, windowMs)
/** The URL with "owned_line" of the kind's selected line, for owned media paths of the page origin. */
export const withOwnedLine = (url: string, kind: MediaLineKind): string => mediaLineStore.withOwnedLine(url, kind)
export const preconnectOrigin = (url: string, doc?: HintDocument, pageOrigin?: string, now?: number): boolean =>
  mediaLineStore.preconnectOrigin(url, doc, pageOrigin, now)
export const preconnectVideoLine = (): boolean => mediaLineStore.preconnectVideoLine()
export const preconnectImageLine = (): boolean => mediaLineStore.preconnectImageLine()
export const rememberPlaybackKeyOrigin = (origin: unknown): boolean => mediaLineStore.rememberPlaybackKeyOrigin(origin)
export const watchPlaybackKeyOrigin = (): void => mediaLineStore.watchPlaybackKeyOrigin()

let bootPromise: Promise<void> | undefined

/** The promise of the current start-up sequence (never rejecting), or undefined before the first one. */
export function bootSettled(): Promise<void> | undefined {
  return bootPromise
}

/** Registers the latest start-up sequence; its failure is swallowed so waiters only learn that it ended. */
export function setBootSettled(sequence: Promise<unknown>): void {
  bootPromise = sequence.then(
    () => undefined,
    () => undefined,
  )
}
