/*
 * Checks that the page's media-line store and its reactive mirror move together, running the real
 * modules with `fetch` replaced in the loading test. A choice made through `switchMediaLine` must
 * show in `mediaLines` and reach a watcher, and loaded lines must show there too. Both tests work
 * on the same module-level store, so the selection left by the first is still in place when the
 * second starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isReactive, nextTick, watch } from 'vue'
import { mediaLines } from './media-lines-store.ts'
import { loadMediaLines, selectedImageLine, switchMediaLine } from './media-lines-page.ts'
import { apiRequest } from '../requests/api-request.ts'

afterEach(() => {
  vi.unstubAllGlobals()
})

const envelope = (data: unknown) => new Response(JSON.stringify({ data }), { status: 200, headers: { 'Content-Type': 'application/json' } })

describe('the page media-line store', () => {
  it('mirrors every change of the line store into the reactive mediaLines, read-only', async () => {
    expect(isReactive(mediaLines)).toBe(true)
    const seen: string[] = []
    const stop = watch(() => mediaLines.selected.image, (id) => seen.push(id))
    switchMediaLine('image', 'img-2')
    expect(mediaLines.selected.image).toBe('img-2')
    // Vue runs watcher callbacks in a later flush, so `seen` fills after this tick although the
    // mirror has already changed.
    await nextTick()
    expect(seen).toEqual(['img-2'])
    stop()
  })

  it('loads the lines through the request function, which then names the selected image line', async () => {
    const fetchMock = vi.fn(async (input: RequestInfo | URL) =>
      String(input).endsWith('/owned-media-lines')
        ? envelope({ image: [{ id: 'img-1', base_url: 'https://img-1.test' }, { id: 'img-3', base_url: 'https://img-3.test' }], video: [{ id: 'v', base_url: 'https://v.test' }] })
        : envelope({ ok: true }),
    )
    vi.stubGlobal('fetch', fetchMock)
    switchMediaLine('image', 'img-3')
    await loadMediaLines()
    expect(mediaLines.error).toBe('')
    expect(mediaLines.image.map((line) => line.id)).toEqual(['img-1', 'img-3'])
    expect(mediaLines.selected).toEqual({ image: 'img-3', video: 'v' })
    expect(selectedImageLine()).toBe('img-3')
    await apiRequest('/me')
    // The last call is the `/me` request, since the load has already made its own.
    const [, init] = fetchMock.mock.calls.at(-1) as unknown as [string, RequestInit]
    expect(new Headers(init.headers).get('X-Owned-Image-Line')).toBe('img-3')
  })
})
