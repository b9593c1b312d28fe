import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES, fixtureEpisodeId } from '../dev-api/routes/catalog-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, OUT_DIR, startStack, type Stack } from './harness.ts'

const SERIES = CATALOG_FIXTURES.plainCoinSeries
let stack: Stack
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => stack.control.reset())

async function openWatch(path: string): Promise<Page> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  await page.goto(`${stack.baseUrl}/`)
  await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
  await page.evaluate((target) => {
    history.pushState(history.state, '', target)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
  await page.waitForTimeout(4000)
  return page
}

describe('probe', () => {
  it('renders', async () => {
    const page = await openWatch(`/video/${SERIES}/watch`)
    console.log(stack.pageErrors.join('\n'))
    await page.screenshot({ path: `${OUT_DIR}/probe.png` })
    expect(1).toBe(1)
  }, 60_000)
})
