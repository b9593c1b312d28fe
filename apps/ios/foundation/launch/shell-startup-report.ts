// Start-up reports to the native shell: their payload, and a queue that waits for the report plugin and
// falls back to an older step name where the shell rejects a new one.
import type { Clock, TimerId } from '../clock.ts'
import type { ShellStartupReport } from '../shell-bridge.ts'

const DETAIL_LIMIT = 240
const PLUGIN_WAIT_MS = 500
const PLUGIN_WAIT_TRIES = 20

/** What a report says about the launch. */
export interface ReportContext {
  progressPercent: number
  reloads: number
  /** The failure class of the first reload, "" when none. */
  from: string
  /** The first error text of this attempt, "" when none. */
  error: string
  host: string
}

/** The page's host, or "" when it holds anything a host cannot hold. */
export function reportUrlHost(host: string): string {
  return /[/?#@\s]/.test(host) ? '' : host
}

export function buildShellStartupReport(step: string, errorClass: string, ctx: ReportContext): ShellStartupReport {
  const parts = [`p=${ctx.progressPercent}`, `r=${ctx.reloads}`]
  if (ctx.from) parts.push(`from=${ctx.from}`)
  if (ctx.error) parts.push(`err=${ctx.error}`)
  return {
    message: step,
    step,
    errorClass,
    urlHost: reportUrlHost(ctx.host),
    detail: parts.join(';').slice(0, DETAIL_LIMIT),
    reloadCount: String(ctx.reloads),
    progress: String(ctx.progressPercent),
  }
}

export type ReportFunction = (payload: ShellStartupReport) => unknown

interface QueuedReport {
  payload: ShellStartupReport
  fallback?: ShellStartupReport
}

export interface ShellReportQueue {
  /** Queues a report (and its fallback for shells that reject its step) and sends what it can. */
  send(payload: ShellStartupReport, fallback?: ShellStartupReport): void
  /** Sends what is queued once more and stops waiting for the plugin. */
  flushFinal(): void
}

/**
 * A queue over the shell's report operation, looked up on every flush: while it is missing the flush is
 * retried every 500 ms, 20 times at most over the queue's life. Bridge failures never escape.
 */
export function createShellReportQueue(getReport: () => ReportFunction | undefined, clock: Clock): ShellReportQueue {
  const queue: QueuedReport[] = []
  let tries = 0
  let retry: TimerId | undefined
  let final = false

  const flush = (): void => {
    if (retry !== undefined) clock.clearTimeout(retry)
    retry = undefined
    if (!queue.length) return
    const report = getReport()
    if (!report) {
      if (!final && tries < PLUGIN_WAIT_TRIES) {
        tries++
        retry = clock.setTimeout(flush, PLUGIN_WAIT_MS)
      }
      return
    }
    for (const item of queue.splice(0)) {
      const rejected = (): void => {
        if (!item.fallback) return
        queue.push({ payload: item.fallback })
        flush()
      }
      try {
        const result = report(item.payload)
        if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
          ;(result as PromiseLike<unknown>).then(undefined, rejected)
        }
      } catch {
        rejected()
      }
    }
  }

  return {
    send(payload, fallback) {
      queue.push({ payload, fallback })
      flush()
    },
    flushFinal() {
      final = true
      flush()
    },
  }
}
