// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { COMPILED_ORIGINS, createFakeWorkerRuntime, WORKER_ORIGIN } from '../../../../tests/fakes/fake-worker-runtime.ts'
import { API_LINES_CACHE, API_LINES_PATH, dynamicOrigin } from './api-origins.ts'

/**
 * The stored record's lifetime, 604_800_000 ms, is seven of these, so offsets of -6 and -8 days
 * fall on either side of its expiry.
 */
const DAY_MS = 86_400_000
const settle = async (tasks: Promise<unknown>[]) => { await Promise.all(tasks) }

/**
 * Reads through a clone, because a response body can be consumed only once and the cached entry
 * has to stay readable for a restarted worker or a second check. Gives undefined when nothing was
 * stored.
 */
async function storedLines(fake: ReturnType<typeof createFakeWorkerRuntime>): Promise<unknown> {
  const entry = fake.caches.stores.get(API_LINES_CACHE)?.get(WORKER_ORIGIN + API_LINES_PATH)
  return entry ? JSON.parse(await entry.clone().text()) : undefined
}

/**
 * Writes straight into the cache, bypassing `accept`, so a test can plant records that the worker
 * itself would not write, such as another version or a text timestamp.
 */
async function seedRecord(fake: ReturnType<typeof createFakeWorkerRuntime>, record: unknown): Promise<void> {
  const cache = await fake.caches.open(API_LINES_CACHE)
  await cache.put(WORKER_ORIGIN + API_LINES_PATH, new Response(JSON.stringify(record)))
}

describe('dynamicOrigin', () => {
  // Most refusals come from comparing the value with its parsed origin: parsing lowercases the
  // host, drops a trailing slash and removes the default port 443, so those texts no longer match.
  // Port 8443 survives in the origin and is caught by the separate port check. The long host makes
  // 8 + 250 + 4 = 262 characters, over the limit of 255.
  it.each([
    { value: 'https://line.example.com', accepted: true },
    { value: 'https://a.b', accepted: true },
    { value: 'https://Line.example.com', accepted: false },
    { value: 'https://line.example.com/', accepted: false },
    { value: 'https://line.example.com:443', accepted: false },
    { value: 'https://line.example.com:8443', accepted: false },
    { value: 'http://line.example.com', accepted: false },
    { value: 'https://user@line.example.com', accepted: false },
    { value: 'https://10.0.0.1', accepted: false },
    { value: 'https://localhost', accepted: false },
    { value: 'https://-bad.example.com', accepted: false },
    { value: 'https://bad-.example.com', accepted: false },
    { value: 'https://line.example.com?x=1', accepted: false },
    { value: `https://${'a'.repeat(250)}.com`, accepted: false },
    { value: 42, accepted: false },
  ])('$value → accepted $accepted', ({ value, accepted }) => {
    expect(dynamicOrigin(value)).toBe(accepted ? value : '')
  })
})

