// Progress writes of the feed's plays, one at a time. A write asked for while one runs is kept (the latest wins) and
// sent when the running one settles, so the last position of a play that was just left is never dropped.
import type { FeedProgressBody } from './feed-session-records.ts'

/** What a write records: equal records are written once. */
export interface ProgressRecord {
  serial: number
  position: number
  duration: number
  ended: boolean
}

export interface ProgressWrite {
  record: ProgressRecord
  body: FeedProgressBody
}

function sameRecord(a: ProgressRecord | null, b: ProgressRecord | null): boolean {
  return !!a && !!b && a.serial === b.serial && a.position === b.position && a.duration === b.duration && a.ended === b.ended
}

export class FeedProgressWriter {
  /** A write is in flight. */
  saving = false
  /** The last written record of the current play. */
  saved: ProgressRecord | null = null
  /** The write asked for while one runs. */
  queued: ProgressWrite | null = null
  inFlight: { record: ProgressRecord; done: Promise<void> } | null = null

  /**
   * `send` performs one write (false when nothing was written); `serial` is the play's serial now, since only a
   * write of the current play becomes the one later saves are compared with.
   */
  constructor(
    private readonly send: (body: FeedProgressBody) => Promise<unknown>,
    private readonly serial: () => number,
  ) {}

  /** Settles when the writes in flight and queued have ended. */
  settled(): Promise<void> {
    return this.inFlight?.done ?? Promise.resolve()
  }

  written(record: ProgressRecord): boolean {
    return sameRecord(record, this.saved)
  }

  write(write: ProgressWrite): Promise<void> {
    if (this.written(write.record)) return this.settled()
    if (this.inFlight) {
      if (!sameRecord(write.record, this.inFlight.record)) this.queued = write
      return this.inFlight.done
    }
    this.saving = true
    const slot: { record: ProgressRecord; done: Promise<void> } = { record: write.record, done: Promise.resolve() }
    this.inFlight = slot
    slot.done = (async () => {
      let next: ProgressWrite | null = write
      while (next) {
        slot.record = next.record
        try {
          const answer = await this.send(next.body)
          if (answer !== false && next.record.serial === this.serial()) this.saved = next.record
        } catch {
          // The same values go out again at the next save.
        }
        next = this.queued
        this.queued = null
        if (next && this.written(next.record)) next = null
      }
      this.inFlight = null
      this.saving = false
    })()
    return slot.done
  }
}
