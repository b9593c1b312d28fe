// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createFakeWorkerRuntime, WORKER_ORIGIN } from '../../../../tests/fakes/fake-worker-runtime.ts'
import { API_LINES_CACHE, API_LINES_PATH } from './api-origins.ts'
import { ApiOrigins } from './api-origins.ts'
import { FetchDispatcher, needsDynamicLines } from './fetch-dispatch.ts'
import type { WorkerFetchEvent } from './worker-runtime.ts'

const TOKEN = 'ab'.repeat(32)
const DYNAMIC = 'https://line.example.com'

function eventFor(url: string, answers: Array<Response | Promise<Response>>): WorkerFetchEvent {
  return { request: new Request(url), clientId: 'c1', respondWith: (response) => { answers.push(response) }, waitUntil: () => undefined }
}

describe('needsDynamicLines', () => {
  const fake = createFakeWorkerRuntime({ handlers: {} })
  it.each([
    { url: `${WORKER_ORIGIN}/assets/app.js`, needs: false },
    { url: 'https://api.fengzhan.test/media/v1/grants/x/index.m3u8', needs: false },
    { url: `${WORKER_ORIGIN}/media/v1/grants/x/archive-segment/0.ts?api=x`, needs: true },
    { url: `${DYNAMIC}/media/v1/grants/x/index.m3u8`, needs: true },
    { url: 'not a url', needs: false },
  ])('$url → $needs', ({ url, needs }) => {
    expect(needsDynamicLines(url, fake.worker.origins, WORKER_ORIGIN)).toBe(needs)
  })
})

describe('fetch dispatch', () => {
  it('offers a request to every handler in order, logging one that throws and going on', () => {
    const fake = createFakeWorkerRuntime({ handlers: {} })
    const errors: string[] = []
    fake.runtime.logError = (message) => errors.push(message)
    const dispatcher = new FetchDispatcher(fake.runtime, new ApiOrigins(fake.runtime, []))
    const seen: string[] = []
    dispatcher.onFetch(() => { seen.push('first'); throw new Error('broken handler') })
    dispatcher.onFetch((event) => { seen.push('second'); event.respondWith(new Response('taken')) })
    const answers: Array<Response | Promise<Response>> = []
    dispatcher.dispatch(eventFor(`${WORKER_ORIGIN}/x`, answers))
    expect(seen).toEqual(['first', 'second'])
    expect(answers).toHaveLength(1)
    expect(errors).toHaveLength(1)
  })

  it('serves a page-origin request at once before the restore ends, and holds an "api" request until it ends', async () => {
    const fake = createFakeWorkerRuntime({
      handlers: { [DYNAMIC]: () => new Response('#EXTM3U\n', { status: 200 }) },
    })
    const cache = await fake.caches.open(API_LINES_CACHE)
    await cache.put(WORKER_ORIGIN + API_LINES_PATH, new Response(JSON.stringify({ v: 1, savedAt: fake.clock.now(), origins: [DYNAMIC] })))
    const worker = fake.restart()
    expect(worker.origins.isRestored()).toBe(false)

    // The segment route with an "api" parameter waits, then sees the restored origin as trusted (a 404 for an unknown pair would be 403 otherwise).
    const held = fake.request(`${WORKER_ORIGIN}/media/v1/grants/${TOKEN}/archive-segment/0.ts?api=${encodeURIComponent(DYNAMIC)}&sha=${'0'.repeat(64)}`)
    const atOnce = fake.request(`${WORKER_ORIGIN}/assets/app.js`)
    expect(atOnce.response).toBeUndefined()
    expect(held.response).toBeDefined()
    const playlist = fake.request(`${DYNAMIC}/media/v1/grants/${TOKEN}/index.m3u8`)
    const answer = await playlist.response
    expect(await answer?.text()).toBe('#EXTM3U\n')
    expect(answer?.headers.get('X-JV-Manifest-Source')).toBe(DYNAMIC)
    expect(fake.network.calls.map((call) => call.url)).toContain(`${DYNAMIC}/media/v1/grants/${TOKEN}`)
  })

  it('fetches a held request itself when no handler takes it', async () => {
    const fake = createFakeWorkerRuntime({ handlers: { [DYNAMIC]: () => new Response('plain') } })
    const worker = fake.restart()
    expect(worker.origins.isRestored()).toBe(false)
    const outcome = fake.request(`${DYNAMIC}/somewhere/else`)
    expect(await (await outcome.response)?.text()).toBe('plain')
  })
})
