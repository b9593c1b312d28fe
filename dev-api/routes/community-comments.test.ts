// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { routeTestClient } from '../route-test-client.ts'
import { seedUuid } from './community-seed.ts'

let api: DevApi
// A new database for each test keeps view counts, comments and VIP rights granted in one test out
// of the next. The comment status route and the billing and post helpers used below sit under
// `/__control`.
beforeEach(async () => { api = await createDevApi({ dataFile: ':memory:', control: true }) })
afterEach(async () => { await api.app.close() })
const { send, viewer } = routeTestClient(() => api)

// Seeded post 2 has five pictures (1 + 2 × 7 mod 5), post 3 is a video post with two (a poster and a picture).
const FIVE_PICTURES = seedUuid('community-post-2')
const VIDEO_POST = seedUuid('community-post-3')

describe('community post detail', () => {
  it('locks pictures past the third and the video for a viewer without VIP, and opens them for a member', async () => {
    const { token, user } = await viewer()
    const post = (await send('GET', `/api/v1/community/posts/${FIVE_PICTURES}`, token)).data
    // Five pictures: the first three are open, those at index 3 and 4 locked. A locked item keeps
    // its place in the list but has an empty `url`, as the next check shows.
    expect(post.media.map((item: { locked: boolean }) => item.locked)).toEqual([false, false, false, true, true])
    expect(post.media[3].url).toBe('')
    expect(post.media[0].url).toBe(`/api/v1/community/media/${post.media[0].id}`)
    expect(post.unlocked).toBe(false)
    // Checks the type only: a post without an older neighbour has an empty string here, which
    // would pass too.
    expect(typeof post.next).toBe('string')
    const video = (await send('GET', `/api/v1/community/posts/${VIDEO_POST}`, token)).data
    // The video is the third item, a place where a picture would still be open, so it is locked
    // for its kind and not for its position.
    expect(video.media.map((item: { kind: string; locked: boolean }) => `${item.kind}:${item.locked}`)).toEqual(['poster:false', 'image:false', 'video:true'])

    // The same token is used before and after, so the new right has to take effect on the next
    // request without another login.
    await send('POST', '/__control/billing/users', undefined, { user_id: user, permanent: true })
    const opened = (await send('GET', `/api/v1/community/posts/${FIVE_PICTURES}`, token)).data
    expect(opened.unlocked).toBe(true)
    expect(opened.media.every((item: { url: string }) => item.url !== '')).toBe(true)
  })

  it('shows an unpublished post to its author only and counts one view per viewer and hour', async () => {
    const [author, other] = [await viewer(), await viewer()]
    // The control route creates the post under the author's account in a state that ordinary
    // viewers cannot see.
    const { data } = await send('POST', '/__control/community/posts', undefined, { user_id: author.user, status: 'pending' })
    expect((await send('GET', `/api/v1/community/posts/${data.id}`, author.token)).data.status).toBe('pending')
    expect((await send('GET', `/api/v1/community/posts/${data.id}`, other.token)).status).toBe(404)
    // The author can see the post, so the answer is not 404; the refusal comes from its
    // unpublished state.
    expect((await send('POST', `/api/v1/community/posts/${data.id}/view`, author.token, {})).status).toBe(409)

    // The count is compared with this starting value, since the seeded post may already have
    // views. The first view adds one, the repeat within the hour none, and the author's view,
    // being another viewer's, one more: `before + 2`.
    const before = (await send('GET', `/api/v1/community/posts/${FIVE_PICTURES}`, other.token)).data.views
    const first = await send('POST', `/api/v1/community/posts/${FIVE_PICTURES}/view`, other.token, {})
    const again = await send('POST', `/api/v1/community/posts/${FIVE_PICTURES}/view`, other.token, {})
    expect([first.data.views, again.data.views]).toEqual([before + 1, before + 1])
    expect((await send('POST', `/api/v1/community/posts/${FIVE_PICTURES}/view`, author.token, {})).data.views).toBe(before + 2)
  })
})

describe('community comments', () => {
  it('keeps new comments pending and seen by their author only, replies to approved roots, and deletes one\'s own', async () => {
    const [writer, other] = [await viewer(), await viewer()]
    const path = `/api/v1/community/posts/${FIVE_PICTURES}/comments`
    expect((await send('GET', '/api/v1/community/comment-policy', writer.token)).data).toEqual({ max_length: 500 })
    // No `parent_id` is sent, which makes this a root comment. The text comes back trimmed,
    // because this route stores the trimmed form.
    const sent = await send('POST', path, writer.token, { body: '  好看  ' })
    expect(sent.data).toMatchObject({ body: '好看', status: 'pending', own: true, parent_id: '' })
    // Returns ids in list order, so the checks below compare the complete list and would notice an
    // unexpected comment. This works because the post starts without comments.
    const listed = async (token: string) => (await send('GET', `${path}?page=1&page_size=20`, token)).data.items.map((row: { id: string }) => row.id)
    expect(await listed(writer.token)).toEqual([sent.data.id])
    expect(await listed(other.token)).toEqual([])

    // A pending root takes no reply; once approved it does, and the reply names its author.
    expect((await send('POST', path, other.token, { body: '同感', parent_id: sent.data.id })).error?.code).toBe('parent_invalid')
    await send('PUT', `/__control/community/comments/${sent.data.id}/status`, undefined, { status: 'approved' })
    const reply = await send('POST', path, other.token, { body: '同感', parent_id: sent.data.id })
    expect(reply.data).toMatchObject({ parent_id: sent.data.id, reply_user_id: writer.user, reply_parent: { id: sent.data.id } })
    // The reply is approved first so that the refusal on the next line can only be due to its
    // being a reply: the thread stops at two levels.
    await send('PUT', `/__control/community/comments/${reply.data.id}/status`, undefined, { status: 'approved' })
    expect((await send('POST', path, writer.token, { body: '再回', parent_id: reply.data.id })).status).toBe(400)
    // Root and reply are both approved at this point, and each approval recounts the post's
    // comments.
    expect((await send('GET', `/api/v1/community/posts/${FIVE_PICTURES}`, other.token)).data.comments).toBeGreaterThanOrEqual(2)

    // The root is approved and so visible to the other viewer, which makes this 403 and not 404.
    expect((await send('DELETE', `/api/v1/community/comments/${sent.data.id}`, other.token, {})).status).toBe(403)
    expect((await send('DELETE', `/api/v1/community/comments/${reply.data.id}`, other.token, {})).status).toBe(200)
    expect(await listed(writer.token)).toEqual([sent.data.id])
  })

  // 501 characters are one over the default of 500. The id 'missing' matches no comment at all;
  // the route answers that with the same code as a parent from another post.
  it.each([
    ['an empty text', { body: '   ' }, 'comment_empty'],
    ['a text over the policy', { body: '评'.repeat(501) }, 'comment_too_long'],
    ['a parent of another post', { body: '嗯', parent_id: 'missing' }, 'parent_invalid'],
  ])('refuses %s with 400', async (_name, body, code) => {
    const { token } = await viewer()
    const reply = await send('POST', `/api/v1/community/posts/${FIVE_PICTURES}/comments`, token, body)
    // Comparing status and code as a pair shows both values when a case fails.
    expect([reply.status, reply.error?.code]).toEqual([400, code])
  })
})
