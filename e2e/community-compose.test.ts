// Writing a community post in headless Chromium against dev-api, on the three-origin test domain and on loopback:
// the draft restored after a reload, a picture uploaded with progress (on the three-origin stack through the API
// transport with its grant and no cookie), a WebP file refused before sending, the submission for review after
// which the feed reads anew, and the leave dialog of an edited form.
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { animationsEnded, HOME_SCREEN_CLIP, OUT_DIR, startStack, type Stack } from './harness.ts'

/**
 * Scopes locators to the compose page, because 话题 or 生活 may also stand elsewhere in the document.
 */
const PAGE = '[data-page="CommunityComposePage"]'
/**
 * One PNG serves both choices below. The refused file carries these same bytes under a WebP name
 * and type, so the refusal rests on what the file declares and not on its content.
 */
const PICTURE = readFileSync(resolve(import.meta.dirname, '../dev-api/fixtures/ads/app-1.png'))

// The name goes into the test titles and the screenshot's file name, so the second stack does not
// overwrite the first one's picture.
describe.each([
  ['three-origin', true],
  ['loopback', false],
])('community compose on the %s stack', (name, multiOrigin) => {
  let stack: Stack
  const pages: Page[] = []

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
    // splice(0) empties the list as it hands the pages over, so no page is closed twice. Closing
    // the context drops its localStorage too, and a saved draft cannot reach the next test.
    for (const page of pages.splice(0)) await page.context().close()
  })

  // Moves through the router of the mounted app, which keeps the document and its memory;
  // page.goto would load everything anew.
  const navigate = (page: Page, path: string) =>
    page.evaluate(async (target) => {
      const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } } }
      await root.__vue_app__.config.globalProperties.$router.push(target)
    }, path)

  async function openFromFeed(): Promise<Page> {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    pages.push(page)
    await page.goto(`${stack.baseUrl}/tab/community`)
    await page.locator('[data-page="CommunityFeedPage"] .community-card').first().waitFor({ timeout: 30_000 })
    await navigate(page, '/community/compose')
    await page.getByLabel('标题').waitFor({ timeout: 20_000 })
    return page
  }

  // Matches the exact path. The log is emptied before each test, so the counts below belong to
  // this test alone.
  const uploads = () => stack.control.log().filter((entry) => entry.method === 'POST' && entry.url === '/api/v1/community/media')

  it('restores the draft, uploads a picture with progress, refuses WebP, and submits for review', async () => {
    const page = await openFromFeed()
    await page.getByLabel('标题').fill('我的第一帖')
    await page.getByLabel('发布内容').fill('正文内容')
    // The save has to reach localStorage before the page is left, or there would be nothing to
    // restore. Only the title is looked for, under any key with the draft's name part.
    await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.includes('community_draft_image_') && localStorage.getItem(key)?.includes('我的第一帖')))
    // On the three-origin stack a page reloaded there reads as signed out at first (the feed too): the draft is
    // restored on a new visit instead of a reload.
    if (multiOrigin) {
      // This await returns while the leave dialog is still unanswered, so the router's push must
      // settle when the dialog opens. A guard that held the push until the answer would hang the
      // test here.
      await navigate(page, '/tab/community')
      await page.getByText('离开发布页？').waitFor()
      await page.getByRole('button', { name: '离开' }).click()
      await page.locator('[data-page="CommunityFeedPage"]').waitFor()
      await navigate(page, '/community/compose')
    } else {
      await page.reload()
    }
    await page.getByText('已恢复上次未发布的内容').waitFor({ timeout: 20_000 })
    // The body is not read here, but nothing fills it in again, so the created post's body further
    // down proves that it was restored too.
    expect(await page.getByLabel('标题').inputValue()).toBe('我的第一帖')

    await page.locator(`${PAGE} .community-compose__row`).filter({ has: page.locator('span', { hasText: /^亚板块$/ }) }).getByRole('button').click()
    // last() takes the final match in document order; a plain click fails as soon as two elements
    // carry the text.
    await page.getByText('生活', { exact: true }).last().click()
    await page.locator(`${PAGE} .community-compose__row`).filter({ has: page.locator('span', { hasText: /^话题$/ }) }).getByRole('button').click()
    await page.getByText('日常碎片', { exact: true }).last().click()

    await page.locator('[data-chooser="image"]').setInputFiles({ name: 'a.webp', mimeType: 'image/webp', buffer: PICTURE })
    await page.getByText('请选择JPEG、PNG或GIF图片').waitFor()
    expect(uploads()).toHaveLength(0)

    // Holds one upload for 1.5 seconds. Without the delay a local upload could finish before the
    // progress bar is seen.
    stack.control.fault({ path: '/api/v1/community/media', method: 'POST', kind: 'delay', delayMs: 1_500, times: 1 })
    await page.locator('[data-chooser="image"]').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE })
    await page.locator(`${PAGE} [role="progressbar"]`).waitFor()
    await page.locator(`${PAGE} [data-upload]`).waitFor({ timeout: 20_000 })
    await page.getByText('上传图片 1张 · 每张8MB以内').waitFor()
    // The refused WebP left no entry, so the first upload in the log is photo.png.
    const [sent] = uploads()
    if (multiOrigin) {
      // The upload goes to the API origin as the signed-in account: its grant, and no cookie of the page.
      expect(sent.host).toBe(stack.hosts.api[0])
      expect(sent.headers.authorization).toMatch(/^Bearer /)
      expect(sent.headers.cookie ?? '').toBe('')
    }
    // naturalWidth stays 0 until the picture has loaded and decoded, so a value above 0 shows more
    // than the presence of the element.
    if (multiOrigin) await expect.poll(() => page.evaluate(() => document.querySelector<HTMLImageElement>('[data-upload] img')?.naturalWidth ?? 0), { timeout: 20_000 }).toBeGreaterThan(0)
    await animationsEnded(page)
    await page.screenshot({ path: resolve(OUT_DIR, `community-compose-${name}.png`) })

    // The question mark limits the count to list reads. It is taken before the submission, so a
    // higher count afterwards means that the feed asked again.
    const listsBefore = stack.control.log().filter((entry) => entry.method === 'GET' && entry.url.startsWith('/api/v1/community/posts?')).length
    await page.getByRole('button', { name: '提交审核' }).click()
    await page.getByText('已提交，审核通过后公开展示').waitFor()
    await page.locator('[data-page="CommunityFeedPage"]').waitFor()
    const created = stack.control.log().filter((entry) => entry.method === 'POST' && entry.url === '/api/v1/community/posts')
    expect(created).toHaveLength(1)
    // 生活 is sent as life and 日常碎片 as daily. The test never sets access or coin_price, so vip and
    // 10 are what the form sends by itself.
    expect(created[0].body).toMatchObject({ title: '我的第一帖', body: '正文内容', category: 'life', topic_ids: ['daily'], access: 'vip', coin_price: 10, request_key: expect.stringMatching(/^[0-9a-f]{64}$/) })
    await expect.poll(() => stack.control.log().filter((entry) => entry.method === 'GET' && entry.url.startsWith('/api/v1/community/posts?')).length).toBeGreaterThan(listsBefore)
    // A removed key and one left with an empty value both count as a cleared draft, since
    // filter(Boolean) drops null and the empty string.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('community_draft_image_')).map((key) => localStorage.getItem(key)).filter(Boolean))).toEqual([])
  })

  it('asks before leaving an edited form and leaves on "离开"', async () => {
    const page = await openFromFeed()
    await page.getByLabel('标题').fill('草稿')
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByText('离开发布页？').waitFor()
    await page.getByText('标题和正文已存为草稿，下次进入可继续编辑；已添加的图片和视频不会保留。').waitFor()
    await page.getByRole('button', { name: '离开' }).click()
    await page.locator('[data-page="CommunityFeedPage"]').waitFor()
    // The address is checked besides the visible page, so the leave must have ended on the feed's
    // own route.
    expect(new URL(page.url()).pathname).toBe('/tab/community')
  })
})
