// The watch page losing the connection just after the first frame: the network's failure is the one error shown,
// without the line panel, and once the connection is back the episode plays again on its own.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES, fixtureEpisodeId } from '../dev-api/routes/catalog-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { animationsEnded, OUT_DIR, startStack, type Stack } from './harness.ts'
import { openApp, openWatch, playingPast } from './watch-driver.ts'

const SERIES = CATALOG_FIXTURES.paidSeries
let stack: Stack
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => stack.control.reset())
const opened: Page[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((page) => page.context().close()))
})

/** The line named by each playback session request, in order. */
const sessionLines = () =>
  stack.control.log().filter((entry) => entry.method === 'POST' && entry.url.startsWith('/api/v1/playback/sessions')).map((entry) => String((entry.body as { line_id?: unknown }).line_id))

describe('the watch page going offline', () => {
  it('shows the network failure alone and plays again once the connection is back', async () => {
    // The episode's fourth segment is held, so that the connection goes while the player still has media of the
    // episode to fetch. A player that had already buffered the whole (short) episode would meet no failure offline:
    // it would play the episode out, and the failure met would be the next episode's start.
    stack.control.fault({ path: '/fengzhan/media/demo-clip/s3.ts', method: 'GET', kind: 'delay', delayMs: 90_000 })
    const page = await openApp(stack, opened)
    await openWatch(page, `/video/${SERIES}/watch`)
    await playingPast(page, fixtureEpisodeId(SERIES, 1), 0.1)
    const linesBefore = sessionLines()
    await page.context().setOffline(true)

    const alert = page.getByRole('alert')
    await alert.filter({ hasText: '网络连接失败，请重试' }).waitFor({ timeout: 40_000 })
    expect(new URL(page.url()).searchParams.get('episode')).toBe(fixtureEpisodeId(SERIES, 1))
    await animationsEnded(page)
    // The network's failure alone: no line panel blaming the line, no second error under it.
    expect(await page.getByText('当前线路暂不可用，请稍后重试或手动切换线路').count()).toBe(0)
    expect(await alert.count()).toBe(1)
    await page.screenshot({ path: resolve(OUT_DIR, 'watch-offline.png') })

    // Back online, the episode plays again by itself, on the line it played on.
    stack.control.clearFaults()
    await page.context().setOffline(false)
    await playingPast(page, fixtureEpisodeId(SERIES, 1), 0.1, 40_000)
    expect(await page.getByRole('alert').count()).toBe(0)
    expect(new Set(sessionLines().slice(linesBefore.length))).toEqual(new Set(linesBefore.slice(-1)))
  }, 90_000)
})
