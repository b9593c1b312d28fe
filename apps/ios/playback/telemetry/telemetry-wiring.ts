// Where the page's media telemetry goes, set once by the composition root before anything plays. The telemetry
// modules load with the first playback screen and take their sinks from here as they load, so the start-up carries
// only this record; an account change and the page's hiding reach whichever of them have loaded.
import type { MediaOutcomeEvent, MediaReport, PlayEvent, PlayIdentity } from './telemetry-records.ts'

export interface MediaTelemetrySinks {
  /** A playback trace's report. */
  sendReport(report: MediaReport): Promise<unknown>
  /** A batch of media outcomes. */
  sendOutcomes(events: MediaOutcomeEvent[]): Promise<unknown>
  /** One play event, sent in order. */
  sendPlayEvent(event: PlayEvent): Promise<unknown>
  identity: PlayIdentity
}

interface TelemetryPart {
  wire(sinks: MediaTelemetrySinks): void
  reset?(): void
  flush?(): void
}

let wired: MediaTelemetrySinks | null = null
const parts: TelemetryPart[] = []

/** Sets the page's sinks; parts loaded already are wired at once, later ones as they load. */
export function wireMediaTelemetry(sinks: MediaTelemetrySinks): void {
  wired = sinks
  for (const part of parts) part.wire(sinks)
}

/** Called by a telemetry module as it loads: wired now when the sinks are set, else when they are. */
export function joinMediaTelemetry(part: TelemetryPart): void {
  parts.push(part)
  if (wired) part.wire(wired)
}

/** Drops what the loaded parts hold for the account that was in force (an account change). */
export function resetMediaTelemetry(): void {
  for (const part of parts) part.reset?.()
}

/** Sends what the loaded parts hold (the page is being hidden). */
export function flushMediaTelemetry(): void {
  for (const part of parts) part.flush?.()
}
