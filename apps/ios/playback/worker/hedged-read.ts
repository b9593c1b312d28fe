// Read-only API reads (grant playlists, keys, key windows, archive manifests) that a second API origin may
// answer when the first is slow: the backup starts after a hedge delay, the first success wins.
import type { ApiOrigins } from './api-origins.ts'
import { cancelledError } from './worker-runtime.ts'
import type { WorkerRuntime } from './worker-runtime.ts'

/**
 * Also the delay of a read whose options name none.
 */
export const ARCHIVE_HEDGE_MS = 900
export const PLAYLIST_HEDGE_MS = 250

export interface HedgeOptions {
  /**
   * Milliseconds a pending primary is given before the backup joins it; a primary that fails
   * earlier starts the backup at once.
   */
  hedgeDelayMs?: number
  /** The body must be an HLS playlist ("#EXTM3U"); the answer names its origin in "X-JV-Manifest-Source". */
  requireM3U?: boolean
}

/**
 * A resolved promise does not mean success: a 4xx of the primary, or its kept failure when the
 * backup fails too, resolves as well, so callers must check the status.
 */
export type HedgedRead = (sourceUrl: string, signal?: AbortSignal, options?: HedgeOptions) => Promise<Response>

/** Request options of every API read of the worker: no credentials, no redirects, no HTTP cache. */
export const API_READ_INIT: Readonly<RequestInit> = Object.freeze({ method: 'GET', credentials: 'omit', redirect: 'error', cache: 'no-store' })

/**
 * Fetch hands over a decoded body, so the encoding and length of the transferred bytes would no
 * longer describe it.
 */
function copiedHeaders(source: Headers): Headers {
  const headers = new Headers(source)
  headers.delete('Content-Encoding')
  headers.delete('Content-Length')
  return headers
}

/** A response that can be answered again: its body read in full, its status and headers kept. */
async function bufferedResponse(response: Response): Promise<Response> {
  const body = await response.arrayBuffer()
  return new Response(body, { status: response.status, statusText: response.statusText, headers: copiedHeaders(response.headers) })
}

/**
 * Each attempt has its own controller, and "running" turns false only after its body has been read
 * or has failed.
 */
interface Attempt {
  origin: string
  controller: AbortController
  running: boolean
}

