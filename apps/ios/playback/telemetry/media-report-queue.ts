// Media reports whose upload failed, sent again at the start of the next play.
import { PlaybackTrace, type MediaReport } from './playback-trace.ts'

interface PendingReport {
  payload: MediaReport
  attempts: number
}

const QUEUE_LIMIT = 10
const SEND_ATTEMPTS = 3

let queue: PendingReport[] = []

/** Keeps a report whose first upload failed; the oldest leaves beyond 10. */
export function queueMediaReport(report: MediaReport): void {
  queue = [...queue.filter((entry) => entry.payload.id !== report.id), { payload: report, attempts: 1 }].slice(-QUEUE_LIMIT)
}

/** Sends the queued reports through the trace sink; never rejects. */
export async function flushQueuedMediaReports(): Promise<void> {
  const send = PlaybackTrace.send
  if (!send) return
  const entries = queue
  queue = []
  for (const entry of entries) {
    try {
      await send(entry.payload)
    } catch {
      if (entry.attempts + 1 < SEND_ATTEMPTS) queue.push({ payload: entry.payload, attempts: entry.attempts + 1 })
    }
  }
}
