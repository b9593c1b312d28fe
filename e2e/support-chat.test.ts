// The support chat in headless Chromium against dev-api: a quick question of the payment scene answered by the AI
// through the long poll, pictures uploaded into tiles and previewed (a large WebP arrives as a 1920 × 1440 JPEG),
// a failed send retried with its request key, a key renewed after a 409, the hand-over to a human agent, a resolved
// thread, and the thread list's pages.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { animationsEnded, HOME_SCREEN_CLIP, OUT_DIR, signedInUser, startStack, type Stack } from './harness.ts'

let stack: Stack

beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 120_000)
afterAll(async () => {
  await stack?.close()
})
const pages: Page[] = []
afterEach(async () => {
  // A page left open would go on polling its thread into the next test's log.
  await Promise.all(pages.splice(0).map((page) => page.context().close()))
})
beforeEach(async () => {
  stack.control.reset()
  // Set after the reset, which could otherwise undo it. The one-second delay leaves time to see
  // the typing status that the first test waits for.
  await control('PUT', '/__control/support/ai', { fail: false, delay_ms: 1000 })
})

const PAGE = '[data-page="FeedbackDetailPage"]'

/**
 * Calls the server through `inject`, without the network and from the loopback address, and takes
 * `data` out of the reply's envelope. The loose return type leaves each caller to say what it
 * reads.
 */
async function control(method: 'GET' | 'POST' | 'PUT', url: string, payload?: object): Promise<any> {
  const reply = await stack.inject({ method, url, remoteAddress: '127.0.0.1', ...(payload ? { payload } : {}) })
  return (reply.json() as { data: unknown }).data
}

/**
 * Tests open their pages through this helper, not through the stack, since only pages listed in
 * `pages` are closed after the test.
 */
async function newPage(): Promise<Page> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  pages.push(page)
  return page
}

async function openChat(path: string): Promise<Page> {
  const page = await newPage()
  await page.goto(`${stack.baseUrl}${path}`)
  await page.locator(`${PAGE} .support-chat__footer`).waitFor({ timeout: 30_000 })
  return page
}

/**
 * Replies to one thread, in the order sent and with failed ones included. The exact URL leaves out
 * the POST to /api/v1/feedback that opens a thread, so index 0 is the first message after the
 * opening one.
 */
const replyPosts = (threadId: string) => stack.control.log().filter((entry) => entry.method === 'POST' && entry.url === `/api/v1/me/feedback/${threadId}/messages`)
const keyOf = (entry: { body?: unknown }) => (entry.body as { request_key: string }).request_key

/** Opens a thread from the composer; its id comes from the page's own reply (the route stays as it was). */
async function startThread(page: Page, text: string): Promise<string> {
  // Waiting starts before the click, or a quick reply could be missed. Only the path is compared
  // because the API may answer on another host than the page.
  const created = page.waitForResponse((response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/v1/feedback')
  await page.getByLabel('输入问题').fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
  const { data } = (await (await created).json()) as { data: { id: string } }
  await page.locator(`${PAGE} .support-chat__status`).waitFor()
  return data.id
}

/** A picture drawn in the page and encoded there, as the bytes of a picked file. */
async function drawnPicture(page: Page, width: number, height: number, type: string): Promise<Buffer> {
  // Results of `evaluate` have to be serializable, so the bytes cross over as base64 and become a
  // Buffer again outside.
  const base64 = await page.evaluate(async ({ width, height, type }) => {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d') as CanvasRenderingContext2D
    context.fillStyle = '#2f7d5b'
    context.fillRect(0, 0, width, height)
    context.fillStyle = '#f3d36b'
    context.fillRect(width / 4, height / 4, width / 2, height / 2)
    // The 0.9 is a quality for JPEG and WebP; PNG encoding ignores it.
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, type, 0.9))
    const bytes = new Uint8Array(await (blob as Blob).arrayBuffer())
    let text = ''
    // One character per byte: spreading a large picture into a single `fromCharCode` call could
    // exceed the argument limit, and `btoa` takes only codes up to 255, which bytes never pass.
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  }, { width, height, type })
  return Buffer.from(base64, 'base64')
}

