// A navigation that fails after the first page: the kit's failure dialog has loaded in idle time once the first page
// showed, so it opens also when the phone has gone offline, and staying keeps the page the user is on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOME_SCREEN_CLIP, startStack, type Stack } from './harness.ts'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
}, 60_000)
afterAll(async () => {
  await stack?.close()
})

// The comments page loads on demand, so a navigation to it needs its module from the network.
const COMMENTS_PATH = '/video/00000000-0000-4000-8000-000000000001/comments'

describe('a navigation that fails offline after the first page', () => {
  it("opens the kit's failure dialog, whose stay button keeps the first tab", async () => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await page.goto(`${stack.baseUrl}/`)
    await page.waitForSelector('[data-page="OperatedTabPage"]', { timeout: 20_000 })
    // The dialog's chunk and the ones it imports have arrived, and a frame later they have run.
    await page.waitForFunction(() => {
      const names = performance.getEntriesByType('resource').map((entry) => entry.name)
      return [/\/NavigationFailureDialog-[\w-]+\.js$/, /\/UiBackDialog-[\w-]+\.js$/, /\/dialog-(?!palette-)[\w-]+\.js$/].every((file) => names.some((name) => file.test(name)))
    }, undefined, { timeout: 20_000 })
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))))

    await page.context().setOffline(true)
    await page.evaluate((path) => {
      history.pushState(history.state, '', path)
      window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    }, COMMENTS_PATH)
    const dialog = page.locator('.van-dialog.source-account-confirm')
    await dialog.waitFor({ timeout: 20_000 })
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('页面加载失败')
    await dialog.getByRole('button', { name: '留在当前页' }).click()
    await dialog.waitFor({ state: 'hidden', timeout: 10_000 })
    expect(await page.locator('[data-page="OperatedTabPage"]').isVisible()).toBe(true)
    await page.context().setOffline(false)
  })
})