/** Makes the hedged read over the owned API origins; `manifestLatency` lives with it. */
export function createHedgedRead(runtime: WorkerRuntime, origins: ApiOrigins): HedgedRead {
  // Milliseconds of each origin's latest successful read, body included. All reads made through
  // this instance share it, and a failed read leaves the old figure in place.
  const manifestLatency = new Map<string, number>()

  function alternateFor(origin: string): string | undefined {
    const owned = origins.owned()
    if (!origins.isOwned(origin)) return undefined
    // Unmeasured origins count as Infinity. Two of them subtract to NaN, which is falsy, so the
    // list order decides; with 400 ms and 100 ms measured, the 100 ms origin comes first.
    const ranked = owned
      .map((candidate, index) => ({ candidate, index, latency: manifestLatency.get(candidate) }))
      .filter((entry) => entry.candidate !== origin)
      .sort((a, b) => (a.latency ?? Infinity) - (b.latency ?? Infinity) || a.index - b.index)
    return ranked[0]?.candidate
  }

  return function hedgedAPIRead(sourceUrl, signal, options = {}) {
    const hedgeDelayMs = options.hedgeDelayMs ?? ARCHIVE_HEDGE_MS
    const requireM3U = options.requireM3U ?? false
    const source = new URL(sourceUrl)
    const alternate = alternateFor(source.origin)
    const pathAndQuery = source.pathname + source.search
    // Without an alternate the response passes through as it came: no playlist check, no latency
    // record and no header changes.
    if (!alternate) return runtime.fetch(source.href, { ...API_READ_INIT, signal })
    // A signal that has already aborted fires no further event, so the listener added below would
    // never run.
    if (signal?.aborted) return Promise.reject(cancelledError())

    return new Promise<Response>((resolve, reject) => {
      let decided = false
      let timer: ReturnType<WorkerRuntime['clock']['setTimeout']> | undefined
      let backup: Attempt | undefined
      let primaryFailure: Response | undefined
      let primaryError: unknown
      const primary: Attempt = { origin: source.origin, controller: new AbortController(), running: true }

      // Settles the read once; later calls do nothing. It aborts the winner's controller too, so a
      // response must be fully buffered before it is passed in here.
      const finish = (outcome: { response: Response } | { error: unknown }) => {
        if (decided) return
        decided = true
        if (timer !== undefined) runtime.clock.clearTimeout(timer)
        primary.controller.abort()
        backup?.controller.abort()
        signal?.removeEventListener('abort', onAbort)
        if ('response' in outcome) resolve(outcome.response)
        else reject(outcome.error)
      }
      const onAbort = () => finish({ error: cancelledError() })
      signal?.addEventListener('abort', onAbort, { once: true })

      // Reports failure only when both attempts have ended, and prefers what the primary gave:
      // with 503 from both, the caller gets the primary's 503. The backup's own failure is not
      // passed on.
      const settleIfDone = () => {
        if (decided || !backup || primary.running || backup.running) return
        if (primaryFailure) finish({ response: primaryFailure })
        else if (primaryError !== undefined) finish({ error: primaryError })
        else finish({ error: new Error(requireM3U ? 'Playlist unavailable' : 'API resource unavailable') })
      }

      // Both the timer and a failing primary call this; whichever comes second finds the backup
      // set and does nothing.
      const startBackup = () => {
        if (backup || decided || !alternate) return
        backup = { origin: alternate, controller: new AbortController(), running: true }
        void run(backup)
      }

      // Errors are caught and recorded inside, which lets the callers start it without awaiting
      // it.
      const run = async (attempt: Attempt) => {
        const isPrimary = attempt === primary
        const startedMs = runtime.clock.monoNow()
        try {
          const response = await runtime.fetch(attempt.origin + pathAndQuery, { ...API_READ_INIT, signal: attempt.controller.signal })
          if (decided) {
            void response.body?.cancel().catch(() => undefined)
            return
          }
          // A 4xx of the primary is final, even with a backup in flight. The same status from the
          // backup counts only as a failed attempt.
          if (isPrimary && response.status >= 400 && response.status <= 499) {
            const kept = await bufferedResponse(response)
            finish({ response: kept })
            return
          }
          if (!response.ok) {
            // Kept in full, because it becomes the answer if the backup fails as well.
            if (isPrimary) primaryFailure = await bufferedResponse(response)
            else void response.body?.cancel().catch(() => undefined)
            return
          }
          let body: string | ArrayBuffer
          if (requireM3U) {
            body = await response.text()
            // The throw lands in the catch below, so a 200 with a wrong body is treated like a
            // network error and brings in the backup.
            if (!body.startsWith('#EXTM3U')) throw new Error('Invalid playlist')
          } else {
            body = await response.arrayBuffer()
          }
          // The other attempt may have won, or the caller aborted, while the body was being read.
          if (decided) return
          manifestLatency.set(attempt.origin, runtime.clock.monoNow() - startedMs)
          const headers = copiedHeaders(response.headers)
          headers.set('Cache-Control', 'private, no-store')
          if (requireM3U) headers.set('X-JV-Manifest-Source', attempt.origin)
          finish({ response: new Response(body, { status: response.status, statusText: response.statusText, headers }) })
        } catch (error) {
          if (isPrimary) primaryError = error
        } finally {
          // Must be cleared before settleIfDone, which would otherwise still count this attempt as
          // pending.
          attempt.running = false
          if (!decided) {
            if (isPrimary) startBackup()
            settleIfDone()
          }
        }
      }

      void run(primary)
      timer = runtime.clock.setTimeout(startBackup, hedgeDelayMs)
    })
  }
}
