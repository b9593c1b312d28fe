// @vitest-environment node
import { createDecipheriv } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { SEED_AUTHOR_IDS, SEED_POST_COUNT } from './community-seed.ts'

/**
 * Each test drives a freshly built API through in-process requests, so no port is opened. `viewer`
 * signs in a guest and yields the token that `send` puts in the Authorization header, and `posts`
 * wraps `send` for the list route. `send` unwraps the reply envelope, so assertions read `data`,
 * `status` or the raw bytes directly. Database state lasts for one test, while the device counter
 * runs on across them. Tests that need an unpublished post create and moderate it through the
 * control routes.
 */
let api: DevApi
// The in-memory database keeps likes and follows of one test out of the counts of the next.
// `control: true` is needed too: without it the `/__control` routes used by the moderation test
// are not registered.
beforeEach(async () => { api = await createDevApi({ dataFile: ':memory:', control: true }) })
afterEach(async () => { await api.app.close() })

/**
 * `raw` keeps the undecoded body, which the picture test needs because encrypted bytes do not
 * survive a trip through text.
 */
type Reply = { status: number; data: any; error?: { code: string; message: string }; raw: Buffer }

/**
 * Leaving out the token sends no Authorization header, which is how the 401 case and the control
 * calls are made. Error statuses are returned rather than thrown, so a test must check `status`
 * itself.
 */
async function send(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, token?: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { host: 'api.fengzhan.test' }
  if (token) headers.authorization = `Bearer ${token}`
  const reply = await api.app.inject({ method, url: path, headers, ...(body === undefined ? {} : { payload: body as object }), remoteAddress: '127.0.0.1' })
  const raw = reply.rawPayload
  let json: { data?: unknown; error?: { code: string; message: string } } = {}
  // Parsing throws on a picture body. `json` then stays empty, leaving `data` and `error`
  // undefined while `status` and `raw` remain usable.
  try { json = reply.json() } catch { /* binary bodies */ }
  return { status: reply.statusCode, data: json.data, error: json.error, raw }
}

/**
 * Kept outside `beforeEach`, so the number never repeats within a run of these tests.
 */
let deviceSerial = 0
/**
 * Each call signs in with a new device id, so two viewers in one test are two accounts. The serial
 * is written in hex and padded to 32 digits: serial 26 becomes thirty zeros followed by `1a`.
 */
async function viewer(): Promise<{ token: string; user: string }> {
  deviceSerial += 1
  const reply = await send('POST', '/api/v1/auth/guest', undefined, { device_id: deviceSerial.toString(16).padStart(32, '0'), device_label: 'iOS', platform: 'ios', channel_code: '', api_origin: 'https://api.fengzhan.test' })
  return { token: String(reply.data.token), user: String(reply.data.user_id) }
}

type Post = { id: string; user_id: string; status: string; likes: number; liked: boolean; favorite: boolean; favorites: number; has_video: boolean; images: string[]; image_count: number; title: string; category?: string; topic_ids: string[]; comments: number; published_at: string }
/**
 * The status is not checked here: a refused list has no `data`, so reading `items` from the result
 * throws and fails the test.
 */
const posts = async (token: string, query: string): Promise<{ items: Post[]; has_more: boolean }> => (await send('GET', `/api/v1/community/posts?${query}`, token)).data

