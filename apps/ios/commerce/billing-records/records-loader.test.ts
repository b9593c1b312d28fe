/*
 * Drives the records loader with fake requests and checks both the path it sends and the list
 * state it leaves behind. Promises settled by hand fix the order in which replies arrive, so that
 * overtaken and disposed reads can be tested without timers. The last group covers the kept list
 * views, which live in a map shared by the whole module; each case there empties its own entry by
 * taking it.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '../../transport/index.ts'
import { createRecordsLoader, type RecordsListState, type RecordsRequest } from './records-loader.ts'
import { saveRecordsSnapshot, takeRecordsSnapshot } from './records-snapshot.ts'

/**
 * Builds a new object per call, because the loader writes into the state it is given.
 */
const listState = (): RecordsListState => ({ rows: [], total: 0, page: 1, status: '', loading: true, refreshing: false, error: '' })

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned; the "!" tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

describe('createRecordsLoader', () => {
  it.each([
    { kind: 'orders' as const, path: '/me/orders?page=1&page_size=10&status=' },
    { kind: 'entries' as const, path: '/me/wallet/entries?page=1&page_size=10' },
    { kind: 'purchases' as const, path: '/me/purchases?page=1&page_size=10&source=all&kind=movie' },
  ])('reads $kind from $path', async ({ kind, path }) => {
    // The bare 3 is no object and must be filtered out of the rows, and a total that is not a
    // number must become 0.
    const request = vi.fn<RecordsRequest>(async () => ({ items: [{ id: 'a' }, 3], total: 'x' }))
    const state = listState()
    expect(await createRecordsLoader(state, kind, request, () => 'movie').load()).toBe(true)
    expect(request.mock.calls[0][0]).toBe(path)
    expect(state).toMatchObject({ rows: [{ id: 'a' }], total: 0, loading: false, refreshing: false })
  })

  it('drops a superseded read and aborts it', async () => {
    const first = deferred<unknown>()
    const signals: AbortSignal[] = []
    const replies = [first.promise, Promise.resolve({ items: [{ id: 'new' }], total: 1 })]
    const state = listState()
    // Replies are handed out in call order: the first read gets the open promise, the second the
    // settled one. The signals are collected in the same order, so signals[0] belongs to the older
    // read.
    const loader = createRecordsLoader(state, 'orders', (_path, { signal }) => { signals.push(signal); return replies.shift() as Promise<unknown> })
    const older = loader.load()
    expect(await loader.load(true)).toBe(true)
    // This fake ignores the abort, so the old reply really arrives. The older read holds serial 1
    // while the loader is at 2, and that mismatch is what keeps "old" out of the rows.
    first.resolve({ items: [{ id: 'old' }], total: 9 })
    expect(await older).toBe(false)
    expect(signals[0].aborted).toBe(true)
    expect(state.rows).toEqual([{ id: 'new' }])
  })

  it('shows a failure, and nothing after dispose', async () => {
    const state = listState()
    const loader = createRecordsLoader(state, 'entries', async () => { throw new ApiFailure('网络连接失败，请重试', 0) })
    expect(await loader.load(true)).toBe(false)
    expect(state.error).toBe('网络连接失败，请重试')
    const late = deferred<unknown>()
    const other = listState()
    const disposed = createRecordsLoader(other, 'entries', () => late.promise)
    const pending = disposed.load()
    // Disposing comes before the reply, so the read finds the loader no longer alive and leaves
    // the rows empty.
    disposed.dispose()
    late.resolve({ items: [{ id: 'x' }], total: 1 })
    expect(await pending).toBe(false)
    expect(other.rows).toEqual([])
    // A disposed loader refuses at once, before building a request.
    expect(await disposed.load()).toBe(false)
  })

  // Both ends of the range 1 to 10,000 are probed from outside, and a fraction is refused as well.
  it.each([
    { page: 0, sent: false }, { page: 10_001, sent: false }, { page: 2.5, sent: false }, { page: 10_000, sent: true }, { page: 2, sent: true },
  ])('go($page) sends: $sent', async ({ page, sent }) => {
    const request = vi.fn<RecordsRequest>(async () => ({ items: [], total: 0 }))
    await createRecordsLoader(listState(), 'orders', request).go(page)
    expect(request).toHaveBeenCalledTimes(sent ? 1 : 0)
    // The trailing "&" makes the match exact: without it, "page=2" would also accept page 20.
    if (sent) expect(request.mock.calls[0][0]).toContain(`page=${String(page)}&`)
  })

  it.each([
    { status: 'pending', sent: true }, { status: '', sent: true }, { status: 'lost', sent: false },
  ])('filter("$status") sends: $sent, from page 1', async ({ status, sent }) => {
    const request = vi.fn<RecordsRequest>(async () => ({ items: [], total: 0 }))
    // Starting on page 4 shows that a filter goes back to page 1; on a refusal nothing is sent.
    const state = { ...listState(), page: 4 }
    await createRecordsLoader(state, 'orders', request).filter(status)
    expect(request).toHaveBeenCalledTimes(sent ? 1 : 0)
    if (sent) expect(request.mock.calls[0][0]).toBe(`/me/orders?page=1&page_size=10&status=${status}`)
  })
})

describe('records snapshots', () => {
  const view = { rows: [{ id: 'a' }], total: 12, page: 2, status: '', scroll: 300, destination: '/mine/orders/payment/a' }

  it.each([
    { forward: '/mine/orders/payment/a', kept: true },
    { forward: '/tab/mine', kept: false },
    { forward: null, kept: false },
  ])('coming back from $forward restores: $kept, and the view is taken once', ({ forward, kept }) => {
    saveRecordsSnapshot('u1', 'orders', view)
    // Asking as another user finds nothing and must leave the view of u1 in place for the next
    // line.
    expect(takeRecordsSnapshot('u2', 'orders', view.destination)).toBeUndefined()
    expect(takeRecordsSnapshot('u1', 'orders', forward)).toEqual(kept ? view : undefined)
    // Even with the right path nothing is left: the take before it removed the view, whether or
    // not its path matched.
    expect(takeRecordsSnapshot('u1', 'orders', view.destination)).toBeUndefined()
  })
})
