// The line-probe reporter: a bounded queue of reports delivered in order to the telemetry origin, and at
// page hide handed over all at once (by beacon where the page has one).
import { releaseSignal, timeoutSignal, type Clock } from '../../foundation/index.ts'
import { buildLineProbeReport, type LineProbeInput, type LineProbeReport, type LineProbeReportContext } from './line-probe-report.ts'

/** Delivers one report; resolves when it counts as delivered, rejects when it must stay queued. */
export type LineProbeSender = (report: LineProbeReport, final: boolean) => Promise<void>

export interface LineProbeSenderDeps {
  /** True while reports must wait for an API origin (the transport exists but has chosen none yet). */
  requireOrigin(): boolean
  telemetryOrigin(): string
  /** The page's own origin, used when no telemetry origin is set; "" sends to a relative address. */
  pageOrigin: string
  fetch: (input: string, init?: RequestInit) => Promise<Response>
  beacon?: (url: string, body: string) => boolean
  clock: Clock
}

const QUEUE_LIMIT = 24
const DELIVERY_LIMIT_MS = 8_000
export const LINE_PROBE_PATH = '/public/v1/telemetry/line-probes'

/** The sender of the page: text/plain JSON (no preflight), no credentials, kept alive, 8 s at most. */
export function createLineProbeSender(deps: LineProbeSenderDeps): LineProbeSender {
  return async (report, final) => {
    const origin = deps.telemetryOrigin()
    if (!origin && deps.requireOrigin()) throw new Error('API origin unavailable')
    const url = (origin || deps.pageOrigin) + LINE_PROBE_PATH
    const body = JSON.stringify(report)
    if (final && deps.beacon) {
      try {
        if (deps.beacon(url, body)) return
      } catch {
        // A refusing beacon falls back to the keep-alive request below.
      }
    }
    const signal = timeoutSignal(DELIVERY_LIMIT_MS, deps.clock)
    try {
      const response = await deps.fetch(url, {
        method: 'POST',
        body,
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
        credentials: 'omit',
        redirect: 'error',
        cache: 'no-store',
        keepalive: true,
        signal,
      })
      // A 4xx is final: the server has seen the report and will not take it on a second try either.
      if (response.status >= 500) throw new Error('HTTP ' + response.status)
    } finally {
      releaseSignal(signal)
    }
  }
}

export class LineProbeReporter {
  private sender: LineProbeSender | undefined
  private readonly queue: LineProbeReport[] = []
  private flushing = false

  constructor(private readonly context: () => LineProbeReportContext) {}

  install(sender: LineProbeSender | undefined): void {
    this.sender = sender
  }

  get hasSender(): boolean {
    return this.sender !== undefined
  }

  /** Reports waiting for delivery, oldest first (a copy). */
  pending(): LineProbeReport[] {
    return [...this.queue]
  }

  /** Builds and queues a report and starts an ordinary flush; dropped without a sender or without a usable result. */
  record(input: LineProbeInput): void {
    if (!this.sender) return
    const report = buildLineProbeReport(input, this.context())
    if (!report) return
    if (this.queue.length >= QUEUE_LIMIT) this.queue.shift()
    this.queue.push(report)
    void this.flush(false)
  }

  /**
   * Ordinary flush: delivers the queue in order, one at a time, stopping at the first failure (that report
   * stays first). Final flush: hands every report over at once; failed ones go back to the queue.
   * Never rejects.
   */
  async flush(final = false): Promise<void> {
    if (final) return this.flushFinal()
    if (!this.sender || this.flushing || !this.queue.length) return
    this.flushing = true
    try {
      while (this.queue.length && this.sender) {
        const report = this.queue[0]
        try {
          await this.sender(report, false)
        } catch {
          return
        }
        // A final flush may have taken the report meanwhile.
        const index = this.queue.indexOf(report)
        if (index >= 0) this.queue.splice(index, 1)
      }
    } finally {
      this.flushing = false
    }
  }

  private async flushFinal(): Promise<void> {
    const sender = this.sender
    if (!sender) return
    const taken = this.queue.splice(0)
    let requeued = 0
    const putBack = (report: LineProbeReport) => {
      // Failed reports return in their order, ahead of anything recorded meanwhile.
      if (this.queue.length < QUEUE_LIMIT) this.queue.splice(requeued++, 0, report)
    }
    const deliveries = taken.map((report) => {
      let delivery: Promise<void>
      try {
        delivery = sender(report, true)
      } catch (error) {
        delivery = Promise.reject(error)
      }
      return delivery.then(
        () => true,
        () => false,
      )
    })
    const outcomes = await Promise.all(deliveries)
    outcomes.forEach((delivered, index) => {
      if (!delivered) putBack(taken[index])
    })
  }
}
