// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../tests/fakes/fake-clock.ts'
import { fakeWorkerSpawner, type FakeWorker } from '../../../tests/fakes/fake-worker.ts'
import { decryptWorkerLimit, DecryptWorkerPool } from './image-decrypt-pool.ts'

/**
 * The pool passes this record on without reading it, so placeholder texts are enough.
 */
const ENC = { scheme: 'aes-256-gcm-v1', key: 'k', nonce: 'n', aad: '' }
const bytes = () => new Uint8Array(32).fill(5)

/**
 * `limit` is the pool's own cap on workers, while `spawnLimit` makes the spawner itself run out; 0
 * means that no worker can start.
 */
function pool(limit: number, spawnLimit?: number) {
  const clock = createFakeClock()
  const spawner = fakeWorkerSpawner({ limit: spawnLimit })
  const decryptPool = new DecryptWorkerPool({ spawn: spawner.spawn, limit, clock })
  return { clock, workers: spawner.workers, decryptPool }
}

/**
 * Ids count up from 1 in the order of the `decrypt` calls of one pool, so [1, 3] means that this
 * worker got the first and third job.
 */
const idsOn = (worker: FakeWorker) => worker.posted.map(({ message }) => (message as { id: number }).id)

describe('decryptWorkerLimit', () => {
  // Halves are rounded down and held between 1 and 2: 3 cores give 1.5, so 1, and 16 give 8, so 2.
  // A count of 0 is not believed and is treated as 2 cores, which gives 1.
  it.each([
    { cores: 1, limit: 1 }, { cores: 3, limit: 1 }, { cores: 4, limit: 2 }, { cores: 16, limit: 2 }, { cores: undefined, limit: 1 }, { cores: 0, limit: 1 },
  ])('$cores cores → $limit', ({ cores, limit }) => {
    expect(decryptWorkerLimit(cores)).toBe(limit)
  })
})