describe('community configuration and lists', () => {
  it('gives categories with "all", eight topics with counts and stats, promotions and the notice', async () => {
    const { token } = await viewer()
    const config = (await send('GET', '/api/v1/community/config', token)).data
    expect(config.value.categories.map((row: { id: string }) => row.id)).toEqual(['all', 'drama', 'life', 'share'])
    expect(config.value.topics).toHaveLength(8)
    expect(config.value.notice).not.toBe('')
    expect(config.value.ads.length).toBeGreaterThan(0)
    // The sum matches the seed count only while every seeded post is published and belongs to a
    // listed topic, since the configuration counts nothing else.
    const total = Object.values(config.topic_counts as Record<string, number>).reduce((sum, count) => sum + count, 0)
    expect(total).toBe(SEED_POST_COUNT)
    const topic = config.value.topics[0]
    // Equality here means that all published posts of the topic carry the topic's own category.
    expect(topic.category_counts[topic.category]).toBe(config.topic_counts[topic.id])
    expect(config.topic_stats[topic.id]).toMatchObject({ posts: config.topic_counts[topic.id], followers: 0, following: false })
    expect((await send('GET', '/api/v1/community/config')).status).toBe(401)
  })

  it('pages 240 seeded posts of one to five pictures and sorts them four ways', async () => {
    const { token } = await viewer()
    const seen = new Set<string>()
    // 240 posts at 20 a page fill exactly 12 pages. The last page is the edge case: it is full,
    // yet `has_more` must be false.
    for (let page = 1; page <= 12; page += 1) {
      const reply = await posts(token, `sort=latest&page=${page}&page_size=20`)
      for (const item of reply.items) seen.add(item.id)
      expect(reply.has_more).toBe(page < 12)
    }
    // The set drops repeats, so a post shown on two pages in place of another would leave the size
    // short.
    expect(seen.size).toBe(SEED_POST_COUNT)
    const latest = (await posts(token, 'sort=latest&page=1&page_size=50')).items
    // ISO timestamps in UTC have a fixed width, so sorting them as text also sorts them by time.
    expect(latest.map((item) => item.published_at)).toEqual([...latest.map((item) => item.published_at)].sort().reverse())
    // A post with five pictures reports `image_count` 5 but lists only three addresses.
    expect(latest.every((item) => item.image_count >= 1 && item.image_count <= 5 && item.images.length === Math.min(3, item.image_count))).toBe(true)
    const byComments = (await posts(token, 'sort=comments&page=1&page_size=50')).items.map((item) => item.comments)
    expect(byComments).toEqual([...byComments].sort((a, b) => b - a))
    expect((await posts(token, 'sort=hot&page=1')).items).toHaveLength(20)
    expect((await posts(token, 'sort=recommended&page=1')).items[0]).toMatchObject({ pin: 1 })
  })

  // Each `check` gets the configuration as well as the post, because the post record carries no
  // category: the category case has to look it up through the post's topic.
  it.each([
    { case: 'a category', query: 'category=drama', check: (config: any, item: Post) => config.value.topics.find((t: any) => t.id === item.topic_ids[0]).category === 'drama' },
    { case: 'a topic', query: 'topic=food', check: (_config: any, item: Post) => item.topic_ids[0] === 'food' },
    { case: 'an author', query: `author=${SEED_AUTHOR_IDS[1]}`, check: (_config: any, item: Post) => item.user_id === SEED_AUTHOR_IDS[1] },
    { case: 'a search', query: `q=${encodeURIComponent('二刷')}`, check: (_config: any, item: Post) => item.title.includes('二刷') },
    { case: 'video posts', query: 'kind=video', check: (_config: any, item: Post) => item.has_video },
  ])('filters by $case', async ({ query, check }) => {
    const { token } = await viewer()
    const config = (await send('GET', '/api/v1/community/config', token)).data
    const { items } = await posts(token, `sort=latest&${query}&page_size=50`)
    // `every` is true for an empty list, so without this line a filter that matches nothing would
    // pass.
    expect(items.length).toBeGreaterThan(0)
    expect(items.every((item) => check(config, item))).toBe(true)
  })

  it('treats a search of "%" as text, and refuses an unknown scope or status', async () => {
    const { token } = await viewer()
    // `%25` reaches the route as a percent sign. As an unescaped LIKE wildcard it would match
    // every post instead of none.
    expect((await posts(token, 'q=%25')).items).toEqual([])
    expect((await send('GET', '/api/v1/community/posts?scope=everyone', token)).status).toBe(400)
    expect((await send('GET', '/api/v1/community/posts?scope=mine&status=secret', token)).status).toBe(400)
  })
})