describe('support chat', () => {
  it('puts the payment question first in the payment scene and answers it through the long poll', async () => {
    const page = await openChat('/service/customer?scene=pay')
    const chips = page.getByRole('group', { name: '常见问题快捷提问' }).getByRole('button')
    await chips.first().waitFor()
    expect(await chips.allTextContents()).toEqual(['充值未到账', '账号无法登录', '视频播放失败', '广告太多'])
    expect(await page.locator(`${PAGE} .support-chat__body`).first().textContent()).toContain('欢迎联系在线客服')
    await animationsEnded(page)
    await page.screenshot({ path: resolve(OUT_DIR, 'support-welcome.png') })
    // A new conversation's text is cut at 300 code points while typing.
    await page.getByLabel('输入问题').fill('字'.repeat(400))
    expect(await page.getByLabel('输入问题').inputValue()).toBe('字'.repeat(300))
    await page.getByLabel('输入问题').fill('')

    await chips.first().click()
    await page.getByRole('status', { name: '智能客服正在输入' }).waitFor()
    const created = stack.control.log().find((entry) => entry.method === 'POST' && entry.url === '/api/v1/feedback')
    // The chip's label is short, but what is sent is the full question, together with the id of
    // the quick question and the category.
    expect(created?.body).toMatchObject({ category: 'pay', body: '我充值后会员没有到账怎么办？', quick_question_id: 'q-pay' })
    await page.locator(`${PAGE} .support-chat__bubble.is-ai`, { hasText: '充值后权益一般在 1 分钟内到账' }).waitFor()
    // The status line is read next without polling, so the typing status must be gone first.
    await page.getByRole('status', { name: '智能客服正在输入' }).waitFor({ state: 'detached' })
    expect(await page.locator(`${PAGE} .support-chat__status-text`).textContent()).toBe('智能客服接待中 · 充值与会员权益')
    expect(new URL(page.url()).pathname).toBe('/service/customer')
    // The answer came by the long poll, which then holds the next read open.
    expect(stack.control.log().filter((entry) => entry.url.includes('after_seq=')).length).toBeGreaterThan(0)
    expect(stack.pageErrors.filter((line) => line.startsWith('pageerror:'))).toEqual([])
  })

  it('shows two pictures as tiles, pages the preview and closes only it on back; re-encodes a large WebP', async () => {
    // Entered from the thread list, so that the back action has an entry of the app to go to.
    const page = await newPage()
    await page.goto(`${stack.baseUrl}/mine/feedback-records`)
    await page.getByRole('button', { name: '新咨询' }).click()
    await page.locator(`${PAGE} .support-chat__footer`).waitFor({ timeout: 30_000 })
    // A reply needs a thread, so a text opens one first; the pictures then go to its messages
    // route, where `replyPosts` finds them.
    const threadId = await startThread(page, '截图如下')
    const png = await drawnPicture(page, 320, 240, 'image/png')
    const picker = page.locator('[data-testid="support-file-picker"]')
    await picker.setInputFiles([{ name: 'first.png', mimeType: 'image/png', buffer: png }, { name: 'second.png', mimeType: 'image/png', buffer: png }])
    await expect.poll(() => page.locator(`${PAGE} .support-chat__pending-item`).count()).toBe(2)
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => page.locator(`${PAGE} .support-chat__tile img`).count()).toBe(2)
    // Pictures go out without any text: the message body is empty and the two upload ids carry the
    // content.
    expect(replyPosts(threadId).at(-1)?.body).toMatchObject({ body: '', upload_ids: [expect.any(String), expect.any(String)] })

    await page.getByRole('button', { name: '查看图片 first.png' }).click()
    const title = page.locator('.support-preview__title')
    await expect.poll(() => title.textContent()).toBe('first.png (1/2)')
    await page.locator('.support-preview__body img').waitFor()
    await page.getByRole('button', { name: '下一张' }).click()
    await expect.poll(() => title.textContent()).toBe('second.png (2/2)')
    await animationsEnded(page)
    await page.screenshot({ path: resolve(OUT_DIR, 'support-preview.png') })
    await page.goBack()
    await title.waitFor({ state: 'hidden' })
    // The refused navigation puts its history entry back; the chat stays with its messages.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/service/customer')
    expect(await page.locator(`${PAGE} .support-chat__tile img`).count()).toBe(2)
    await animationsEnded(page)
    await page.screenshot({ path: resolve(OUT_DIR, 'support-tiles.png') })

    const webp = await drawnPicture(page, 4000, 3000, 'image/webp')
    const jpeg = await drawnPicture(page, 200, 150, 'image/jpeg')
    await picker.setInputFiles([{ name: 'huge.webp', mimeType: 'image/webp', buffer: webp }, { name: 'small.jpg', mimeType: 'image/jpeg', buffer: jpeg }])
    const thumbs = page.locator(`${PAGE} .support-chat__thumb img`)
    await expect.poll(() => thumbs.count()).toBe(2)
    const sizes = await thumbs.evaluateAll((images) => images.map((image) => {
      const element = image as HTMLImageElement
      // `naturalWidth` and `naturalHeight` give the size of the encoded picture, not of the small
      // thumb on screen.
      return [element.alt, element.naturalWidth, element.naturalHeight]
    }))
    // 4000 × 3000 comes down to 1920 × 1440: both sides times 0.48, so 4:3 is kept, and the name
    // changes to .jpg with the type. The 200 × 150 picture keeps its size.
    expect(sizes).toEqual([['huge.jpg', 1920, 1440], ['small.jpg', 200, 150]])
    const thread = await control('GET', `/__control/support/threads/${threadId}/pending-uploads`)
    // The byte count is compared for small.jpg alone, where it must equal the picked file's, which
    // another encoding would be likely to change. For huge.jpg the third value is a plain true,
    // its new size not being known beforehand.
    expect(thread.map((upload: { name: string; mime: string; size: number }) => [upload.name, upload.mime, upload.name === 'small.jpg' ? upload.size === jpeg.length : true]))
      .toEqual([['huge.jpg', 'image/jpeg', true], ['small.jpg', 'image/jpeg', true]])
  })

  it('retries a failed send with its request key, and renews the key after a 409', async () => {
    const page = await openChat('/service/customer?new=1')
    const threadId = await startThread(page, '第一条')
    const messages = `/api/v1/me/feedback/${threadId}/messages`
    const input = page.getByLabel('输入问题')

    // `times: 1` fails the first POST and lets the retry through. The fault is set after
    // `startThread`, so it meets a reply to the thread.
    stack.control.fault({ path: messages, method: 'POST', kind: 'status', status: 500, times: 1 })
    await input.fill('第二条')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await page.getByRole('button', { name: '重试' }).waitFor()
    expect(await input.inputValue()).toBe('第二条')
    await page.getByRole('button', { name: '重试' }).click()
    // An optimistic bubble shows the text before the server has confirmed it, so the selector
    // waits for one that is no longer optimistic.
    await page.locator(`${PAGE} .support-chat__bubble:not(.is-optimistic)`, { hasText: '第二条' }).waitFor()
    const [failed, retried] = replyPosts(threadId)
    // The key must not change between the attempts: it is how the server can tell a repeat from a
    // second message.
    expect(keyOf(retried)).toBe(keyOf(failed))

    // The write goes through but its reply is lost; an edited text under the same key is refused with 409.
    stack.control.fault({ path: messages, method: 'POST', kind: 'commit-drop', times: 1 })
    await input.fill('第三条')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await page.getByRole('button', { name: '重试' }).waitFor()
    await input.fill('第三条（改）')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await page.getByRole('alert').filter({ hasText: '请求已变更，请重新发送' }).waitFor()
    // The `$` matters: it keeps out the edited text, which goes on after 第三条, so the match is the
    // message whose reply was lost.
    await page.locator(`${PAGE} .support-chat__bubble`, { hasText: /^.*第三条$/ }).first().waitFor()
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await page.locator(`${PAGE} .support-chat__bubble:not(.is-optimistic)`, { hasText: '第三条（改）' }).waitFor()
    // The first two posts belong to 第二条. Of the other three, the first is stored but its reply
    // lost, the second brings edited text under the same key and gets the 409, and the third goes
    // out with a new key and is accepted.
    const posts = replyPosts(threadId).slice(2)
    expect(posts.map((entry) => (entry.body as { body: string }).body)).toEqual(['第三条', '第三条（改）', '第三条（改）'])
    expect(keyOf(posts[1])).toBe(keyOf(posts[0]))
    expect(keyOf(posts[2])).not.toBe(keyOf(posts[0]))
  })

  it('hands over to a human agent and closes a resolved thread', async () => {
    const page = await openChat('/service/customer?new=1')
    const threadId = await startThread(page, '人工在吗')
    // The answer must be in, with its sequence number, before the hand-over; until then a late AI
    // message could still mix into the steps that follow.
    await page.locator(`${PAGE} .support-chat__bubble.is-ai[data-seq]`).waitFor()
    const status = page.locator(`${PAGE} .support-chat__status-text`)
    expect(await status.textContent()).toBe('智能客服接待中')
    await page.locator(`${PAGE} .support-chat__status`).getByRole('button', { name: '转人工' }).click()
    await expect.poll(() => status.textContent()).toBe('人工客服处理中')
    await page.locator(`${PAGE} .support-chat__system`, { hasText: '已为您转接人工客服' }).waitFor()

    // Written on the server's side as the agent; the open page has to pick it up without a reload.
    await control('POST', `/__control/support/threads/${threadId}/admin-message`, { body: '您好，我来帮您看看' })
    await page.locator(`${PAGE} .support-chat__row.is-support`, { hasText: '您好，我来帮您看看' }).getByText('人工客服').waitFor()
    await control('POST', `/__control/support/threads/${threadId}/resolve`)
    await page.getByText('该对话已处理完成').waitFor()
    // A resolved thread takes no more text here, so the input is removed, not just disabled.
    expect(await page.getByLabel('输入问题').count()).toBe(0)
    expect(await status.textContent()).toBe('已处理完成')
    await page.locator(`${PAGE} .support-chat__closed`).getByRole('button', { name: '发起新咨询' }).click()
    await page.getByRole('group', { name: '常见问题快捷提问' }).waitFor()
    expect(new URL(page.url()).search).toBe('?new=1')
  })

  it('pages 25 threads and comes back to the page it left', async () => {
    const page = await openChat('/service/customer?new=1')
    // The threads are made for the user this page is signed in as, so the page has to be open
    // first. No thread is started by the page itself, which keeps the total at 25: pages of 10, 10
    // and 5.
    await control('POST', '/__control/support/threads', { user_id: await signedInUser(page), count: 25 })
    await page.getByRole('button', { name: '更多操作' }).click()
    await page.getByRole('menuitem', { name: '历史对话' }).click()
    const pager = page.getByRole('navigation', { name: '分页' })
    await expect.poll(() => pager.locator('span').textContent()).toBe('1 / 3')
    expect(await pager.getByRole('button', { name: '上一页' }).isDisabled()).toBe(true)
    await pager.getByRole('button', { name: '下一页' }).click()
    await expect.poll(() => pager.locator('span').textContent()).toBe('2 / 3')
    const rows = page.locator('[data-page="FeedbackRecordsPage"] .support-records__row')
    await expect.poll(() => rows.count()).toBe(10)
    await rows.first().click()
    await page.locator(`${PAGE} .support-chat__closed`).waitFor()
    await page.goBack()
    // Going back must restore the page number; a list that started over would show 1 / 3.
    await expect.poll(() => pager.locator('span').textContent()).toBe('2 / 3')
    await pager.getByRole('button', { name: '下一页' }).click()
    await expect.poll(() => rows.count()).toBe(5)
    expect(await pager.getByRole('button', { name: '下一页' }).isDisabled()).toBe(true)
  })
})
