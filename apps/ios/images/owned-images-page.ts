// The page's owned-image pipeline wired once: the line fetch and the loader over the page's grants, queue, cover
// cache, decryptor and media lines, and the page-level operations every screen calls.
import { memoAsync, systemClock } from '../foundation/index.ts'
import {
  abandonMediaLineFailover,
  apiFetch,
  apiRequest,
  apiResourceUrl,
  bootSettled,
  confirmMediaLineFailover,
  failoverMediaLine,
  loadMediaLines,
  mediaLines,
  peekMediaLineFailover,
  rememberImageSample,
  selectedImageLine,
  transportActive,
} from '../transport/index.ts'
import { imageCipherCache } from './cover-cache.ts'
import { imageGrants } from './image-grants.ts'
import { createLineFetch } from './image-grants-fetch.ts'
import { HedgeWins, waitForSessionBoot as waitForBoot, withImageGrantSlot } from './image-grants-slots.ts'
import { IMAGE_PRIORITY, imageLoader, scrollGate } from './image-queue.ts'
import { installScrollGate } from './image-queue-scroll-gate.ts'
import { createOwnedImageLoader, type OwnedImageOptions } from './owned-image-loader.ts'
import { ownedImagePath, type UrlEnvironment } from './owned-image-paths.ts'

const pageOrigin = (): string => (typeof location === 'undefined' ? 'http://localhost' : location.origin)

/** The page's URL environment: its origin and the transport's API-origin resolver. */
export const pageUrlEnvironment: UrlEnvironment = {
  get pageOrigin() {
    return pageOrigin()
  },
  apiResourceUrl: (path) => apiResourceUrl(path),
  transportActive: () => transportActive(),
}

/** Settles when the current start-up sequence has ended, at once when none runs; fails only by abort. */
export function waitForSessionBoot(signal: AbortSignal): Promise<void> {
  return waitForBoot(signal, bootSettled())
}

/**
 * Decryption with its worker pool is a chunk of its own, which the entry page announces with the first download: the
 * page that shows the pictures lays out its cards without it. It is asked for with the first owned picture, so its
 * load runs beside that picture's grant and bytes.
 */
const loadDecryptor = memoAsync(() => import('./image-decrypt.ts'))
const decryptAndShrink: typeof import('./image-decrypt.ts').decryptAndShrink = (ciphertext, path, encryption, shortEdge) =>
  loadDecryptor().then((module) => module.decryptAndShrink(ciphertext, path, encryption, shortEdge))

const hedgeWins = new HedgeWins()
const clock = systemClock()

/** Records a hedge win against the primary image line; true at the third within 60 s. */
export function noteHedgeWin(line: string, now = clock.now()): boolean {
  return hedgeWins.note(line, now)
}

export const lineFetch = createLineFetch({
  grants: imageGrants,
  urls: pageUrlEnvironment,
  apiRequest: (path, init) => apiRequest(path, init),
  apiFetch: (path, init) => apiFetch(path, init),
  fetch: (url, init) => fetch(url, init),
  decryptAndShrink,
  cipherCache: imageCipherCache,
  gate: scrollGate,
  withGrantSlot: withImageGrantSlot,
  waitForSessionBoot,
  rememberImageSample,
  clock,
})

const loader = createOwnedImageLoader({
  queue: imageLoader,
  lineFetch,
  grants: imageGrants,
  urls: pageUrlEnvironment,
  cipherCache: imageCipherCache,
  decryptAndShrink,
  lines: {
    selectedImageLine,
    loadMediaLines,
    error: () => mediaLines.error,
    peekMediaLineFailover: (kind, failed) => peekMediaLineFailover(kind, failed),
    failoverMediaLine: (kind, failed) => failoverMediaLine(kind, failed),
    abandonMediaLineFailover,
    confirmMediaLineFailover,
  },
  waitForSessionBoot,
  hedgeWins,
  clock,
})

installScrollGate(scrollGate)

/**
 * An owned image (path with query) as a blob at the asked short edge; fails with the first failure the line
 * handling does not absorb, or with the caller's abort reason.
 */
export function loadOwnedImage(path: string, signal: AbortSignal, priority: number = IMAGE_PRIORITY.normal, options: OwnedImageOptions = {}): Promise<Blob> {
  void loadDecryptor().catch(() => undefined)
  return loader.loadOwnedImage(path, signal, priority, options)
}


/** The memory-cache blob of an owned URL on the selected line, refreshed as the newest. */
export function peekOwnedImage(url: string, shortEdge?: number): Blob | undefined {
  const path = ownedImagePath(url)
  return path ? loader.peek(path, shortEdge) : undefined
}

/** Raises the queued job of the path to visible priority and makes it unpausable. */
export function promoteOwnedImage(path: string, shortEdge?: number): void {
  loader.promote(path, shortEdge)
}

/**
 * A URL a plain image element can show: for an owned picture a fresh object URL that release revokes, for any
 * other URL the URL itself. Fails when the owned load fails or the signal aborts.
 */
export async function loadOwnedImageUrl(url: string, signal: AbortSignal, priority: number = IMAGE_PRIORITY.normal): Promise<{ url: string; release(): void }> {
  const path = ownedImagePath(url)
  if (!path) return { url, release: () => undefined }
  const blob = await loadOwnedImage(path, signal, priority)
  const objectUrl = URL.createObjectURL(blob)
  let released = false
  return {
    url: objectUrl,
    release: () => {
      if (released) return
      released = true
      URL.revokeObjectURL(objectUrl)
    },
  }
}
