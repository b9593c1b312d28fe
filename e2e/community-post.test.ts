// A community post in headless Chromium against dev-api, on the three-origin test domain and on loopback: opened
// from the feed with one VIP lock panel last, the view count of the server, a like, the share poster's cover and
// back closing only the share, then comments held for moderation, a reply to an approved root, deleting one's own,
// and a forged delete of another's comment refused by the server.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedUuid } from '../dev-api/routes/community-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { animationsEnded, HOME_SCREEN_CLIP, OUT_DIR, signedInUser, startStack, type Stack } from './harness.ts'

// Seeded post 2: five pictures, 302 views.
const POST = seedUuid('community-post-2')
/**
 * The page is expected to show 303: the seeded count plus the view of this one opening. That holds
 * only while nobody else has opened the post on this stack.
 */
const SEEDED_VIEWS = 302
const PAGE = '[data-page="CommunityPostPage"]'

describe.each([
  ['three-origin', true],
  ['loopback', false],
])('community post on the %s stack', (name, multiOrigin) => {
  let stack: Stack
  const pages: Page[] = []
  // A function and not a constant, because the describe body runs before beforeAll has assigned
  // the stack.
  const apiHost = () => (multiOrigin ? stack.hosts.api[0] : `127.0.0.1:${stack.port}`)

  beforeAll(async () => {
    stack = await startStack(multiOrigin ? { multiOrigin: true, distDir: MULTI_DIST_DIR } : {})
  }, 120_000)
  afterAll(async () => {
    await stack?.close()
  })
  beforeEach(() => {
    stack.control.reset()
  })
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close()
  })

  async function inject(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, token?: string) {
    const reply = await stack.inject({
      method,
      url,
      remoteAddress: '127.0.0.1',
      headers: { host: apiHost(), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(payload ? { payload } : {}),
    })
    // A reply without data gives an empty object, so a refused request can still be judged by its
    // status. The reply has to be JSON in either case.
    return { status: reply.statusCode, data: (reply.json() as { data?: Record<string, unknown> }).data ?? {} }
  }

  let devices = 0
  async function guest(): Promise<{ token: string; user: string }> {
    devices += 1
    const origin = multiOrigin ? `https://${apiHost()}` : `http://${apiHost()}`
    // The counter separates the guests of one stack, and the zeros fill the id up to 32
    // characters: e2e-post-loopback-1 has 19 and gets 13 zeros.
    const { data } = await inject('POST', '/api/v1/auth/guest', { device_id: `e2e-post-${name}-${devices}`.padEnd(32, '0'), device_label: 'iOS', platform: 'ios', channel_code: '', api_origin: origin })
    return { token: String(data.token), user: String(data.user_id) }
  }

  // Goes through the feed and then the app's router instead of loading the post's address, so the
  // app has started before the post opens.
  async function openFromFeed(): Promise<Page> {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    pages.push(page)
    await page.goto(`${stack.baseUrl}/tab/community`)
    await page.locator('[data-page="CommunityFeedPage"] .community-card').first().waitFor({ timeout: 30_000 })
    await page.evaluate(async (target) => {
      const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } } }
      await root.__vue_app__.config.globalProperties.$router.push(target)
    }, `/community/post/${POST}`)
    await page.locator(`${PAGE} .community-post`).waitFor({ timeout: 20_000 })
    return page
  }

  // Finds a comment's row by a part of its body, so each text used in these tests must occur in
  // one comment only.
  const rowOf = (page: Page, body: string) => page.locator(`${PAGE} .community-comment`, { has: page.locator('.community-comment__body', { hasText: body }) })

  it('shows one lock panel last, the counted views, a like, and a share poster whose back closes only the share', async () => {
    const page = await openFromFeed()
    const media = page.locator(`${PAGE} .community-post__media > *`)
    // Three free pictures and one lock panel. The seeded post has five pictures, and the two
    // beyond the free ones share that panel.
    await expect.poll(() => media.count()).toBe(4)
    expect(await page.locator(`${PAGE} [data-lock]`).count()).toBe(1)
    // getAttribute gives null only when the attribute is missing; an empty data-lock still counts
    // as present.
    expect(await media.last().getAttribute('data-lock')).not.toBeNull()
    await page.getByText('图片内容需要开通VIP观看').waitFor()
    await page.getByText('前3张图片免费，更多图片和视频需开通VIP').waitFor()
    await page.getByText(`${SEEDED_VIEWS + 1} 次浏览`).waitFor()
    // Opening the post reports its view once. A second report would also push the shown count past
    // 303.
    expect(stack.control.log().filter((entry) => entry.method === 'POST' && entry.url === `/api/v1/community/posts/${POST}/view`)).toHaveLength(1)
    // The loopback stack's image lines name hosts no browser resolves there: pictures show on the three-origin stack.
    if (multiOrigin) await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.community-post__image img')].filter((img) => img.naturalWidth > 0).length), { timeout: 20_000 }).toBe(3)

    const like = page.locator(`${PAGE} .community-post__figure.is-like`)
    const before = Number(await like.textContent())
    await like.click()
    // The pressed state is polled first, so the number below is read after the like has taken
    // effect.
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    expect(Number(await like.textContent())).toBe(before + 1)
    // Returns to the top, so that the screenshot starts with the post and not with its comments.
    await page.locator(`${PAGE} [data-comments-scroll]`).evaluate((element) => element.scrollTo(0, 0))
    await animationsEnded(page)
    await page.screenshot({ path: resolve(OUT_DIR, `community-post-${name}.png`) })

    await page.getByRole('button', { name: '分享帖子' }).click()
    await page.locator('[data-poster-cover] .community-image').waitFor({ timeout: 20_000 })
    if (multiOrigin) {
      const cover = page.locator('[data-poster-cover] .community-image img')
      await cover.waitFor({ timeout: 20_000 })
      expect(await cover.getAttribute('src')).toMatch(/^blob:/)
      // The loaded cover has to replace its placeholder, not merely lie beside it.
      expect(await page.locator('[data-poster-cover] .local-cover-pending').count()).toBe(0)
    }
    await animationsEnded(page)
    await page.screenshot({ path: resolve(OUT_DIR, `community-post-share-${name}.png`) })
    // Back closes the share while the address stays on the post, so the open share has to take up
    // a history step of its own.
    await page.goBack()
    await page.locator('[data-poster-cover]').waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname).toBe(`/community/post/${POST}`)
    // A frame left inert would look normal but take no clicks or focus, so the attribute must be
    // gone once the share is closed.
    expect(await page.locator(`${PAGE} .community-post-page__frame`).getAttribute('inert')).toBeNull()

    // A picture opens full screen on the image page; an id that is no lower-case UUID is broken without a request.
    if (multiOrigin) {
      await page.locator(`${PAGE} .community-post__image`).first().click()
      const full = page.locator('[data-page="CommunityImagePage"] .van-image-preview img')
      await full.waitFor({ timeout: 20_000 })
      expect(await full.getAttribute('src')).toMatch(/^blob:/)
      await animationsEnded(page)
      await page.screenshot({ path: resolve(OUT_DIR, `community-image-${name}.png`) })
      await page.goBack()
      await page.locator(`${PAGE} .community-post`).waitFor()
    }
    // Pictures of the pages behind may still ask for their grants; none may name the broken id.
    const grants = () =>
      stack.control.log().filter((entry) => entry.url === '/api/v1/owned-media-url' && JSON.stringify(entry.body ?? '').toLowerCase().includes('not-a-uuid')).length
    // Counted before the visit and compared after it. The body is lower-cased for the search, so a
    // request is found whichever case the id was sent in.
    const grantsBefore = grants()
    await page.evaluate(async () => {
      const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } } }
      await root.__vue_app__.config.globalProperties.$router.push('/community/image/NOT-A-UUID')
    })
    // The error text marks the point where the page has decided about the id; counting earlier
    // could miss a request still to come.
    await page.locator('[data-page="CommunityImagePage"]').getByText('图片加载失败').waitFor()
    expect(grants()).toBe(grantsBefore)
  })

  it('holds a comment for review, answers an approved root, deletes its own, and the server refuses a forged delete', async () => {
    const other = await guest()
    // Written through the control route as already approved, since a comment sent by a user is
    // held for review. It exists before the page opens, so the first reading of the comments
    // includes it.
    const { data: root } = await inject('POST', '/__control/community/comments', { post_id: POST, user_id: other.user, body: '第一条评论', status: 'approved' })
    const page = await openFromFeed()
    const viewer = await signedInUser(page)
    await rowOf(page, '第一条评论').waitFor()

    await page.getByLabel('评论内容').fill('好看')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText('评论已提交审核').waitFor()
    await rowOf(page, '好看').getByText(' · 待审核').waitFor()
    // A held comment offers no reply, unlike the approved root answered next.
    expect(await rowOf(page, '好看').getByRole('button', { name: '回复' }).count()).toBe(0)

    await rowOf(page, '第一条评论').getByRole('button', { name: '回复' }).click()
    // The bar shows that the form now answers a comment. Sending before it appears could post 同意
    // as a root of its own.
    await page.locator('.community-comments__reply-bar').getByText(/^回复 @/).waitFor()
    await page.getByLabel('评论内容').fill('同意')
    await page.getByRole('button', { name: '发送' }).click()
    await rowOf(page, '同意').waitFor()
    const posted = stack.control.log().filter((entry) => entry.method === 'POST' && entry.url === `/api/v1/community/posts/${POST}/comments`)
    // The first comment carries no parent and the second names the approved root. The order
    // matters, as the log lists requests as they came.
    expect(posted.map((entry) => entry.body)).toEqual([{ body: '好看' }, { body: '同意', parent_id: root.id }])
    expect(await rowOf(page, '同意').getAttribute('class')).toContain('is-reply')
    await animationsEnded(page)
    await page.screenshot({ path: resolve(OUT_DIR, `community-comments-${name}.png`) })

    await rowOf(page, '好看').getByRole('button', { name: '删除评论' }).click()
    // The exact name picks the dialog's button; without it 删除 would also match 删除评论 on the row.
    await page.getByRole('button', { name: '删除', exact: true }).click()
    // Detached means that the row has left the document; a row that is only hidden would not
    // satisfy it.
    await rowOf(page, '好看').waitFor({ state: 'detached' })
    expect(stack.control.log().filter((entry) => entry.method === 'DELETE' && entry.url.startsWith('/api/v1/community/comments/'))).toHaveLength(1)

    // Another account's comment cannot be deleted by the viewer, whatever the client sends.
    const mine = await guest()
    // The request goes straight to the server with a valid grant of a newly made guest who did not
    // write the comment, so the refusal comes from the server's check of ownership and not from a
    // missing button.
    expect((await inject('DELETE', `/api/v1/community/comments/${String(root.id)}`, {}, mine.token)).status).toBe(403)
    // Confirms that the page's viewer and the root comment's writer are two accounts, so the reply
    // above really answered someone else.
    expect(viewer).not.toBe(other.user)
  })
})