describe('community writes', () => {
  it('likes and favourites a published post once per viewer, and lists them as the viewer’s own', async () => {
    const a = await viewer()
    const b = await viewer()
    const [target] = (await posts(a.token, 'sort=latest')).items
    const liked = await send('PUT', `/api/v1/community/posts/${target.id}/like`, a.token, {})
    expect(liked.data).toMatchObject({ id: target.id, liked: true, likes: target.likes + 1 })
    // Repeating the like changes no row, so the counter stays one above its starting value instead
    // of rising to two.
    expect((await send('PUT', `/api/v1/community/posts/${target.id}/like`, a.token, {})).data.likes).toBe(target.likes + 1)
    expect((await send('PUT', `/api/v1/community/posts/${target.id}/favorite`, a.token, {})).data).toMatchObject({ favorite: true, favorites: target.favorites + 1 })
    expect((await posts(a.token, 'sort=latest&scope=likes')).items.map((item) => item.id)).toEqual([target.id])
    expect((await posts(a.token, 'sort=latest&scope=favorites')).items.map((item) => item.id)).toEqual([target.id])
    expect((await posts(b.token, 'sort=latest&scope=likes')).items).toEqual([])
    // The counter is shared by all viewers, but the `liked` flag belongs to the one who asks.
    expect((await posts(b.token, 'sort=latest')).items[0]).toMatchObject({ liked: false, likes: target.likes + 1 })
    expect((await send('DELETE', `/api/v1/community/posts/${target.id}/like`, a.token, {})).data).toMatchObject({ liked: false, likes: target.likes })
  })

  it('shows a moderated post to its author only, and refuses likes on it with 409', async () => {
    const author = await viewer()
    const other = await viewer()
    const { id } = (await send('POST', '/__control/community/posts', undefined, { user_id: author.user, title: '我的帖子', status: 'pending' })).data
    expect((await posts(author.token, 'sort=latest&scope=mine')).items).toMatchObject([{ id, status: 'pending' }])
    expect((await posts(author.token, 'sort=latest&scope=mine&status=published')).items).toEqual([])
    expect((await posts(other.token, `sort=latest&author=${author.user}`)).items).toEqual([])
    // The reply is 404, the same as for an id that does not exist, so it does not reveal the
    // pending post.
    expect((await send('GET', `/api/v1/community/posts/${id}`, other.token)).status).toBe(404)
    // The author can see the pending post, so the request gets past the visibility check and is
    // stopped by the status check instead.
    expect((await send('PUT', `/api/v1/community/posts/${id}/like`, author.token, {})).status).toBe(409)
    await send('PUT', `/__control/community/posts/${id}/status`, undefined, { status: 'rejected', review_note: '图片不清晰' })
    expect((await send('GET', `/api/v1/community/posts/${id}`, author.token)).data).toMatchObject({ status: 'rejected', review_note: '图片不清晰' })
    await send('PUT', `/__control/community/posts/${id}/status`, undefined, { status: 'published' })
    expect((await posts(other.token, `sort=latest&author=${author.user}`)).items.map((item) => item.id)).toEqual([id])
    // The count is 1, which also shows that the like refused earlier left no trace.
    expect((await send('PUT', `/api/v1/community/posts/${id}/like`, other.token, {})).data.likes).toBe(1)
  })

  it('follows users and topics, never oneself, and lists and removes follows', async () => {
    const a = await viewer()
    const author = SEED_AUTHOR_IDS[0]
    expect((await send('PUT', `/api/v1/community/follows/user/${a.user}`, a.token, {})).status).toBe(400)
    expect((await send('PUT', '/api/v1/community/follows/user/nobody', a.token, {})).status).toBe(404)
    expect((await send('PUT', `/api/v1/community/follows/user/${author}`, a.token, {})).data).toEqual({ following: true })
    expect((await send('PUT', '/api/v1/community/follows/topic/food', a.token, {})).status).toBe(200)
    expect((await send('GET', `/api/v1/community/users/${author}`, a.token)).data).toMatchObject({ nickname: '夜航船', fans: 1, following: true })
    // The cast is needed because `Post` leaves out `following`, though the record has it.
    expect((await posts(a.token, `sort=latest&author=${author}`)).items.every((item) => (item as unknown as { following: boolean }).following)).toBe(true)
    const config = (await send('GET', '/api/v1/community/config', a.token)).data
    expect(config.topic_stats.food).toMatchObject({ followers: 1, following: true })
    const list = (await send('GET', '/api/v1/community/follows', a.token)).data
    expect(list.users).toMatchObject([{ id: author, nickname: '夜航船' }])
    expect(list.topics).toMatchObject([{ id: 'food', name: '美食探店', posts: config.topic_counts.food }])
    await send('DELETE', `/api/v1/community/follows/user/${author}`, a.token, {})
    expect((await send('GET', '/api/v1/community/follows', a.token)).data.users).toEqual([])
    expect((await send('GET', `/api/v1/community/users/${author}`, a.token)).data).toMatchObject({ fans: 0, following: false })
    // A guest is not a seeded author, so this profile comes from the account itself.
    expect((await send('GET', `/api/v1/community/users/${a.user}`, a.token)).data).toMatchObject({ posts: 0, following: false })
  })
})

describe('community pictures', () => {
  it('grants a post picture as an owned image and serves its encrypted bytes', async () => {
    const { token } = await viewer()
    const [post] = (await posts(token, 'sort=latest')).items
    const path = post.images[0]
    const grant = (await send('POST', '/api/v1/owned-media-url', token, { path, line_id: 'origin', kind: 'image' })).data
    expect(grant).toMatchObject({ path, line_id: 'origin', cookie_required: true })
    const bytes = await send('GET', grant.url, token)
    expect(bytes.status).toBe(200)
    const key = Buffer.from(grant.encryption.key, 'base64')
    // The body is the ciphertext followed by a 16-byte GCM tag. The tag and the additional data
    // must be set before `final`, which throws if key, nonce, data or tag do not match.
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(grant.encryption.nonce, 'base64'))
    decipher.setAAD(Buffer.from(grant.encryption.aad, 'base64'))
    decipher.setAuthTag(bytes.raw.subarray(bytes.raw.length - 16))
    const plain = Buffer.concat([decipher.update(bytes.raw.subarray(0, bytes.raw.length - 16)), decipher.final()])
    // `ffd8` is the marker that opens a JPEG, so the decrypted bytes are a real picture.
    expect(plain.subarray(0, 2).toString('hex')).toBe('ffd8')
    expect((await send('GET', path.replace(/.$/, '0') + '?exp=1&sig=x', token)).status).toBe(403)
    // This path has the right form but names no picture, so it passes the pattern and fails on the
    // lookup.
    expect((await send('POST', '/api/v1/owned-media-url', token, { path: '/api/v1/community/media/00000000-0000-4000-8000-000000000000', line_id: 'origin' })).status).toBe(404)
  })
})
