/*
 * Drives the page's line choice through an injected loader in place of the real on-demand module.
 * One test holds the load open to see what is answered and queued before the module arrives, then
 * checks that calls reach it; the other lets the load fail and later succeed. The fake module logs
 * the recording calls in order and builds its answers from its arguments, so a result shows what
 * was passed on.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VideoLinesModule } from '../../playback/index.ts'
import { selectedVideoLine } from '../../transport/index.ts'
import { pageWatchLineChoice } from './watch-line-choice.ts'

function fakeModule() {
  const calls: string[] = []
  const module = {
    preferredVideoLine: () => 'video-2',
    sampleSegmentUrl: async (url: string) => `${url}#s0`,
    chooseVideoLine: async (options: { sampleUrl?: string }) => `chosen:${options.sampleUrl}`,
    invalidateVideoLineChoice: () => calls.push('invalidate'),
    adoptVideoLine: (id: string) => calls.push(`adopt:${id}`),
    noteVideoLine: (id: string) => calls.push(`note:${id}`),
    preferVideoLine: (id: string) => calls.push(`prefer:${id}`),
    recordVideoLineChoice: (record: { lineId: string }) => calls.push(`log:${record.lineId}`),
  }
  // The cast is needed because the fake carries just the functions that the line choice calls.
  return { module: module as unknown as VideoLinesModule, calls }
}

const fallbackRecord = { action: 'fallback', lineId: 'video-1', fromLineId: 'video-2', host: '', level: 'warning', outcome: 'manual' } as const

describe('the watch pages\' line choice over the on-demand module', () => {
  it('answers through the module once it has loaded, and records the choices made before', async () => {
    const { module, calls } = fakeModule()
    // Replaced as soon as the line choice is created, since creating it starts the load and the
    // promise's executor runs synchronously.
    let release: (value: VideoLinesModule) => void = () => undefined
    const choice = pageWatchLineChoice(() => new Promise((resolve) => (release = resolve)))
    expect(choice.preferred()).toBeUndefined()
    choice.adopt('video-2')
    choice.note('video-2')
    choice.logFallback(fallbackRecord)
    release(module)
    // The three calls above were chained on the same load promise before this await, so they have
    // run, in call order, by the time it continues.
    await choice.ready?.()
    expect(calls).toEqual(['adopt:video-2', 'note:video-2', 'log:video-1'])
    expect(choice.preferred()).toBe('video-2')
    const signal = new AbortController().signal
    await expect(choice.sample('https://api.test/index.m3u8', signal)).resolves.toBe('https://api.test/index.m3u8#s0')
    await expect(choice.choose(signal, 'https://video-1.test/s0.ts')).resolves.toBe('chosen:https://video-1.test/s0.ts')
    // With the module present these run synchronously, so the log can be checked without another
    // await.
    choice.prefer('video-1')
    choice.invalidate()
    expect(calls.slice(3)).toEqual(['prefer:video-1', 'invalidate'])
  })

  it('plays on the selected line without a sample when the module cannot load, and loads it again later', async () => {
    const { module } = fakeModule()
    // Rejects every call, including the load started on creation. `sample` joins that first
    // attempt, and `choose` starts another because a failed attempt is forgotten.
    const load = vi.fn<() => Promise<VideoLinesModule>>().mockRejectedValue(new Error('chunk failed'))
    const choice = pageWatchLineChoice(load)
    const signal = new AbortController().signal
    await expect(choice.sample('https://api.test/index.m3u8', signal)).resolves.toBe('')
    await expect(choice.choose(signal, '')).resolves.toBe(selectedVideoLine())
    expect(() => choice.invalidate()).not.toThrow()
    load.mockResolvedValue(module)
    await expect(choice.choose(signal, 's')).resolves.toBe('chosen:s')
  })
})
