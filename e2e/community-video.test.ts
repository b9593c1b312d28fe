// The video of a community post in headless Chromium against dev-api, on the three-origin test domain and on
// loopback: a VIP viewer plays it from a short-lived grant, and the client renews the grant before its (shortened)
// expiry, carrying on from the same position on the new URL. A viewer without VIP sees the lock panel instead.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedUuid } from '../dev-api/routes/community-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, signedInUser, startStack, type Stack } from './harness.ts'

// Seeded post 3 is a video post; its video is the 6 s fixture clip.
const VIDEO_POST = seedUuid('community-post-3')
const PAGE = '[data-page="CommunityPostPage"]'

describe.each([
  ['three-origin', true],
  ['loopback', false],
])('community video on the %s stack', (_name, multiOrigin) => {
  let stack: Stack
  const pages: Page[] = []
  const apiHost = () => (multiOrigin ? stack.hosts.api[0] : `127.0.0.1:${stack.port}`)

  beforeAll(async () => {
    stack = await startStack(multiOrigin ? { multiOrigin: true, distDir: MULTI_DIST_DIR } : {})
    // On loopback no line host resolves: the video line there is the page's own origin.
    if (!multiOrigin) {
      const lines = { image: [], video: [{ id: 'video-1', name: '线路一', base_url: stack.baseUrl }] }
      expect(await control('PUT', '/__control/media-lines', lines)).toBe(200)
    }
  }, 120_000)
  afterAll(async () => {
    await stack?.close()
  })
  beforeEach(() => {
    stack.control.reset()
  })
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close()
    await control('PUT', '/__control/community/video-grant-life', { seconds: null })
  })

  async function control(method: 'POST' | 'PUT', url: string, payload: object): Promise<number> {
    const reply = await stack.inject({ method, url, remoteAddress: '127.0.0.1', headers: { host: apiHost() }, payload })
    return reply.statusCode
  }

  async function openPost(vip: boolean): Promise<Page> {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    pages.push(page)
    await page.goto(`${stack.baseUrl}/tab/community`)
    await page.locator('[data-page="CommunityFeedPage"] .community-card').first().waitFor({ timeout: 30_000 })
    await expect.poll(() => signedInUser(page)).not.toBe('')
    if (vip) expect(await control('POST', '/__control/billing/users', { user_id: await signedInUser(page), permanent: true })).toBe(200)
    await page.evaluate(async (target) => {
      const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } } }
      await root.__vue_app__.config.globalProperties.$router.push(target)
    }, `/community/post/${VIDEO_POST}`)
    await page.locator(`${PAGE} .community-post`).waitFor({ timeout: 20_000 })
    return page
  }

  const videoGrants = () =>
    stack.control.log().filter((entry) => entry.method === 'POST' && entry.url === '/api/v1/owned-media-url' && (entry.body as { kind?: unknown } | undefined)?.kind === 'video')

  const playback = (page: Page) =>
    page.locator(`${PAGE} .community-video video`).evaluate((video: HTMLVideoElement) => ({ src: video.currentSrc, time: video.currentTime, paused: video.paused }))

  it('plays the video of a VIP viewer and renews its grant before a shortened expiry, going on from where it was', async () => {
    expect(await control('PUT', '/__control/community/video-grant-life', { seconds: 12 })).toBe(200)
    const page = await openPost(true)
    const toggle = page.locator(`${PAGE} .community-video`).getByRole('button', { name: '播放', exact: true })
    await toggle.waitFor({ timeout: 20_000 })
    expect(videoGrants()).toHaveLength(1)
    // The stage loads on demand; a tap before its player has the video's source is ignored. (The element itself is
    // placed before the source, so its presence alone says nothing.)
    await page.locator(`${PAGE} .community-video video[src]`).waitFor({ state: 'attached', timeout: 20_000 })
    await toggle.click()
    await expect.poll(async () => (await playback(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3)
    const first = await playback(page)
    expect(first.paused).toBe(false)
    expect(first.src).toContain('/media/community-video/')

    // 12 s of life: the renewal fires a second or two into playback and the new stage keeps playing.
    await expect.poll(() => videoGrants().length, { timeout: 10_000 }).toBe(2)
    await expect.poll(async () => (await playback(page)).src, { timeout: 10_000 }).not.toBe(first.src)
    await expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(first.time)
    expect((await playback(page)).paused).toBe(false)
    expect(await page.locator(`${PAGE} .community-video`).getByRole('button', { name: '暂停', exact: true }).count()).toBe(1)
  })

  it('shows the lock panel to a viewer without VIP, and asks for no grant', async () => {
    const page = await openPost(false)
    await page.getByText('本视频需开通VIP观看').waitFor()
    expect(await page.locator(`${PAGE} .community-video`).count()).toBe(0)
    expect(videoGrants()).toHaveLength(0)
  })
})
