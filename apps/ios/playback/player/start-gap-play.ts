// A muted play asked while the element has its metadata but no frame yet, with the playhead in a small gap before the
// first buffered range (a stream whose video starts a few hundredths of a second after its audio), waits until the
// browser has decoded the frame after the gap. Played at once, the element reports "waiting" in the gap and hls.js's
// gap handling seeks over it to a tenth of a second past the gap's end: the first frame then waits for that seek,
// and the start of the clip is never shown. Left paused, the browser decodes the frame after the gap by itself a few
// milliseconds later, and the play that follows finds it ready.
// An unmuted play is never held: it may need the viewer's gesture, which a later play would have lost.

/** Widest gap the browser is left to step over (hls.js's own hole tolerance). */
export const START_GAP_MAX_S = 0.1
/** Longest hold: one tick of hls.js's gap watch, after which it would have acted on the gap anyway. */
export const START_GAP_HOLD_MS = 100

const HAVE_METADATA = 1

export interface StartGapTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

/** True when a muted, paused element with metadata only sits in a small gap before its first buffered range. */
export function inSmallStartGap(media: HTMLMediaElement): boolean {
  if (!media.muted || !media.paused || media.seeking || media.readyState !== HAVE_METADATA) return false
  const buffered = media.buffered
  if (!buffered || buffered.length === 0) return false
  const gap = buffered.start(0) - media.currentTime
  return gap > 0 && gap <= START_GAP_MAX_S
}

function interrupted(): Error {
  const message = 'The play() request was interrupted by a call to pause().'
  return typeof DOMException === 'function' ? new DOMException(message, 'AbortError') : Object.assign(new Error(message), { name: 'AbortError' })
}

interface Hold {
  promise: Promise<void>
  release(): void
  cancel(): void
}

/** The element's play as the HLS engine asks it: at once, or after the frame behind a small start gap. */
export class StartGapPlay {
  private hold: Hold | null = null

  constructor(
    private readonly media: HTMLMediaElement,
    private readonly timers: StartGapTimers,
  ) {}

  get holding(): boolean {
    return this.hold !== null
  }

  play(): Promise<void> {
    const held = this.hold
    if (held) {
      // Still in the gap and muted: the held play answers this one too. Otherwise it plays now, in this call.
      if (inSmallStartGap(this.media)) return held.promise
      held.release()
      return held.promise
    }
    if (!inSmallStartGap(this.media)) return this.media.play()
    return this.startHold().promise
  }

  /** Drops a held play (its promise rejects as an interrupted play does); nothing when none is held. */
  cancel(): void {
    this.hold?.cancel()
  }

  private startHold(): Hold {
    const media = this.media
    const events = ['loadeddata', 'canplay', 'seeking', 'emptied'] as const
    let timer: unknown = null
    let settle: { resolve(): void; reject(error: unknown): void } = { resolve: () => undefined, reject: () => undefined }
    const promise = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject }
    })
    const end = () => {
      if (this.hold !== hold) return false
      this.hold = null
      if (timer !== null) this.timers.clearTimeout(timer)
      for (const type of events) media.removeEventListener(type, onEvent)
      return true
    }
    const release = () => {
      if (!end()) return
      let playing: Promise<void>
      try {
        playing = media.play()
      } catch (error) {
        settle.reject(error)
        return
      }
      Promise.resolve(playing).then(() => settle.resolve(), (error: unknown) => settle.reject(error))
    }
    const onEvent = (event: Event) => {
      if (event.type === 'emptied') cancel()
      else release()
    }
    const cancel = () => {
      if (end()) settle.reject(interrupted())
    }
    const hold: Hold = { promise, release, cancel }
    this.hold = hold
    for (const type of events) media.addEventListener(type, onEvent)
    timer = this.timers.setTimeout(release, START_GAP_HOLD_MS)
    return hold
  }
}
