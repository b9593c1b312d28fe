// The app as `npm start` serves it (dev-api's own command line, the built app, one origin on localhost), opened by a
// plain Chromium that maps no host names: every media line dev-api names is reachable, so the first tab shows its
// decrypted covers and the watch page plays from the video line.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES } from '../dev-api/routes/catalog-seed.ts'
import { launchChromium } from './browser.ts'
import { IPHONE_UA, OUT_DIR } from './harness.ts'
import { CURRENT_VIDEO, openWatch } from './watch-driver.ts'

const REPO_ROOT = resolve(import.meta.dirname, '..')
const DEVELOPER_ENTRY = 'fz-dev-entry-2027'
let server: ChildProcess
let browser: Browser
let origin = ''
const contexts: BrowserContext[] = []

function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const probe = createServer()
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : reject(new Error('no free port'))))
    })
  })
}

beforeAll(async () => {
  const port = await freePort()
  // The server command of tooling/start.mjs, on a database of its own.
  server = spawn(resolve(REPO_ROOT, 'node_modules/.bin/tsx'), ['dev-api/main.ts', '--port', String(port), '--data', ':memory:'], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((done, reject) => {
    server.stdout?.on('data', (chunk) => { if (String(chunk).includes('listening')) done() })
    server.on('exit', (code) => reject(new Error(`dev-api exited with ${code}`)))
  })
  origin = `http://localhost:${port}`
  browser = await launchChromium()
}, 60_000)
afterAll(async () => {
  await browser?.close()
  server?.kill('SIGTERM')
})
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()))
})

/** A phone-sized page of a fresh context; `failed` collects the URLs of requests that failed and why. */
async function openPhone(): Promise<{ page: Page; failed: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: IPHONE_UA, locale: 'zh-CN' })
  contexts.push(context)
  const failed: string[] = []
  context.on('requestfailed', (request) => failed.push(`${request.url()} ${request.failure()?.errorText ?? ''}`))
  const page = await context.newPage()
  await page.goto(`${origin}/?k=${DEVELOPER_ENTRY}`)
  await page.waitForSelector('nav.tabbar', { timeout: 30_000 })
  return { page, failed }
}

describe('the app as npm start serves it, in a browser without host mapping', () => {
  it('shows decrypted covers on the first tab, all from the page origin', async () => {
    const { page, failed } = await openPhone()
    await page.waitForFunction(() => document.querySelectorAll('[data-page="CatalogPage"] img[src^="blob:"]').length >= 4, undefined, { timeout: 30_000 })
    expect(failed.filter((entry) => entry.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([])
    await page.screenshot({ path: `${OUT_DIR}/plain-start-home-covers.png` })
  }, 60_000)

  it('preloads no stylesheet that a watch page opened from a link does not use', async () => {
    const { page: first } = await openPhone()
    // The same browser (its entry passed) opens a shared watch link in a new page.
    const page = await first.context().newPage()
    await page.goto(`${origin}/video/${CATALOG_FIXTURES.paidSeries}/watch`)
    await page.waitForFunction((selector) => {
      const video = document.querySelector(selector) as HTMLVideoElement | null
      return !!video && video.currentTime > 0.2
    }, CURRENT_VIDEO, { timeout: 30_000 })
    const { preloaded, applied } = await page.evaluate(() => ({
      preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')].map((link) => link.href),
      applied: [...document.styleSheets].map((sheet) => sheet.href ?? ''),
    }))
    expect(preloaded.length).toBeGreaterThan(0)
    expect(preloaded.filter((href) => !applied.includes(href))).toEqual([])
  }, 60_000)

  it('plays an episode on the watch page', async () => {
    const { page, failed } = await openPhone()
    await openWatch(page, `/video/${CATALOG_FIXTURES.paidSeries}/watch`)
    await page.waitForFunction((selector) => {
      const video = document.querySelector(selector) as HTMLVideoElement | null
      return !!video && video.currentTime > 1
    }, CURRENT_VIDEO, { timeout: 30_000 })
    expect(failed.filter((entry) => entry.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([])
  }, 60_000)
})
