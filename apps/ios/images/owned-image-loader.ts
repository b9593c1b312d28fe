// The one way to obtain an owned image as a blob of a wanted short edge: after the start-up and the line list,
// from memory, from the cover cache when a grant is known, or as one queued job per image that fetches over the
// selected image line, hedges on the next line when the first answer is slow and fails over when it fails.
import { abortWith, domException, isRetriableImageError, systemClock, throwIfAborted, type Clock } from '../foundation/index.ts'
import type { ImageEncryption } from './image-decrypt-pool.ts'
import type { ImageGrantCache } from './image-grants.ts'
import type { CipherCacheLike, ImageLineOptions, LineFetch } from './image-grants-fetch.ts'
import type { HedgeWins } from './image-grants-slots.ts'
import { IMAGE_PRIORITY, type ImageLoadQueue } from './image-queue.ts'
import { grantImageUrl, imageCacheKey, type UrlEnvironment } from './owned-image-paths.ts'

/** Options of one owned-image load; time-outs default as in a line attempt. */
export interface OwnedImageOptions {
  /**
   * Part of the cache key, so two edges of one image are two jobs and two blobs; 0 and undefined
   * share a key.
   */
  shortEdge?: number
  pauseOnScroll?: boolean
  lineTimeoutMs?: number
  headerTimeoutMs?: number
  bodyIdleMs?: number
  /**
   * Reaches the primary attempt only; the three time-outs above apply to the hedge and the
   * failover attempt as well.
   */
  hedgeDelayMs?: number
}

/** What the loader needs of the media-line store. */
export interface ImageLineStore {
  selectedImageLine(): string
  loadMediaLines(force: boolean): Promise<void>
  /** The store's error text, empty when none. */
  error(): string
  /**
   * Names the next line without registering a failover, which lets a hedge start while the store
   * stays unchanged.
   */
  peekMediaLineFailover(kind: 'image', failedId: string): string | undefined
  /**
   * Has to return the same line when asked again for the same failed one: the loader compares the
   * answer with the line its hedge already uses.
   */
  failoverMediaLine(kind: 'image', failedId: string): string | undefined
  abandonMediaLineFailover(kind: 'image', failedId: string, newId: string): void
  confirmMediaLineFailover(kind: 'image', failedId: string, newId: string): boolean
}

export interface OwnedImageLoaderDeps {
  queue: ImageLoadQueue
  lineFetch: Pick<LineFetch, 'loadImageOnLine'>
  grants: ImageGrantCache
  urls: UrlEnvironment
  cipherCache: CipherCacheLike
  decryptAndShrink(ciphertext: Uint8Array, path: string, encryption: ImageEncryption | undefined, shortEdge?: number): Promise<Blob>
  lines: ImageLineStore
  waitForSessionBoot(signal: AbortSignal): Promise<void>
  hedgeWins: HedgeWins
  clock?: Clock
}

/**
 * An outcome as a value, so a race between attempts does not reject at the first failure, and the
 * failure of an attempt no longer awaited raises no unhandled rejection.
 */
type Settled = { ok: true; blob: Blob } | { ok: false; error: unknown }

const settle = (task: Promise<Blob>): Promise<Settled> =>
  task.then(
    (blob) => ({ ok: true as const, blob }),
    (error: unknown) => ({ ok: false as const, error }),
  )

const SCHEME = 'aes-256-gcm-v1'
const PRIMARY_WON = '主线已返回'
const HEDGE_WON = '备线已优先返回'
const PRIMARY_FAILED = '主线不可恢复失败'

export interface OwnedImageLoader {
  loadOwnedImage(path: string, signal: AbortSignal, priority?: number, options?: OwnedImageOptions): Promise<Blob>
  /** The memory-cache blob of the path on the selected line. */
  peek(path: string, shortEdge?: number): Blob | undefined
  /** Raises the queued job of the path on the selected line to visible priority, unpausable. */
  promote(path: string, shortEdge?: number): void
}

