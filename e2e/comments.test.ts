// A content's comments page in headless Chromium against dev-api: posting held for moderation, replying, deleting
// through the confirmation, reporting, nicknames as plain text, the leave guard and closing to the watch page.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES } from '../dev-api/routes/catalog-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, OUT_DIR, startStack, type Stack } from './harness.ts'

let stack: Stack

// The second argument is the hook's time limit in milliseconds, so starting the stack may take up
// to two minutes.
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 120_000)
afterAll(async () => {
  // If startStack throws, this hook still runs with stack unset; the ?. keeps a second error from
  // appearing beside the real one.
  await stack?.close()
})
beforeEach(() => {
  stack.control.reset()
})

const CONTENT = CATALOG_FIXTURES.paidSeries
const PAGE = '[data-page="LocalCommentsPage"]'

function posted(path: string, method = 'POST') {
  // The query string is cut off before comparing, so a logged /a/b?x=1 counts for /a/b, while a
  // longer path such as /a/b/c does not.
  return stack.control.log().filter((entry) => entry.method === method && entry.url.split('?')[0] === path)
}

async function openComments(): Promise<Page> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  await page.goto(`${stack.baseUrl}/video/${CONTENT}/comments`)
  // Callers may read counts straight after this, because the list has rendered once a row exists.
  // It needs a content that has at least one comment; an empty list would time out after 30
  // seconds.
  await page.locator(`${PAGE} .comments-panel__comment`).first().waitFor({ timeout: 30_000 })
  return page
}

/**
 * hasText matches a substring with whitespace normalised, so a short part of the body is enough.
 * The locator is looked up again at each use and can therefore be built before its row exists, but
 * an action on it fails if two rows match.
 */
const rowOf = (page: Page, body: string) => page.locator(`${PAGE} .comments-panel__comment`, { has: page.locator('.comments-panel__body', { hasText: body }) })

