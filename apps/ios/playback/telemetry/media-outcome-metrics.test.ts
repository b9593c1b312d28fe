/*
 * Drives the outcome counters with a fake clock and a sink that stores each batch, so time passes
 * only when a case advances it. The cases record outcomes, then let the 10 s timer fire or flush
 * by hand, and read what reached the sink. Every case builds its own rig, so no counters carry
 * over.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { MediaOutcomeMetrics, type MediaOutcomeEvent } from './media-outcome-metrics.ts'

function rig() {
  const clock = createFakeClock()
  const batches: MediaOutcomeEvent[][] = []
  const metrics = new MediaOutcomeMetrics(clock, '1.0.10+8', () => 'ios')
  metrics.send = async (events) => {
    batches.push(events)
  }
  return { clock, batches, metrics }
}

describe('MediaOutcomeMetrics', () => {
  it('merges equal records, caps each duration and sends one batch 10 s after the first record', async () => {
    const { clock, batches, metrics } = rig()
    // The full URL and the bare host below reduce to the same key. The 400_000 ms is capped at
    // 300_000 before the 100 ms is added, hence 300_100.
    metrics.record('playback', 'failure', { url: 'https://CDN.example.com/a.ts', status: 503, elapsed: 400_000, error: { status: 503 } })
    await clock.advance(5000)
    metrics.record('playback', 'failure', { url: 'cdn.example.com', status: 503, elapsed: 100, error: { status: 503 } })
    // A success takes no error class, so the error given here leaves no trace in the batch.
    metrics.record('playback', 'success', { url: 'cdn.example.com', elapsed: 900, error: new Error('ignored') })
    // The timer runs from the first record: 5000 + 4999 is 1 ms short of it, although the later
    // records came at 5000.
    await clock.advance(4999)
    expect(batches).toEqual([])
    await clock.advance(1)
    expect(batches).toEqual([
      [
        { platform: 'ios', kind: 'playback', outcome: 'failure', stage: 'player', host: 'cdn.example.com', status: 503, count: 2, elapsed_ms: 300_100, app_version: '1.0.10+8', error_class: 'http' },
        { platform: 'ios', kind: 'playback', outcome: 'success', stage: 'player', host: 'cdn.example.com', status: 0, count: 1, elapsed_ms: 900, app_version: '1.0.10+8' },
      ],
    ])
  })

  it('drops a 21st distinct key of a batch', () => {
    const { batches, metrics } = rig()
    // Hosts h0 to h19 fill the 20 keys; h20 needs a new one and is refused.
    for (let i = 0; i < 21; i++) metrics.record('playback', 'stall', { url: `h${i}.example.com` })
    metrics.flush()
    expect(batches[0]).toHaveLength(20)
  })

  it('drops the batch on reset and ignores records while no sink is installed', async () => {
    const { clock, batches, metrics } = rig()
    metrics.record('playback', 'stall', { url: 'a.example.com' })
    metrics.reset()
    await clock.advance(10_000)
    // Without a sink the record returns before it arms a timer, which the zero pending timers
    // confirm.
    metrics.send = null
    metrics.record('playback', 'stall', { url: 'a.example.com' })
    metrics.flush()
    expect(batches).toEqual([])
    expect(clock.pendingTimers()).toBe(0)
  })
})
