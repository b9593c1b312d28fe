/*
 * Exercises the re-read of the signed-in user through a full session engine with a fake API, clock
 * and transport. Each test seeds account A, starts one or more refreshes and then checks either
 * how many `GET /me` calls were made or which user record ended up in the state. Cases about
 * pending or overtaken reads hold the reply in a deferred promise, so the competing event happens
 * before the reply arrives.
 */
import { describe, expect, it } from 'vitest'
import { USER_A, USER_B, createSessionHarness, deferred, user } from '../../../../tests/fakes/fake-session-deps.ts'

function harness(reply: () => unknown = () => user(USER_A, { nickname: 'fresh' })) {
  const h = createSessionHarness({ routes: { 'GET /me': reply, 'POST /me/profile': () => ({}) } })
  // Setting the user does not mark the record as fresh, so the first refreshMe in a test really
  // sends a request.
  h.session.engine.setSessionUser({ id: USER_A })
  const reads = () => h.fake.called().filter((call) => call === 'GET /me').length
  return { h, engine: h.session.engine, reads }
}

describe('refreshMe', () => {
  it.each([
    { name: 'a second call within 30 s', between: 'wait 29s', reads: 1 },
    { name: 'a call after 30 s', between: 'wait 30s', reads: 2 },
    { name: 'a call after a finished write', between: 'write', reads: 2 },
    { name: 'a call after a transport reset', between: 'reset', reads: 2 },
    { name: 'a forced call', between: 'force', reads: 2 },
  ])('$name reads $reads time(s)', async ({ between, reads }) => {
    const { h, engine, reads: count } = harness()
    await engine.refreshMe()
    if (between === 'wait 29s') await h.clock.advance(29_000)
    // Freshness ends exactly at the limit: an age of 29,000 ms is below 30,000 and skips the read,
    // while 30,000 is not below it and reads again.
    if (between === 'wait 30s') await h.clock.advance(30_000)
    if (between === 'write') await h.fake.api.sendJson('/me/profile', {})
    // Scopes compare signals by identity, so a new signal object is enough to end freshness; the
    // old one need not be aborted.
    if (between === 'reset') h.transport.signal = new AbortController().signal
    await engine.refreshMe({ force: between === 'force' })
    expect(count()).toBe(reads)
  })

  it.each([
    { name: 'a plain call', options: {}, reads: 1 },
    { name: 'a forced call', options: { force: true }, reads: 2 },
    { name: 'a forced call that shares', options: { force: true, sharePending: true }, reads: 1 },
  ])('$name while a read is pending → $reads read(s)', async ({ options, reads }) => {
    const reply = deferred()
    const { engine, reads: count } = harness(() => reply.promise)
    const first = engine.refreshMe()
    const second = engine.refreshMe(options)
    // A joined call gets the very promise of the pending read, which works because refreshMe is
    // not an async function; an async one would wrap it in a new promise each time.
    expect(second === first).toBe(reads === 1)
    reply.resolve(user(USER_A))
    await Promise.all([first, second])
    expect(count()).toBe(reads)
  })

  it('replaces the user record of the same account and switches accounts for another id', async () => {
    let next = user(USER_A, { nickname: 'renamed' })
    const { h, engine } = harness(() => next)
    await engine.refreshMe()
    expect(h.state.user.nickname).toBe('renamed')
    expect(h.hooks.log.filter((name) => name === 'clearAccountCaches')).toHaveLength(0)
    next = user(USER_B)
    // The first read has just marked the record fresh and the clock has not moved, so without
    // force this call would send nothing.
    await engine.refreshMe({ force: true })
    expect(h.state.user.id).toBe(USER_B)
    expect(h.hooks.log.filter((name) => name === 'clearAccountCaches')).toHaveLength(1)
  })

  it.each([
    { name: 'an account switch', interrupt: 'switch' },
    { name: 'a transport reset', interrupt: 'reset' },
    { name: 'a newer forced read', interrupt: 'newer' },
  ])('drops a reply overtaken by $name', async ({ interrupt }) => {
    // Each request takes the next deferred reply. Only the newer forced read uses the second one,
    // which stays unresolved, so its promise is not awaited.
    const replies = [deferred(), deferred()]
    let index = 0
    const { h, engine } = harness(() => replies[index++].promise)
    const first = engine.refreshMe()
    if (interrupt === 'switch') engine.setSessionUser({ id: USER_B })
    if (interrupt === 'reset') h.transport.signal = new AbortController().signal
    if (interrupt === 'newer') void engine.refreshMe({ force: true })
    replies[0].resolve(user(USER_A, { nickname: 'late' }))
    await first
    // The switch changes the epoch, the reset changes the signal and the newer read raises the
    // generation. Any one of these makes the first read return before it touches the state, so the
    // late nickname never appears.
    expect(h.state.user.nickname).toBeUndefined()
  })

  it('fails on a reply without an id instead of taking it for another account', async () => {
    const { h, engine } = harness(() => ({ nickname: 'nobody' }))
    // The id is checked before accounts are compared. Otherwise the empty id would differ from
    // account A and start an account switch.
    await expect(engine.refreshMe()).rejects.toMatchObject({ name: 'ApiFailure', message: '服务响应异常，请重试' })
    expect(h.state.user.id).toBe(USER_A)
  })
})
