// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { SnapshotCache } from '../../ui/index.ts'
import { createMessageCache } from './message-cache.ts'
import { createMessageList, formatMessageTime, messageReadPath, type InboxMessage } from './message-list.ts'

const message = (id: string, extra: Partial<InboxMessage> = {}): InboxMessage => ({ id, kind: 'system', title: id, body: '', read: false, created_at: '2027-01-02T10:00:00Z', ...extra })

/**
 * Replies are looked up by exact path at call time, so a test can swap an entry between loads. An
 * Error entry is thrown as a failed request, and `load` catches it, as it does the one for an
 * unknown path. The clock and the write count move only through `advance` and `write`, which lets
 * a test age an entry and invalidate it independently.
 */
function harness(pages: Record<string, unknown>) {
  let now = 0
  let writes = 0
  const cache = new SnapshotCache({ fresh: 30_000, maxAge: 600_000, limit: 48, now: () => now })
  const adapter = createMessageCache({ cache, scope: () => 'u1:0:messages', writeCount: () => writes })
  const request = vi.fn(async (path: string) => {
    const reply = pages[path]
    if (reply instanceof Error) throw reply
    if (!reply) throw new Error(`unexpected ${path}`)
    return reply
  })
  const list = createMessageList(request, adapter)
  return { list, request, adapter, advance: (ms: number) => (now += ms), write: () => (writes += 1) }
}

const ALL = '/me/messages?page=1&page_size=20'
const ORDERS = '/me/messages?page=1&page_size=20&kind=order'