export function createOwnedImageLoader(deps: OwnedImageLoaderDeps): OwnedImageLoader {
  const clock = deps.clock ?? systemClock()

  // Tries the cover cache before any job is queued. It returns a blob, or "skip" with the
  // encryption whose cached bytes were absent or unusable, or an empty object when the cache was
  // not consulted.
  async function fastPath(path: string, line: string, key: string, signal: AbortSignal, shortEdge: number | undefined): Promise<{ blob?: Blob; skip?: ImageEncryption }> {
    const grant = deps.grants.get(path, line)
    const encryption = grant?.encryption
    if (!grant || !encryption || encryption.scheme !== SCHEME || !path.startsWith('/covers/')) return {}
    // The grant's URL serves only as a check that the grant could be fetched. A job already
    // pending for the key is left to answer, so the image is not decoded twice.
    if (!grantImageUrl(grant, line, deps.urls) || deps.queue.hasPending(key)) return {}
    const bytes = await deps.cipherCache.read(path, encryption)
    throwIfAborted(signal)
    if (!bytes) return { skip: encryption }
    try {
      const blob = await deps.queue.loadDirect(key, signal, async (taskSignal) => {
        try {
          const decoded = await deps.decryptAndShrink(bytes, path, encryption, shortEdge)
          // A decode that ends after the abort is dropped here, and the catch below then keeps the
          // cached bytes, since an abort says nothing about them.
          throwIfAborted(taskSignal)
          return decoded
        } catch (error) {
          if (!taskSignal.aborted) void deps.cipherCache.delete(path, encryption)
          throw error
        }
      })
      return { blob }
    } catch (error) {
      // Only the caller's own abort ends the load; a failed decode falls through to a line attempt
      // that is told to skip the cache.
      if (signal.aborted) throw error
      return { skip: encryption }
    }
  }

  async function loadOwnedImage(path: string, signal: AbortSignal, priority: number = IMAGE_PRIORITY.normal, options: OwnedImageOptions = {}): Promise<Blob> {
    await deps.waitForSessionBoot(signal)
    await deps.lines.loadMediaLines(false)
    throwIfAborted(signal)
    const lineError = deps.lines.error()
    if (lineError) throw new Error(lineError)

    // Read once, after the line list is loaded, and kept for the whole load: key, hedge and
    // failover all refer to this line even if the selection changes meanwhile.
    const selected = deps.lines.selectedImageLine()
    const { shortEdge } = options
    const key = imageCacheKey(selected, path, shortEdge)
    const held = deps.queue.peek(key)
    if (held) return held

    const fast = await fastPath(path, selected, key, signal, shortEdge)
    if (fast.blob) return fast.blob

    const limits: ImageLineOptions = {
      lineTimeoutMs: options.lineTimeoutMs,
      headerTimeoutMs: options.headerTimeoutMs,
      bodyIdleMs: options.bodyIdleMs,
      skipCipherGrant: fast.skip,
    }
    // The line whose key the blob is stored under, which is not necessarily the line that
    // delivered it: an early hedge win leaves it at the selected line.
    let served = selected
    let toConfirm: string | undefined

    // Races the primary against a hedge that starts only on slow headers. If the primary fails in
    // a retriable way, a running hedge takes the place of the failover; otherwise one attempt on
    // the next line follows.
    const job = async (jobSignal: AbortSignal, slow: () => void): Promise<Blob> => {
      // Separate from the job's signal, so a winning hedge can cancel the primary without
      // cancelling the job.
      const primary = new AbortController()
      let hedge: { line: string; controller: AbortController } | undefined
      let announceHedge: (outcome: Promise<Settled>) => void = () => undefined
      // The executor runs at once, so announceHedge is replaced before the primary starts. Without
      // a hedge this promise stays pending and the primary alone decides the race.
      const hedgeSettled = new Promise<Settled>((resolve) => {
        announceHedge = (outcome) => void outcome.then(resolve)
      })
      const onJobAbort = (): void => {
        abortWith(primary, jobSignal.reason)
        if (hedge) abortWith(hedge.controller, jobSignal.reason)
      }
      jobSignal.addEventListener('abort', onJobAbort, { once: true })
      const stopHedge = (reason: string): void => {
        if (hedge) abortWith(hedge.controller, domException(reason, 'AbortError'))
      }
      const onSlowHeaders = (): void => {
        slow()
        // Allows one hedge per job, and none once the job or its primary is aborted.
        if (hedge || jobSignal.aborted || primary.signal.aborted) return
        const line = deps.lines.peekMediaLineFailover('image', selected)
        if (!line) return
        hedge = { line, controller: new AbortController() }
        // A hedge never hedges: it gets no slow-header callback.
        announceHedge(settle(deps.lineFetch.loadImageOnLine(path, line, hedge.controller.signal, shortEdge, limits)))
      }
      // The hedge line came from a peek, so the pair is registered first and then marked as
      // failed. After an abort of the job the line is not blamed.
      const abandonHedge = (line: string): void => {
        if (jobSignal.aborted) return
        deps.lines.failoverMediaLine('image', selected)
        deps.lines.abandonMediaLineFailover('image', selected, line)
      }
      try {
        const primaryOutcome = settle(
          deps.lineFetch.loadImageOnLine(path, selected, primary.signal, shortEdge, { ...limits, hedgeDelayMs: options.hedgeDelayMs, onSlowHeaders }),
        )
        const first = await Promise.race([primaryOutcome.then((r) => ({ from: 'primary' as const, r })), hedgeSettled.then((r) => ({ from: 'hedge' as const, r }))])
        if (first.from === 'primary' && first.r.ok) {
          stopHedge(PRIMARY_WON)
          return first.r.blob
        }
        if (first.from === 'hedge' && hedge) {
          const hedgeLine = hedge.line
          if (first.r.ok) {
            abortWith(primary, domException(HEDGE_WON, 'AbortError'))
            // The order matters: the failover is registered only when the win counter says so. In
            // the tests, wins at 0 and 10 s change nothing and the one at 20 s switches from img-1
            // to img-2.
            if (deps.hedgeWins.note(selected, clock.now()) && deps.lines.failoverMediaLine('image', selected) === hedgeLine) {
              served = hedgeLine
              toConfirm = hedgeLine
            }
            return first.r.blob
          }
          abandonHedge(hedgeLine)
          // The hedge has used up the next line, so the primary's outcome is final here, even when
          // its error is retriable.
          const late = await primaryOutcome
          if (late.ok) return late.blob
          throw late.error
        }
        // Only a failed primary gets this far, since the branches above all return or throw; hence
        // the cast.
        const failure = (first.r as { ok: false; error: unknown }).error
        if (jobSignal.aborted) throw failure
        if (!isRetriableImageError(failure)) {
          stopHedge(PRIMARY_FAILED)
          throw failure
        }
        slow()
        if (hedge) {
          const hedgeLine = hedge.line
          const outcome = await hedgeSettled
          if (!outcome.ok) {
            abandonHedge(hedgeLine)
            throw outcome.error
          }
          // The blob is stored under the hedge's line in either case, but the switch is confirmed
          // only if the store names that same line.
          served = hedgeLine
          if (deps.lines.failoverMediaLine('image', selected) === hedgeLine) toConfirm = hedgeLine
          return outcome.blob
        }
        const next = deps.lines.failoverMediaLine('image', selected)
        if (!next) throw failure
        try {
          // With no rival attempt to cancel, the job's signal is passed directly; limits carries
          // no slow-header callback, so this attempt starts no hedge.
          const blob = await deps.lineFetch.loadImageOnLine(path, next, jobSignal, shortEdge, limits)
          served = next
          toConfirm = next
          return blob
        } catch (error) {
          if (!jobSignal.aborted) deps.lines.abandonMediaLineFailover('image', selected, next)
          throw error
        }
      } finally {
        jobSignal.removeEventListener('abort', onJobAbort)
      }
    }

    return deps.queue.load(key, signal, job, priority, {
      pauseOnScroll: options.pauseOnScroll,
      // A function because "served" is settled only when the job ends. Callers still join under
      // the selected line's key, while the blob may be stored under the next line's.
      cacheKey: () => imageCacheKey(served, path, shortEdge),
      // Confirming after the blob is stored means that a peek under the newly selected line
      // already finds it.
      afterCache: () => {
        if (toConfirm) deps.lines.confirmMediaLineFailover('image', selected, toConfirm)
      },
    })
  }

  return {
    loadOwnedImage,
    // Uses the selection at the moment of the call and does not wait for start-up or the line
    // list, unlike loadOwnedImage.
    peek: (path, shortEdge) => deps.queue.peek(imageCacheKey(deps.lines.selectedImageLine(), path, shortEdge)),
    promote: (path, shortEdge) => deps.queue.promote(imageCacheKey(deps.lines.selectedImageLine(), path, shortEdge)),
  }
}
