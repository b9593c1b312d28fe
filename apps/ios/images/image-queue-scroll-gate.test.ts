/*
 * Fires scroll events and runs animation frames by hand to check when the installed listeners
 * touch the gate and when they read an offset. Listeners are kept by event type and frame
 * callbacks in an array, so each step happens only when the test calls for it.
 */
import { describe, expect, it } from 'vitest'
import { ScrollGate, installScrollGate } from './image-queue-scroll-gate.ts'

/** A document double whose listeners the test fires, and a frame host whose frames the test runs. */
function pageWith() {
  const listeners = new Map<string, (event: Event) => void>()
  const doc = { addEventListener: (type: string, listener: (event: Event) => void) => listeners.set(type, listener) } as unknown as Pick<Document, 'addEventListener'>
  const frames: Array<() => void> = []
  const host = { requestAnimationFrame: (callback: () => void) => frames.push(callback) }
  const gate = new ScrollGate()
  installScrollGate(gate, doc, host)
  let reads = 0
  const list = document.createElement('div')
  // Every read raises the count and gives a new offset, 100 and then 200.
  Object.defineProperty(list, 'scrollTop', { get: () => ((reads += 1), 100 * reads) })
  const scroll = () => listeners.get('scroll')?.({ target: list } as unknown as Event)
  const runFrame = () => frames.splice(0).forEach((callback) => callback())
  return { gate, scroll, runFrame, frames, reads: () => reads }
}

describe('installScrollGate', () => {
  it('touches the gate at each scroll event and reads the offset once per element in the next frame', () => {
    const page = pageWith()
    page.scroll()
    page.scroll()
    page.scroll()
    expect(page.gate.busy()).toBe(true)
    expect(page.reads()).toBe(0)
    // Three events share one frame: no second is requested until readOffsets has run.
    expect(page.frames).toHaveLength(1)
    page.runFrame()
    expect(page.reads()).toBe(1)
    page.scroll()
    page.runFrame()
    expect(page.reads()).toBe(2)
  })
})
