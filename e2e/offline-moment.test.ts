// A phone that loses its connection right after the first tab showed, while the background modules of the page are
// still to load: the page stays as it is (no reload onto the browser's own "no internet" page, no uncaught error),
// and once the connection is back the line monitor starts.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOME_SCREEN_CLIP, startStack, type Stack } from './harness.ts'

const MONITOR_MODULE = /\/assets\/line-monitor-page-[^/]*\.js$/
/** Generous bound for the page's idle wait (about twelve seconds) on a busy machine. */
const MONITOR_TIMEOUT_MS = 40_000

let stack: Stack
beforeAll(async () => { stack = await startStack() }, 60_000)
afterAll(async () => { await stack?.close() })

const bootEvents = (page: Page) =>
  page.evaluate(() => ((Reflect.get(window, '__jvBootLog') as Array<{ event: string }> | undefined) ?? []).map((entry) => entry.event))

describe('going offline on the first tab', () => {
  it('keeps the tab when the line monitor cannot load, and starts the monitor once back online', { timeout: 120_000 }, async () => {
    const errorsBefore = stack.pageErrors.length
    // An iPhone home-screen clip, with the start-up log on so that the page says what it did.
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP], localStorage: { 'jv-boot-debug': '1' } })
    let loads = 0
    page.on('load', () => loads++)
    const monitorLoads: Array<{ ok: boolean }> = []
    page.on('requestfailed', (request) => { if (MONITOR_MODULE.test(request.url())) monitorLoads.push({ ok: false }) })
    page.on('requestfinished', async (request) => {
      if (!MONITOR_MODULE.test(request.url())) return
      monitorLoads.push({ ok: (await request.response())?.ok() === true })
    })
    // A start quick enough asks for the monitor's module before the test has taken the connection away: such a
    // request is held until then and fails as one caught by the drop would; once back online, requests go through.
    let dropConnection!: () => void
    const dropped = new Promise<void>((resolve) => (dropConnection = resolve))
    let online = false
    await page.route(MONITOR_MODULE, async (route) => {
      if (online) return route.continue()
      await dropped
      return route.abort('internetdisconnected')
    })

    await page.goto(`${stack.baseUrl}/`)
    await page.waitForSelector('[data-page="OperatedTabPage"]', { timeout: 30_000 })
    const shownAt = page.url()
    await page.context().setOffline(true)
    dropConnection()

    // The page asks for the monitor's module once it is idle, and the request fails.
    await expect.poll(() => bootEvents(page), { timeout: MONITOR_TIMEOUT_MS }).toContain('lines:monitor-unavailable')
    expect(monitorLoads).toEqual([{ ok: false }])
    // The first tab is still the page shown: no reload happened, not even a late one.
    await page.waitForFunction(() => document.readyState === 'complete')
    expect({ loads, url: page.url(), tab: await page.locator('[data-page="OperatedTabPage"]').count() }).toEqual({ loads: 1, url: shownAt, tab: 1 })

    online = true
    await page.context().setOffline(false)
    await expect.poll(() => monitorLoads.some((load) => load.ok), { timeout: MONITOR_TIMEOUT_MS }).toBe(true)
    expect({ loads, url: page.url(), tab: await page.locator('[data-page="OperatedTabPage"]').count() }).toEqual({ loads: 1, url: shownAt, tab: 1 })
    expect(stack.pageErrors.slice(errorsBefore).filter((line) => line.startsWith('pageerror:'))).toEqual([])
    await page.context().close()
  })
})