describe('set-api-origins', () => {
  // Two more than the eight that are kept, so the cut-off shows.
  const ten = Array.from({ length: 10 }, (_, index) => `https://line${index}.example.com`)

  it('keeps the first eight valid origins in list order, skipping compiled ones without counting them', async () => {
    const fake = createFakeWorkerRuntime({ handlers: {} })
    // The compiled origin and the uppercase one stand first on purpose: if either took a slot,
    // line6 or line7 would be missing. As it is, line0 to line7 are kept and line8 and line9
    // dropped.
    const { tasks } = fake.message({ type: 'set-api-origins', origins: [COMPILED_ORIGINS[1], 'https://BAD.example.com', ...ten] })
    await settle(tasks)
    expect(fake.worker.origins.owned()).toEqual([...COMPILED_ORIGINS, ...ten.slice(0, 8)])
    expect(await storedLines(fake)).toEqual({ v: 1, savedAt: fake.clock.now(), origins: ten.slice(0, 8) })
  })

  // A value that is not an array is treated as an empty list, so it clears the earlier origins
  // instead of leaving them in place.
  it.each([
    { second: [ten[2], ten[5]], owned: [ten[2], ten[5]] },
    { second: [], owned: [] },
    { second: 'not a list', owned: [] },
  ])('a second list $second replaces the first', async ({ second, owned }) => {
    const fake = createFakeWorkerRuntime({ handlers: {} })
    await settle(fake.message({ type: 'set-api-origins', origins: ten.slice(0, 4) }).tasks)
    await settle(fake.message({ type: 'set-api-origins', origins: second }).tasks)
    expect(fake.worker.origins.owned()).toEqual([...COMPILED_ORIGINS, ...owned])
    // The record has to shrink along with the memory state, or a restart would bring the first
    // list back.
    expect(await storedLines(fake)).toMatchObject({ origins: owned })
  })

  // Each sender fails for a different reason: the worker has the right origin but the wrong type,
  // the window has the right type but a foreign origin, and the last has no source at all.
  it.each([
    { sender: 'a worker', source: { type: 'worker', url: `${WORKER_ORIGIN}/sw.js` } },
    { sender: 'a window of another origin', source: { type: 'window', url: 'https://evil.example.com/' } },
    { sender: 'no client', source: null },
  ])('is ignored from $sender', async ({ source }) => {
    const fake = createFakeWorkerRuntime({ handlers: {} })
    const { tasks, reply } = fake.message({ type: 'set-api-origins', origins: ten }, source)
    await settle(tasks)
    expect(reply).toBeUndefined()
    expect(fake.worker.origins.owned()).toEqual(COMPILED_ORIGINS)
    expect(await storedLines(fake)).toBeUndefined()
  })

  it('runs on the compiled origins when the cache store fails', async () => {
    const fake = createFakeWorkerRuntime({ handlers: {} })
    // Only the write is affected: the list is applied in memory before it is persisted, and the
    // storage error is swallowed, so the awaited tasks still resolve.
    fake.caches.broken = true
    await settle(fake.message({ type: 'set-api-origins', origins: ten.slice(0, 1) }).tasks)
    expect(fake.worker.origins.owned()).toEqual([...COMPILED_ORIGINS, ten[0]])
  })
})

describe('restore after a restart', () => {
  // Numeric `savedAt` values are offsets from the fake clock's present. The last row shows that
  // entries are validated one by one on restore too: the http origin is dropped and its neighbour
  // kept.
  it.each([
    { record: { v: 1, savedAt: -6 * DAY_MS, origins: ['https://kept.example.com'] }, owned: ['https://kept.example.com'] },
    { record: { v: 1, savedAt: -8 * DAY_MS, origins: ['https://old.example.com'] }, owned: [] },
    { record: { v: 2, savedAt: -1 * DAY_MS, origins: ['https://v2.example.com'] }, owned: [] },
    { record: { v: 1, savedAt: 'yesterday', origins: ['https://text.example.com'] }, owned: [] },
    { record: { v: 1, savedAt: -1 * DAY_MS, origins: ['http://plain.example.com', 'https://ok.example.com'] }, owned: ['https://ok.example.com'] },
  ])('a stored record $record.v/$record.savedAt gives $owned', async ({ record, owned }) => {
    const fake = createFakeWorkerRuntime({ handlers: {} })
    // Lets the first instance finish its own restore on the empty store, so that it cannot pick up
    // the record seeded below.
    await fake.worker.origins.restoreTask
    // A text timestamp is passed on unchanged so that it reaches the type check in the restore.
    const savedAt = typeof record.savedAt === 'number' ? fake.clock.now() + record.savedAt : record.savedAt
    await seedRecord(fake, { ...record, savedAt })
    const restarted = fake.restart()
    await restarted.origins.restoreTask
    expect(restarted.origins.owned()).toEqual([...COMPILED_ORIGINS, ...owned])
    // Holds for refused records as well, since the flag means that the read has ended, not that it
    // found something.
    expect(restarted.origins.isRestored()).toBe(true)
  })

  it('lets a page list accepted while the record is read win over the record', async () => {
    const fake = createFakeWorkerRuntime({ handlers: {} })
    await seedRecord(fake, { v: 1, savedAt: fake.clock.now(), origins: ['https://stored.example.com'] })
    const restarted = fake.restart()
    // Sent before `restoreTask` is awaited, while the read is still pending. Accepting the list
    // raises the version counter, and the restore drops its record once that counter is no longer
    // 0.
    const { tasks } = fake.message({ type: 'set-api-origins', origins: ['https://fresh.example.com'] })
    await restarted.origins.restoreTask
    await settle(tasks)
    expect(restarted.origins.owned()).toEqual([...COMPILED_ORIGINS, 'https://fresh.example.com'])
  })

  it('counts as restored at once without a cache store', async () => {
    const fake = createFakeWorkerRuntime({ handlers: {}, noCaches: true })
    await fake.worker.origins.restoreTask
    expect(fake.worker.origins.isRestored()).toBe(true)
  })
})
