// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { routeTestClient } from '../route-test-client.ts'
import { CATALOG_FIXTURES } from './catalog-seed.ts'

/**
 * Reassigned before each test, so anything built once at module level has to read it late rather
 * than keep an early copy.
 */
let api: DevApi
// Each test gets its own in-memory database, freshly seeded: exact counts, such as the two stored
// reports below, hold only because no test sees another's rows. `control` registers the
// `/__control` routes that the tests use to moderate and to change the policy.
beforeEach(async () => { api = await createDevApi({ dataFile: ':memory:', control: true }) })
afterEach(async () => { await api.app.close() })

/**
 * This line runs before any `beforeEach`, while `api` is still unassigned, so the client takes a
 * function and looks up the current instance through it.
 */
const { send, viewer } = routeTestClient(() => api)

/**
 * The seed puts three approved comments on this content, so the list is never empty at the start
 * of a test.
 */
const LIST = `/api/v1/contents/${CATALOG_FIXTURES.paidSeries}/comments`

describe('content comments', () => {
  it('holds a post for moderation and shows it to its author only', async () => {
    const author = await viewer()
    const other = await viewer()
    // The spaces around the text matter: the route trims only to detect a blank body and stores
    // what was sent, which the read below confirms.
    const posted = await send('POST', LIST, author.token, { body: ' 好看 ', parent_id: '' })
    expect(posted).toMatchObject({ status: 200, data: { status: 'pending' } })
    const own = (await send('GET', LIST, author.token)).data
    expect(own.find((row: { id: string }) => row.id === posted.data.id)).toMatchObject({ body: ' 好看 ', status: 'pending', own: true, parent_id: '' })
    const seen = (await send('GET', LIST, other.token)).data
    expect(seen.map((row: { id: string }) => row.id)).not.toContain(posted.data.id)
    // `every` would also pass on an empty list; the seeded comments give it rows to check.
    expect(seen.every((row: { status: string; own: boolean }) => row.status === 'approved' && !row.own)).toBe(true)
    await send('PUT', `/__control/comments/${posted.data.id}/status`, undefined, { status: 'rejected' })
    expect((await send('GET', LIST, author.token)).data.find((row: { id: string }) => row.id === posted.data.id).status).toBe('rejected')
    expect((await send('GET', LIST, other.token)).data.map((row: { id: string }) => row.id)).not.toContain(posted.data.id)
  })

  it('deletes only its own comments: another viewer gets 403, a hidden one 404', async () => {
    const author = await viewer()
    const other = await viewer()
    const { data } = await send('POST', LIST, author.token, { body: 'mine', parent_id: '' })
    // The comment is still pending here, so to another viewer it must look missing. Approval makes
    // it visible, and the same request then turns from 404 into 403.
    expect((await send('DELETE', `/api/v1/comments/${data.id}`, other.token)).status).toBe(404)
    await send('PUT', `/__control/comments/${data.id}/status`, undefined, { status: 'approved' })
    expect((await send('DELETE', `/api/v1/comments/${data.id}`, other.token)).status).toBe(403)
    expect((await send('DELETE', `/api/v1/comments/${data.id}`, author.token)).status).toBe(200)
    expect((await send('GET', LIST, author.token)).data.map((row: { id: string }) => row.id)).not.toContain(data.id)
  })

  // The long body has 501 code points, one more than the default limit of 500. The reply has a
  // valid body, so it gets as far as the parent lookup and fails there with 404.
  it.each([
    { case: 'a blank body', body: { body: '   ', parent_id: '' }, status: 400 },
    { case: 'a body past the limit', body: { body: '字'.repeat(501), parent_id: '' }, status: 400 },
    { case: 'a reply to a missing comment', body: { body: 'x', parent_id: 'nope' }, status: 404 },
  ])('refuses $case', async ({ body, status }) => {
    const { token } = await viewer()
    expect((await send('POST', LIST, token, body)).status).toBe(status)
  })

  it('takes reports of others’ approved comments and follows the policy switch', async () => {
    const { token } = await viewer()
    // The list is oldest first, so this is a seeded, approved comment by someone else: the kind
    // that may be reported.
    const target = (await send('GET', LIST, token)).data[0]
    expect((await send('POST', '/api/v1/reports', token, { comment_id: target.id, reason: '  广告  ' })).status).toBe(200)
    expect((await send('GET', '/__control/comment-reports')).data).toEqual([expect.objectContaining({ comment_id: target.id, reason: '广告' })])
    // The viewer has already reported this comment, yet the answer is 400, because the reason is
    // checked before the search for an earlier report.
    expect((await send('POST', '/api/v1/reports', token, { comment_id: target.id, reason: ' ' })).status).toBe(400)
    expect((await send('GET', '/api/v1/me/comment-policy', token)).data).toEqual({ enabled: true, can_comment: true, max_length: 500 })
    // Only `enabled` is sent; `can_comment` is stored as true by default, and the viewer still
    // reads false because both switches must be on.
    await send('PUT', '/__control/comment-policy', undefined, { enabled: false })
    expect((await send('GET', '/api/v1/me/comment-policy', token)).data).toMatchObject({ enabled: false, can_comment: false })
    expect((await send('POST', LIST, token, { body: 'x', parent_id: '' })).status).toBe(403)
  })

  it('takes one report per viewer and comment: a repeat answers as the first did and stores nothing more', async () => {
    const { token } = await viewer()
    const other = await viewer()
    const target = (await send('GET', LIST, token)).data[0]
    // The first call stores a row, the second finds it and stores nothing, the third comes from
    // another account and stores its own: two rows from three equal answers.
    for (const reporter of [token, token, other.token]) {
      expect(await send('POST', '/api/v1/reports', reporter, { comment_id: target.id, reason: '广告' })).toMatchObject({ status: 200, data: { reported: true } })
    }
    expect((await send('GET', '/__control/comment-reports')).data).toHaveLength(2)
  })

  // Reports need a different comment each time, since a repeated report returns before it reaches
  // the limit. Hence the ids passed to `post`.
  it.each([
    { kind: 'comments', limit: 10, post: (token: string, n: number) => send('POST', LIST, token, { body: `第 ${n} 条`, parent_id: '' }) },
    { kind: 'reports', limit: 10, post: (token: string, n: number, ids: string[]) => send('POST', '/api/v1/reports', token, { comment_id: ids[n], reason: '广告' }) },
  ])('limits the $kind one account sends per minute, not those of other accounts', async ({ limit, post }) => {
    const { token } = await viewer()
    const ids: string[] = []
    // The loop includes `limit`, so it creates 11 comments: ten for the accepted reports and
    // `ids[10]` for the refused one.
    for (let n = 0; n <= limit; n++) ids.push((await send('POST', '/__control/comments', undefined, { content_id: CATALOG_FIXTURES.paidSeries, nickname: `路人${n}`, body: `评论 ${n}` })).data.id)
    for (let n = 0; n < limit; n++) expect((await post(token, n, ids)).status).toBe(200)
    const refused = await post(token, limit, ids)
    expect(refused).toMatchObject({ status: 429, error: { code: 'rate_limited' } })
    // A new viewer sends the very request that was just refused; its success shows that the count
    // belongs to the account and not to the comment.
    expect((await post((await viewer()).token, limit, ids)).status).toBe(200)
  })

  it('gives each viewer one lasting invitation code', async () => {
    const { token } = await viewer()
    const first = (await send('GET', '/api/v1/me/invitation', token)).data
    expect(first.code).toMatch(/^[A-Z0-9]{8}$/)
    // Reading twice must not issue a new code, so the second answer is compared with the first and
    // not just with the pattern.
    expect((await send('GET', '/api/v1/me/invitation', token)).data.code).toBe(first.code)
    expect(first.rules).toEqual({ enabled: true, amount: 3, kind: 'vip', watch_seconds: 300, daily_limit: 10 })
  })
})
