// Media reports whose upload failed, kept for the tab in session storage and sent again at the start of the next
// play; each gets at most three sends in all.
import { PlaybackTrace, type MediaReport } from './playback-trace.ts'

interface PendingReport {
  payload: MediaReport
  attempts: number
}

export const PENDING_MEDIA_REPORTS_KEY = 'jv-pending-media-reports-v1'
const QUEUE_LIMIT = 10
const SEND_ATTEMPTS = 3

type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

let memory: PendingReport[] = []
let storageOf: () => SessionStore | null = () => {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

/** Swaps the queue's storage (tests); the in-memory copy starts empty. */
export function useReportQueueStorage(storage: () => SessionStore | null): void {
  storageOf = storage
  memory = []
}

function isEntry(value: unknown): value is PendingReport {
  if (typeof value !== 'object' || value === null) return false
  const payload: unknown = Reflect.get(value, 'payload')
  return typeof payload === 'object' && payload !== null && typeof Reflect.get(value, 'attempts') === 'number'
}

function readQueue(): PendingReport[] {
  try {
    const raw = storageOf()?.getItem(PENDING_MEDIA_REPORTS_KEY)
    if (raw) {
      const parsed: unknown = JSON.parse(raw)
      const entries = Array.isArray(parsed) ? parsed.filter(isEntry).slice(0, QUEUE_LIMIT) : []
      if (entries.length) return entries
    }
  } catch {
    // Unreadable storage: the in-memory copy stands in.
  }
  return memory.slice()
}

function writeQueue(entries: PendingReport[]): void {
  memory = entries.slice(-QUEUE_LIMIT)
  try {
    const storage = storageOf()
    if (!memory.length) storage?.removeItem(PENDING_MEDIA_REPORTS_KEY)
    else storage?.setItem(PENDING_MEDIA_REPORTS_KEY, JSON.stringify(memory))
  } catch {
    // Storage full or refused: the in-memory copy keeps the reports for this page.
  }
}

/** Keeps a report whose first upload failed (replacing a queued one of the same id); the oldest leaves beyond 10. */
export function queueMediaReport(report: MediaReport): void {
  writeQueue([...readQueue().filter((entry) => entry.payload.id !== report.id), { payload: report, attempts: 1 }])
}

let flushing: Promise<void> | null = null

/** Sends the queued reports one after another through the trace sink; never rejects. */
export function flushQueuedMediaReports(): Promise<void> {
  flushing ??= flushQueue().finally(() => {
    flushing = null
  })
  return flushing
}

async function flushQueue(): Promise<void> {
  const send = PlaybackTrace.send
  if (!send) return
  const entries = readQueue()
  if (!entries.length) return
  const kept: PendingReport[] = []
  const handled = new Set<string>()
  for (const entry of entries) {
    handled.add(entry.payload.id)
    if (entry.attempts >= SEND_ATTEMPTS) continue
    try {
      await send(entry.payload)
    } catch {
      if (entry.attempts + 1 < SEND_ATTEMPTS) kept.push({ payload: entry.payload, attempts: entry.attempts + 1 })
    }
  }
  // Reports queued while this pass sent are in the stored queue now: keep them behind the ones it kept.
  const added = readQueue().filter((entry) => !handled.has(entry.payload.id))
  writeQueue([...kept, ...added])
}
