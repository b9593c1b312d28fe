// What the viewer wants of the stage's player: a play queued until the source is ready, the end of a free
// preview that holds play, and the one report of the first frame.
import type { EngineSnapshot, EngineState } from './engine-state.ts'

export interface IntentSource {
  url: string
}

export interface PlaybackIntentOptions {
  onFirstFrame(elapsedMs: number): void
  now?(): number
}

function performanceNow(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now()
}

export class PlaybackIntent {
  queued = false
  trial = false
  reported = false
  openedAt = 0
  source: IntentSource | null = null
  revision = 0
  disposed = false
  private readonly unsubscribe: () => void
  private readonly now: () => number

  constructor(
    private readonly engine: EngineState,
    private readonly options: PlaybackIntentOptions,
  ) {
    this.now = options.now ?? performanceNow
    this.unsubscribe = engine.subscribe((snapshot) => this.onSnapshot(snapshot))
  }

  open(source: IntentSource, opts: { autoplay?: boolean } = {}): void {
    if (this.disposed) return
    this.revision++
    this.source = source
    this.queued = opts.autoplay !== false
    this.trial = false
    this.reported = false
    this.openedAt = this.now()
    this.engine.open()
    this.onSnapshot(this.engine.snapshot)
  }

  play(): void {
    if (this.disposed) return
    this.trial = false
    if (this.engine.snapshot.phase !== 'ready') {
      this.queued = true
      return
    }
    this.queued = false
    this.engine.play()
  }

  /** True when playback is or will be started; false after dispose or while the preview's end holds play. */
  resume(): boolean {
    if (this.disposed || this.trial) return false
    if (this.engine.snapshot.phase !== 'ready') {
      this.queued = true
      return true
    }
    this.queued = false
    this.engine.play()
    return true
  }

  pause(): void {
    if (this.disposed) return
    this.queued = false
    this.revision++
    this.engine.pause()
  }

  endTrial(): void {
    if (this.disposed) return
    const wasTrial = this.trial
    this.trial = true
    this.queued = false
    this.revision++
    if (!wasTrial || this.engine.snapshot.playing) this.engine.pause()
  }

  clearTrial(): void {
    this.trial = false
  }

  cancelAutoplay(): void {
    this.queued = false
    this.revision++
  }

  close(): void {
    this.cancelAutoplay()
    this.source = null
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.queued = false
    this.unsubscribe()
    this.engine.dispose()
  }

  private onSnapshot(snapshot: EngineSnapshot): void {
    if (this.disposed) return
    if (snapshot.phase === 'failed') {
      this.queued = false
      this.revision++
      return
    }
    if (snapshot.firstFrame && snapshot.phase === 'ready' && !this.reported && this.source) {
      this.reported = true
      this.options.onFirstFrame(Math.max(0, this.now() - this.openedAt))
    }
    if (snapshot.phase === 'ready' && this.queued && !this.trial && !snapshot.playing) {
      this.queued = false
      const revision = this.revision
      // After the current event, so that a pause or trial decided in the same turn wins.
      queueMicrotask(() => {
        if (revision === this.revision && !this.disposed && !this.trial) this.engine.play()
      })
    }
  }
}
