import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearInlineHls, registerInlineHlsClear } from './inline-hls-clear.ts'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('clearInlineHls', () => {
  it('tells the controlling worker also while the registry has not loaded, and empties the registry once it has', () => {
    const posted: unknown[] = []
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller: { postMessage: (message: unknown) => void posted.push(message) } } })
    clearInlineHls()
    expect(posted).toEqual([{ type: 'jv-clear-inline-hls' }])
    const registry = vi.fn()
    registerInlineHlsClear(registry)
    clearInlineHls()
    expect(registry).toHaveBeenCalledOnce()
    expect(posted).toHaveLength(2)
  })
})
