// The browser's own playback behind the engine adapter: plain media files and, where offered, native HLS.
import { prepareMediaElement } from './media-element.ts'
import type { BufferConfig, EngineFailure, PlayerEngine, PlayerOptions } from './player-engine.ts'
import { ReportingEngine } from './reporting-engine.ts'

function mediaFailure(media: HTMLVideoElement): EngineFailure {
  // Without an error object the code is 0, which gives "media error 0" and "media_error_0"; an
  // empty browser message also falls back to the numbered text.
  const code = media.error?.code ?? 0
  return { message: media.error?.message || `media error ${code}`, status: 0, type: 'media', details: `media_error_${code}` }
}

export class MediaEngine extends ReportingEngine implements PlayerEngine {
  readonly media: HTMLVideoElement
  readonly hlsPlugin = false
  readonly mse = false
  private readonly onMediaError = () => {
    // Once the source has been cleared, a late error event belongs to nothing the stage still
    // plays, so it is dropped.
    if (this.media.getAttribute('src')) this.report(mediaFailure(this.media))
  }

  constructor(options: PlayerOptions) {
    super()
    this.media = prepareMediaElement(options)
    this.media.addEventListener('error', this.onMediaError)
    this.media.src = options.url
  }

  play(): Promise<void> {
    return this.media.play()
  }

  pause(): void {
    this.media.pause()
  }

  switchUrl(url: string, startSeconds: number): Promise<void> {
    this.media.src = url
    if (startSeconds > 0) {
      this.media.addEventListener('loadedmetadata', () => {
        // The listener outlives a further switch: after A at 30 s and then B at 0, B's metadata
        // fires A's listener, and this check keeps B from jumping to 30. The attribute is compared
        // because the src property would give the resolved URL.
        if (this.media.getAttribute('src') === url) this.media.currentTime = startSeconds
      }, { once: true })
    }
    return Promise.resolve()
  }

  clearSource(): Promise<void> {
    this.media.removeAttribute('src')
    // Removing the attribute alone does not unload the media; load makes the element drop its
    // current resource.
    this.media.load()
    return Promise.resolve()
  }

  setBufferConfig(_config: BufferConfig): void {
    // The browser sizes its own buffers.
  }

  bufferConfig(): BufferConfig | undefined {
    return undefined
  }

  totalDuration(): number {
    return Number.NaN
  }

  isLive(): boolean {
    // Before metadata the duration is NaN, so this gives false until the browser knows the stream
    // is unbounded.
    return this.media.duration === Infinity
  }

  extendDuration(): Promise<void> {
    return Promise.resolve()
  }

  mediaSourceLayer(): undefined {
    return undefined
  }

  protected stop(): void {
    // Runs from destroy before the element is released, so emptying the source there cannot raise
    // a report.
    this.media.removeEventListener('error', this.onMediaError)
  }
}