describe('content comments page', () => {
  it('posts a comment held for moderation, answers one, and deletes its own through the confirmation', async () => {
    const page = await openComments()
    // Polled because the title's number may settle later than the first row, which is all
    // openComments waits for.
    await expect.poll(() => page.locator(`${PAGE} .comments-panel__title`).textContent()).toBe('评论 3')
    await page.getByLabel('评论内容').fill('好看')
    await page.getByRole('button', { name: '发表' }).click()
    await page.getByText('评论已提交，审核后展示').waitFor()
    await rowOf(page, '好看').getByText('审核中 · 仅自己可见').waitFor()
    // An empty parent_id marks a comment that answers nobody. Comparing the whole list also proves
    // that one click sent one request.
    expect(posted(`/api/v1/contents/${CONTENT}/comments`).map((entry) => entry.body)).toEqual([{ body: '好看', parent_id: '' }])
    // Others see no "回复" under a pending comment, and the header counts it.
    await expect.poll(() => page.locator(`${PAGE} .comments-panel__title`).textContent()).toBe('评论 4')
    // count() does not wait, so this zero means something only because the row was already found
    // above.
    expect(await rowOf(page, '好看').getByRole('button', { name: '回复' }).count()).toBe(0)

    const answered = rowOf(page, '前两集节奏很好')
    await answered.getByRole('button', { name: '回复' }).click()
    await page.getByText('回复 夜航船', { exact: true }).waitFor()
    expect(await page.getByLabel('评论内容').getAttribute('placeholder')).toBe('回复 夜航船…')
    // The outer spaces are deliberate: the request asserted below carries them unchanged, whereas
    // rowOf still finds the row by the bare words.
    await page.getByLabel('评论内容').fill('  说得对  ')
    await page.getByRole('button', { name: '发表' }).click()
    await rowOf(page, '说得对').waitFor()
    // The log still holds the first post of this test, so the reply is the second entry and the
    // first is skipped.
    const [, reply] = posted(`/api/v1/contents/${CONTENT}/comments`)
    expect(reply.body).toMatchObject({ body: '  说得对  ' })
    expect((reply.body as { parent_id: string }).parent_id).toMatch(/^[0-9a-f-]{36}$/)
    // The reply sits under its parent, indented.
    expect(await rowOf(page, '说得对').evaluate((row) => getComputedStyle(row.closest('li') ?? row).paddingLeft)).toBe('38px')

    await rowOf(page, '好看').getByRole('button', { name: '删除' }).click()
    const confirm = page.getByRole('alertdialog', { name: '删除评论' })
    await confirm.getByText('确定删除这条评论？').waitFor()
    expect(await page.locator('.comments-panel').getAttribute('aria-hidden')).toBe('true')
    // Scoped to the dialog because the rows have buttons with the same name.
    await confirm.getByRole('button', { name: '删除' }).click()
    // The row must leave the DOM before the log is read, so the DELETE has been sent by the time
    // it is counted.
    await rowOf(page, '好看').waitFor({ state: 'detached' })
    expect(stack.control.log().filter((entry) => entry.method === 'DELETE' && entry.url.startsWith('/api/v1/comments/'))).toHaveLength(1)
    await confirm.waitFor({ state: 'hidden' })
    // Lets running animations finish so the screenshot does not catch a half-faded dialog. An
    // animation that never ends would make this time out.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
    await page.screenshot({ path: resolve(OUT_DIR, 'comments-page.png') })
  })

  it('reports another viewer’s comment and shows a nickname as typed', async () => {
    // Added before the page opens, so the first load of the list already includes it.
    await stack.inject({ method: 'POST', url: '/__control/comments', remoteAddress: '127.0.0.1', payload: { content_id: CONTENT, nickname: '<b>x</b>', body: '<i>不是斜体</i>' } })
    const page = await openComments()
    const row = rowOf(page, '<i>不是斜体</i>')
    // Had the nickname been parsed as HTML, textContent would be just x; the full string shows
    // that the tags were kept as characters. The next check confirms that no b or i element was
    // made from either field.
    expect(await row.locator('.comments-panel__nickname span').first().textContent()).toBe('<b>x</b>')
    expect(await row.locator('b, i').count()).toBe(0)
    // The avatar takes the nickname's first character, which for <b>x</b> is the angle bracket.
    expect(await row.locator('.comments-panel__avatar').textContent()).toBe('<')

    await row.getByRole('button', { name: '举报' }).click()
    const dialog = page.getByRole('alertdialog', { name: '举报评论' })
    expect(await dialog.getByRole('button', { name: '提交举报' }).isDisabled()).toBe(true)
    // Unlike a comment body, the reason loses its outer spaces on the way: the stored report read
    // back below has only the four characters.
    await dialog.getByLabel('举报原因').fill('  垃圾广告  ')
    await dialog.getByRole('button', { name: '提交举报' }).click()
    await page.getByText('举报已提交').waitFor()
    await dialog.waitFor({ state: 'hidden' })
    const reports = (await stack.inject({ method: 'GET', url: '/__control/comment-reports', remoteAddress: '127.0.0.1' })).json() as { data: { reason: string }[] }
    expect(reports.data.map((report) => report.reason)).toEqual(['垃圾广告'])
    expect(posted('/api/v1/reports')).toHaveLength(1)
  })

  it('keeps the viewer on the page while the report dialog is open, and closes to the watch page when opened directly', async () => {
    const page = await openComments()
    await rowOf(page, '等更新中').getByRole('button', { name: '举报' }).click()
    const dialog = page.getByRole('alertdialog', { name: '举报评论' })
    await dialog.waitFor()
    // The header's back button sits under the dialog's overlay; a leave from under it only closes the dialog.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('[aria-label="返回"]')?.click())
    await dialog.waitFor({ state: 'hidden' })
    // The path is unchanged, so the first leave was used up by closing the dialog.
    expect(new URL(page.url()).pathname).toBe(`/video/${CONTENT}/comments`)

    // An ordinary click this time, which works only once the overlay is gone. The page was opened
    // by goto with no in-app page before it, so leaving leads to the content's watch page.
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('main.watch-page').waitFor()
    expect(new URL(page.url()).pathname).toBe(`/video/${CONTENT}/watch`)
    // Keeps only the entries with the pageerror: prefix; other recorded lines do not fail the
    // test.
    expect(stack.pageErrors.filter((line) => line.startsWith('pageerror:'))).toEqual([])
  })

  it('offers no form when the policy closes comments', async () => {
    await stack.inject({ method: 'PUT', url: '/__control/comment-policy', remoteAddress: '127.0.0.1', payload: { enabled: false } })
    // The stack is shared by the whole file, so the policy is switched back on even when an
    // assertion fails.
    try {
      const page = await openComments()
      // Waiting for the notice first keeps the two zero counts from passing merely because the
      // page has not rendered yet.
      await page.getByText('评论功能暂未开放').waitFor()
      expect(await page.getByLabel('评论内容').count()).toBe(0)
      expect(await page.getByRole('button', { name: '回复' }).count()).toBe(0)
    } finally {
      await stack.inject({ method: 'PUT', url: '/__control/comment-policy', remoteAddress: '127.0.0.1', payload: { enabled: true } })
    }
  })
})