describe('createMessageList', () => {
  it('shows a kind switched back to within 30 s from the cache, without a request', async () => {
    const { list, request, advance } = harness({
      [ALL]: { items: [message('a')], page: 1, total: 1, unread_count: 1 },
      [ORDERS]: { items: [message('o', { kind: 'order' })], page: 1, total: 1, unread_count: 1 },
    })
    await list.load('')
    // Not awaited, because the rows are cleared and `loading` is set synchronously, before the
    // request settles.
    const switching = list.load('order')
    expect(list.state).toMatchObject({ rows: [], loading: true })
    await switching
    // The first entry is now 20 s old, under the 30 s fresh limit, and no write has happened, so
    // it is served as it is.
    advance(20_000)
    await list.load('')
    expect(list.state.rows.map((row) => row.id)).toEqual(['a'])
    expect(request.mock.calls.map(([path]) => path)).toEqual([ALL, ORDERS])
  })

  it('reads again once a write happened elsewhere, and after 30 s', async () => {
    const { list, request, write, advance } = harness({ [ALL]: { items: [message('a')], page: 1, total: 1, unread_count: 1 } })
    await list.load('')
    // The count no longer equals the adapter's mark, so the cached entry is ignored although it is
    // fresh. The reload that follows writes the cache and moves the mark along, which leaves age
    // as the only reason for the third request.
    write()
    await list.load('')
    advance(31_000)
    await list.load('')
    expect(request).toHaveBeenCalledTimes(3)
  })

  it('marks read into the shown kind’s cache and takes its own write as the mark, so the other kinds’ fresh entries still serve', async () => {
    const { list, request, write } = harness({
      [ALL]: { items: [message('a'), message('b')], page: 1, total: 2, unread_count: 2 },
      [ORDERS]: { items: [], page: 1, total: 0, unread_count: 2 },
    })
    await list.load('order')
    await list.load('')
    // This alone would make both cached kinds unreadable; `markRead` then writes the shown list
    // and sets the mark to the new count, so the order entry is trusted again.
    write() // the read mark's own PUT
    list.markRead('a')
    // The second call finds the row already read and returns, so unread goes from 2 to 1 and no
    // lower.
    list.markRead('a')
    expect(list.state.unread).toBe(1)
    await list.load('')
    expect(list.state.rows.find((row) => row.id === 'a')?.read).toBe(true)
    await list.load('order')
    expect(request.mock.calls.map(([path]) => path)).toEqual([ORDERS, ALL])
  })

  it('appends further pages until the total is shown, never caching them on loading', async () => {
    const rows = Array.from({ length: 20 }, (_, index) => message(`m${index}`))
    const { list, request } = harness({
      [ALL]: { items: rows, page: 1, total: 21, unread_count: 0 },
      '/me/messages?page=2&page_size=20': { items: [message('last')], page: 2, total: 21, unread_count: 0 },
    })
    await list.load('')
    await list.load('', false)
    expect(list.state).toMatchObject({ page: 2, total: 21 })
    expect(list.state.rows).toHaveLength(21)
    // All 21 rows are shown, so the call returns before making a request.
    await list.load('', false)
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('shows a failed first load, keeps rows over a failed refresh and drops a reply after dispose', async () => {
    const pages: Record<string, unknown> = { [ALL]: new Error('服务暂不可用，请重试') }
    const { list, write } = harness(pages)
    await list.load('')
    expect(list.state.error).toBe('服务暂不可用，请重试')
    pages[ALL] = { items: [message('a')], page: 1, total: 1, unread_count: 1 }
    await list.load('')
    // Without a new write the fresh entry would answer, and the failing reply would never be
    // requested.
    write()
    pages[ALL] = new Error('x')
    await list.load('')
    // An error text is set only when no rows are shown, so here the failure leaves both the rows
    // and the empty error as they were.
    expect(list.state).toMatchObject({ error: '', rows: [message('a')] })
    write()
    // An empty reply makes the check telling: had it been applied after `dispose`, the one shown
    // row would be gone.
    pages[ALL] = { items: [], page: 1, total: 0, unread_count: 0 }
    const late = list.load('')
    list.dispose()
    await late
    expect(list.state.rows).toHaveLength(1)
  })
})

describe('message paths and times', () => {
  it('encodes each part of an id', () => {
    // The colon between the parts stays, while the slash inside the second part becomes %2F and
    // cannot split the path.
    expect(messageReadPath('a:b/c')).toBe('/me/messages/a:b%2Fc/read')
  })

  // The values carry no zone, so they parse as local time and the expected texts hold in any time
  // zone.
  it.each([
    { value: '2027-01-02T08:05:00', text: '08:05' },
    { value: '2027-01-01T23:59:00', text: '01-01' },
    { value: 'not a date', text: '' },
    { value: '', text: '' },
  ])('$value shows "$text"', ({ value, text }) => {
    expect(formatMessageTime(value, new Date('2027-01-02T12:00:00').getTime())).toBe(text)
  })
})

describe('further pages', () => {
  it('wait for a quiet refresh of shown rows, and follow a page shown from the cache', async () => {
    const rows = Array.from({ length: 20 }, (_, index) => message(`m${index}`))
    let release: (() => void) | undefined
    const pages: Record<string, () => Promise<unknown>> = {
      [ALL]: async () => ({ items: rows, page: 1, total: 40, unread_count: 0 }),
      '/me/messages?page=2&page_size=20': async () => ({ items: [message('p2')], page: 2, total: 40, unread_count: 0 }),
    }
    let writes = 0
    const cache = new SnapshotCache({ limit: 48 })
    const request = vi.fn((path: string) => pages[path]())
    const list = createMessageList(request, createMessageCache({ cache, scope: () => 's', writeCount: () => writes }))
    await list.load('')
    // Makes the cached first page unreadable, so the next load has to send a request while its
    // rows stay on screen.
    writes += 1
    // The reply is held until `release` runs, which keeps the refresh pending while a further page
    // is asked for.
    pages[ALL] = () => new Promise((done) => (release = () => done({ items: rows, page: 1, total: 40, unread_count: 0 })))
    const refresh = list.load('')
    // Neither loading flag is set during a quiet refresh; the pending controller is what turns
    // this call away, so the count stays at two.
    await list.load('', false)
    expect(request).toHaveBeenCalledTimes(2)
    release?.()
    await refresh
    // Served from the entry the refresh just wrote. That path clears the controller before
    // returning; if it stayed set, the next call for page 2 would be turned away.
    await list.load('')
    await list.load('', false)
    expect(request.mock.calls.map(([path]) => path)).toEqual([ALL, ALL, '/me/messages?page=2&page_size=20'])
  })
})