describe('DecryptWorkerPool', () => {
  // Job 2 finds the only worker with a load of 1 and room under the limit, so a second one starts.
  // The reply to job 1 brings the loads to 0 and 1, which sends job 3 to the first worker.
  it('starts a second worker only while the first is busy, then picks the less busy (the first on a tie)', async () => {
    const { workers, decryptPool } = pool(2)
    const first = decryptPool.decrypt(bytes(), ENC, 384)
    void decryptPool.decrypt(bytes(), ENC, 384)
    expect(workers).toHaveLength(2)
    workers[0].reply({ id: 1, ok: true, buffer: new ArrayBuffer(3), type: 'image/jpeg', resize: 'done', timings: { decrypt_ms: 2 } })
    await expect(first).resolves.toEqual({ buffer: new ArrayBuffer(3), type: 'image/jpeg', resize: 'done', timings: { decrypt_ms: 2 } })
    void decryptPool.decrypt(bytes(), ENC, 384)
    expect([workers.length, idsOn(workers[0]), idsOn(workers[1])]).toEqual([2, [1, 3], [2]])
  })

  it('keeps one worker and queues on it with a limit of one', () => {
    const { workers, decryptPool } = pool(1)
    for (let i = 0; i < 3; i++) void decryptPool.decrypt(bytes(), ENC, 0)
    expect([workers.length, idsOn(workers[0])]).toEqual([1, [1, 2, 3]])
  })

  // Transferring a buffer detaches it from the sender. The posted buffer must therefore be a copy,
  // and the caller's array still has its 32 bytes afterwards.
  it('posts a transferred copy and 0 for a short edge not above 0', () => {
    const { workers, decryptPool } = pool(1)
    const mine = bytes()
    void decryptPool.decrypt(mine, ENC, -5)
    const { message, transfer } = workers[0].posted[0] as { message: { bytes: ArrayBuffer; shortEdge: number }; transfer: Transferable[] }
    expect([message.shortEdge, transfer[0] === message.bytes, message.bytes === mine.buffer, mine.byteLength]).toEqual([0, true, false, 32])
  })

  // A failure reply rejects, unlike an unserved job, which resolves with nothing. The last row
  // says `ok` but carries no ArrayBuffer, so it counts as a failure with the default text.
  it.each([
    { reply: { id: 1, ok: false, error: '图片授权无效' }, outcome: '图片授权无效' },
    { reply: { id: 1, ok: false }, outcome: '图片解密失败' },
    { reply: { id: 1, ok: true, buffer: 'not a buffer' }, outcome: '图片解密失败' },
  ])('rejects a failure reply with "$outcome"', async ({ reply, outcome }) => {
    const { workers, decryptPool } = pool(1)
    const job = decryptPool.decrypt(bytes(), ENC, 0)
    workers[0].reply(reply)
    await expect(job).rejects.toThrow(outcome)
  })

  // Had either stray reply been matched to job 1, it would have rejected with "x" instead of
  // resolving with nothing at 5 s. Retiring also removes the listeners, so the late reply reaches
  // no handler.
  it('ignores replies of unknown or non-numeric ids and replies after a time-out', async () => {
    const { clock, workers, decryptPool } = pool(2)
    const job = decryptPool.decrypt(bytes(), ENC, 0)
    workers[0].reply({ id: 99, ok: false, error: 'x' })
    workers[0].reply({ id: '1', ok: false, error: 'x' })
    await clock.advance(5_000)
    await expect(job).resolves.toBeUndefined()
    workers[0].reply({ id: 1, ok: false, error: 'late' })
    expect([workers[0].terminated, workers[0].listenerCount()]).toEqual([true, 0])
  })

  // The reply to job 2 clears its timer, so at 5 s only the first worker is retired. From then on
  // a failed worker is on record and no new one starts: jobs 3 and 4 both queue on the second
  // worker, although it is busy and the limit is two.
  it('retires a stalled worker with its jobs unserved, sends the next job to the other and starts no replacement', async () => {
    const { clock, workers, decryptPool } = pool(2)
    const a = decryptPool.decrypt(bytes(), ENC, 0)
    const b = decryptPool.decrypt(bytes(), ENC, 0)
    workers[1].reply({ id: 2, ok: true, buffer: new ArrayBuffer(1) })
    await b
    await clock.advance(5_000)
    await expect(a).resolves.toBeUndefined()
    void decryptPool.decrypt(bytes(), ENC, 0)
    void decryptPool.decrypt(bytes(), ENC, 0)
    expect([workers.length, idsOn(workers[1])]).toEqual([2, [2, 3, 4]])
  })

  // Job b sits on the other worker and is still handed back, because missing cryptography ends all
  // pending jobs, not just those of the worker that replied. The second worker's single post is
  // job b itself.
  it('a worker without cryptography disables the pool: every pending job falls back, later ones never reach a worker', async () => {
    const { workers, decryptPool } = pool(2)
    const a = decryptPool.decrypt(bytes(), ENC, 0)
    const b = decryptPool.decrypt(bytes(), ENC, 0)
    workers[0].reply({ id: 1, ok: false, unsupported: true })
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined])
    await expect(decryptPool.decrypt(bytes(), ENC, 0)).resolves.toBeUndefined()
    expect([decryptPool.isDisabled, workers[1].posted.length]).toEqual([true, 1])
  })

  // A refused post throws inside `decrypt`, after the job was registered; that order lets `retire`
  // find the job, settle it and clear its timer. With a limit of one, losing the worker also
  // disables the pool.
  it.each([
    { case: 'a crash', refusePost: false },
    { case: 'a refused post', refusePost: true },
  ])('retires a worker on $case and hands its job back', async ({ refusePost }) => {
    const clock = createFakeClock()
    const spawner = fakeWorkerSpawner({ refusePost })
    const decryptPool = new DecryptWorkerPool({ spawn: spawner.spawn, limit: 1, clock })
    const job = decryptPool.decrypt(bytes(), ENC, 0)
    if (!refusePost) spawner.workers[0].crash()
    await expect(job).resolves.toBeUndefined()
    expect([decryptPool.isDisabled, spawner.workers[0].terminated, clock.pendingTimers()]).toEqual([true, true, 0])
  })

  // A failed start disables the pool only when no other worker is running, as is the case here.
  it('serves nothing and disables itself when no worker can start', async () => {
    const { decryptPool } = pool(2, 0)
    await expect(decryptPool.decrypt(bytes(), ENC, 0)).resolves.toBeUndefined()
    expect(decryptPool.isDisabled).toBe(true)
  })
})
