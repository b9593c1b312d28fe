// The session's account changes (account choice, account installs, the session notice's texts) are not part of the
// start-up: a new device's start loads them only after its first page has shown, in idle time, so that the operations
// after it do not wait for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOME_SCREEN_CLIP, startStack, type Stack } from './harness.ts'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
}, 60_000)
afterAll(async () => {
  await stack?.close()
})

// The moment the first tab's page is in the document, on the page's own clock.
const RECORD_FIRST_PAGE = `new MutationObserver((_, observer) => {
  if (!document.querySelector('[data-page="OperatedTabPage"]')) return
  window.__firstPageAt = performance.now()
  observer.disconnect()
}).observe(document, { childList: true, subtree: true })`

describe("the session's account changes", () => {
  it('load after the first page of a new device has shown', async () => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP, RECORD_FIRST_PAGE] })
    await page.goto(`${stack.baseUrl}/`)
    await page.waitForSelector('[data-page="OperatedTabPage"]', { timeout: 20_000 })
    const chunk = await page.waitForFunction(
      () => performance.getEntriesByType('resource').find((entry) => /\/account-changes-[\w-]+\.js$/.test(entry.name))?.startTime,
      undefined,
      { timeout: 20_000 },
    )
    const startedAt = (await chunk.jsonValue()) as number
    const firstPageAt = await page.evaluate(() => (window as { __firstPageAt?: number }).__firstPageAt ?? Number.NaN)
    expect(startedAt).toBeGreaterThan(firstPageAt)
  })
})
