// Overlays that fit, in headless Chromium at phone size: the boxes of what a viewer reads or presses do not lie over
// the header or over each other — the feed's trial-end panel of a coin short series in portrait, the watch page's
// right rail and top bar in landscape, and the search field with the app's own clear button only.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES } from '../dev-api/routes/catalog-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { animationsEnded, HOME_SCREEN_CLIP, OUT_DIR, startStack, type Stack } from './harness.ts'
import { openWatch } from './watch-driver.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 120_000)
afterAll(async () => {
  await stack?.close()
})
const opened: Page[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((page) => page.context().close()))
})

async function control(path: string, body: unknown): Promise<void> {
  const reply = await stack.inject({ method: 'POST', url: path, payload: body as object, headers: { host: stack.hosts.api[0] }, remoteAddress: '127.0.0.1' })
  if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode} ${reply.body}`)
}
beforeEach(() => stack.control.reset())

interface Box { name: string; left: number; top: number; right: number; bottom: number }

/** The visible boxes of the selectors, each named by its selector (the first match). */
function boxes(page: Page, selectors: string[]): Promise<Box[]> {
  return page.evaluate((list) => list.flatMap((selector) => {
    const element = document.querySelector(selector)
    if (!element) return []
    const rect = element.getBoundingClientRect()
    if (rect.width === 0 || rect.height === 0) return []
    return [{ name: selector, left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom }]
  }), selectors)
}

const overlapping = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5

/** Every pair of boxes, one from each list, that overlap: "a × b". */
function overlaps(first: Box[], second: Box[]): string[] {
  return first.flatMap((a) => second.filter((b) => a !== b && overlapping(a, b)).map((b) => `${a.name} × ${b.name}`))
}

interface DomNode { nodeId: number; attributes?: string[]; children?: DomNode[]; shadowRoots?: DomNode[] }

/** The computed display of the browser's own cancel button inside the search input, read through DevTools. */
async function browserCancelButtonDisplay(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode }
    const find = (node: DomNode): DomNode | undefined => {
      const attributes = node.attributes ?? []
      if (attributes.includes('pseudo') && attributes[attributes.indexOf('pseudo') + 1] === '-webkit-search-cancel-button') return node
      for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) {
        const found = find(child)
        if (found) return found
      }
      return undefined
    }
    const button = find(root)
    if (!button) throw new Error('no cancel button in the search input')
    const { computedStyle } = (await cdp.send('CSS.getComputedStyleForNode', { nodeId: button.nodeId })) as { computedStyle: Array<{ name: string; value: string }> }
    return computedStyle.find((entry) => entry.name === 'display')?.value ?? ''
  } finally {
    await cdp.detach()
  }
}

async function open(viewport = { width: 390, height: 844 }): Promise<Page> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP], viewport })
  opened.push(page)
  return page
}

describe('overlays that fit', () => {
  it('the trial end of a coin short series in the feed lies below the header and its tools', async () => {
    await control('/__control/feed/front', { content_ids: [CATALOG_FIXTURES.feedCoinSeries] })
    await control('/__control/wallets', { balance: 100, coupons: 0 })
    const page = await open()
    await page.goto(`${stack.baseUrl}/tab/home`)
    const panel = page.locator('.coin-drama-unlock')
    await panel.waitFor({ timeout: 40_000 })
    await animationsEnded(page)
    const chrome = await boxes(page, ['.feed-header__tabs', '.feed-header__search', '.source-feed-current .player-top-tools'])
    const parts = await boxes(page, ['.coin-drama-unlock__lock', '.coin-drama-unlock__head h2', '.coin-drama-unlock__replay', '.coin-drama-unlock__panel'])
    expect(chrome.length).toBeGreaterThanOrEqual(2)
    expect(parts).toHaveLength(4)
    expect(overlaps(parts, chrome)).toEqual([])
    expect(overlaps(parts, parts)).toEqual([])
    await page.screenshot({ path: resolve(OUT_DIR, 'layout-feed-trial-end.png') })
  }, 90_000)

  it('the landscape watch page keeps its right rail below the top bar', async () => {
    const page = await open({ width: 844, height: 390 })
    await page.goto(`${stack.baseUrl}/`)
    await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
    await openWatch(page, `/video/${CATALOG_FIXTURES.paidSeries}/watch`)
    await page.locator('.watch-page__rail').waitFor({ timeout: 20_000 })
    await page.locator('.watch-page__footer').waitFor({ timeout: 20_000 })
    await animationsEnded(page)
    const rail = await page.evaluate(() => [...document.querySelectorAll('.watch-page__rail .feed-rail__item')].map((item, index) => {
      const rect = item.getBoundingClientRect()
      return { name: `rail item ${index + 1}`, left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom }
    }))
    const bars = await boxes(page, ['.watch-page__header', '.watch-page__footer'])
    expect(rail.length).toBeGreaterThanOrEqual(4)
    expect(bars).toHaveLength(2)
    expect(overlaps(rail, bars)).toEqual([])
    expect(overlaps(rail, rail)).toEqual([])
    // Every rail item lies inside the window, none cut off at its top.
    expect(rail.every((item) => item.top >= 0 && item.bottom <= 390)).toBe(true)
    await page.screenshot({ path: resolve(OUT_DIR, 'layout-watch-landscape.png') })
  }, 90_000)

  it("the search field shows the app's clear button and not the browser's own", async () => {
    const page = await open()
    await page.goto(`${stack.baseUrl}/search`)
    const field = page.getByRole('searchbox', { name: '搜索关键词' })
    await field.fill('修仙')
    await page.getByRole('button', { name: '清空关键词' }).waitFor({ timeout: 10_000 })
    // Chromium draws its own cancel button (in the input's user-agent shadow tree) unless the page hides it.
    expect(await browserCancelButtonDisplay(page)).toBe('none')
    await page.screenshot({ path: resolve(OUT_DIR, 'layout-search-field.png'), clip: { x: 0, y: 0, width: 390, height: 80 } })
  }, 60_000)
})

