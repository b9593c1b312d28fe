// What both player engines share: the listeners of their failures, and an end that can come twice. An engine reports
// through `report`; `destroy` drops the listeners, stops the engine's own playback (`stop`) and releases the media
// element, once.
import { releaseMediaElement } from './media-element.ts'
import type { EngineFailure, PlayerEngineEvents } from './player-engine.ts'

export abstract class ReportingEngine {
  abstract readonly media: HTMLVideoElement
  private readonly errorHandlers = new Set<PlayerEngineEvents['error']>()
  protected destroyed = false

  on<K extends keyof PlayerEngineEvents>(_event: K, handler: NonNullable<PlayerEngineEvents[K]>): () => void {
    this.errorHandlers.add(handler)
    return () => this.errorHandlers.delete(handler)
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.errorHandlers.clear()
    this.stop()
    releaseMediaElement(this.media)
  }

  /** Tells every listener of the moment; one that a listener adds meanwhile hears the next failure. */
  protected report(failure: EngineFailure): void {
    for (const handler of [...this.errorHandlers]) handler(failure)
  }

  /** Stops what the engine runs beside the media element, before the element is released. */
  protected abstract stop(): void
}
