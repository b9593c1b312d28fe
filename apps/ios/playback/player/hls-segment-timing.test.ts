/*
 * Drives the segment timing watcher with a fake player and compares the samples it reports, in
 * order. Events are emitted synchronously, so the list is complete when it is checked.
 */
import { describe, expect, it } from 'vitest'
import type { TimingSample } from '../lines/video-line-choice.ts'
import { watchSegmentTimings } from './hls-segment-timing.ts'

function player() {
  // Holds one listener per event name; a second `on` for the same name would replace the first.
  const listeners = new Map<string, (event: string, data: unknown) => void>()
  return {
    on: (event: string, listener: (event: string, data: unknown) => void) => listeners.set(event, listener),
    emit: (event: string, data: unknown) => listeners.get(event)?.(event, data),
  }
}

describe('watchSegmentTimings', () => {
  it('reports loaded segments with their timings and failed segment loads, and nothing of playlists or keys', () => {
    const hls = player()
    const samples: TimingSample[] = []
    watchSegmentTimings(hls, { FRAG_LOADED: 'hlsFragLoaded', ERROR: 'hlsError' }, (sample) => samples.push(sample))
    const url = 'https://video-1.fengzhan.test/fengzhan/media/demo-clip/s3.ts?exp=1&sig=2'
    // Both times count from `start`: 2700 - 100 = 2600 and 3100 - 100 = 3000. The query does not
    // matter, as the pathname alone is matched.
    hls.emit('hlsFragLoaded', { frag: { url, stats: { loading: { start: 100, first: 2700, end: 3100 } } } })
    hls.emit('hlsError', { details: 'fragLoadTimeOut', frag: { url } })
    // Same segment URL as before, so `details` alone keeps this one out.
    hls.emit('hlsError', { details: 'keyLoadError', frag: { url } })
    hls.emit('hlsFragLoaded', { frag: { url: 'https://api.fengzhan.test/media/v1/grants/x/index.m3u8', stats: { loading: { start: 0, first: 1, end: 2 } } } })
    expect(samples).toEqual([
      { host: url, ok: true, ttfbMs: 2600, elapsedMs: 3000 },
      { host: url, ok: false },
    ])
  })
})
