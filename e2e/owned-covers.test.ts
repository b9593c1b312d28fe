// Owned covers in headless Chromium on the multi-origin test domain: a grid of 60 covers in a scroll container on
// the real transport, line store and image pipeline, against dev-api's encrypted covers on the image line hosts.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { LoggedRequest } from '../dev-api/control.ts'
import { buildOwnedCoversPage } from './fixtures/owned-covers/build.ts'
import type { CoverPage } from './fixtures/owned-covers/page.ts'
import { controlData, waitFor } from './fixtures/transport-page/drive.ts'
import { startStack, type Stack } from './harness.ts'

let stack: Stack
/**
 * Holds the pages openPage creates, until afterEach empties the list with splice and closes their
 * contexts, so no page is closed twice.
 */
const pages: Page[] = []

// The covers are registered once, as c0.jpg to c59.jpg, while the reset before each test runs many
// times. Every test therefore counts on them outliving a reset.
beforeAll(async () => {
  const distDir = await buildOwnedCoversPage()
  stack = await startStack({ multiOrigin: true, distDir })
  await controlData(stack, 'PUT', '/__control/covers', { covers: Array.from({ length: 60 }, (_, index) => ({ path: `/covers/e2e/c${index}.jpg` })) })
}, 120_000)
afterAll(async () => { await stack?.close() })
// The tests count entries over the whole request log, so each one has to start without the
// requests and faults of the one before.
beforeEach(() => { stack.control.reset() })
afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close()
})

type CoverState = { index: number; path: string; state: 'shown' | 'broken' | 'pending'; src: string }

/**
 * Passing an existing page loads it again in the same browser context, which keeps its cache
 * storage. Such a page is already in the cleanup list and is not added twice.
 */
async function openPage(query = '', page?: Page): Promise<Page> {
  const opened = page ?? (await stack.newPage())
  if (!page) pages.push(opened)
  await opened.goto(`${stack.baseUrl}/?${query}`)
  await opened.waitForFunction(() => {
    const state = (window as unknown as { __coverPage?: CoverPage }).__coverPage
    // Throwing inside the predicate rejects the wait at once, so a page that failed to start
    // reports its own error instead of a timeout.
    if (state?.error) throw new Error(state.error)
    return state?.ready === true
  })
  return opened
}

/**
 * Reads each cover's state from the DOM alone. An image counts as shown only with a blob: URL;
 * otherwise an icon in the cell means broken, and a cell with neither is still pending.
 */
const covers = (page: Page): Promise<CoverState[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.cell')].map((cell) => {
      const img = cell.querySelector('img')
      const src = img?.getAttribute('src') ?? ''
      const state = img && src.startsWith('blob:') ? 'shown' : cell.querySelector('.material-icon') ? 'broken' : 'pending'
      return { index: Number(cell.dataset.index), path: cell.dataset.path ?? '', state, src } as CoverState
    }),
  )
/**
 * The result is a serialised copy taken at that moment, so call this again to see later values of
 * the counters or the selected line.
 */
const pageState = (page: Page): Promise<CoverPage> => page.evaluate(() => (window as unknown as { __coverPage: CoverPage }).__coverPage)

/**
 * An entry without a path becomes the string "undefined" rather than being dropped, so the length
 * still counts every grant request.
 */
const grantsAsked = (log: readonly LoggedRequest[]) =>
  log.filter((entry) => entry.url === '/api/v1/owned-media-url').map((entry) => String((entry.body as { path?: unknown } | undefined)?.path))
/**
 * The query is cut off before comparing, and the rest must match exactly: c1.jpg does not also
 * count c10.jpg. Without a path, every cover download counts.
 */
const downloads = (log: readonly LoggedRequest[], path?: string) =>
  log.filter((entry) => entry.method === 'GET' && entry.url.startsWith('/covers/') && (!path || entry.url.split('?')[0] === path))

describe('owned covers in a scroll container', () => {
  it('asks grants only for covers near the viewport, decrypts them in a worker, and loads the rest as the list scrolls', async () => {
    const page = await openPage()
    const first = await waitFor(stack, () => covers(page), (list) => list.slice(0, 8).every((cover) => cover.state === 'shown'))
    const asked = grantsAsked(stack.control.log())
    expect(asked).toContain('/covers/e2e/c0.jpg')
    // Two columns of 3:4 covers on an 844 px screen, revealed one container height ahead: about seven rows.
    expect(asked.length).toBeLessThanOrEqual(20)
    // Indexes start at 0, so c59 is the last of the 60 covers and the farthest from the first
    // screen.
    expect(asked).not.toContain('/covers/e2e/c59.jpg')
    expect(first.filter((cover) => cover.state === 'shown').length).toBeLessThanOrEqual(20)
    const state = await pageState(page)
    expect(state.workersStarted).toBeGreaterThanOrEqual(1)
    // At least eight covers are shown by now, and with no decryption on the page itself each of
    // them needed a worker job.
    expect(state.jobsPosted).toBeGreaterThanOrEqual(8)
    expect(state.pageDecrypts).toBe(0)
    expect(downloads(stack.control.log())[0]?.host).toBe(`${state.selectedLine}.fengzhan.test`)

    // The offset is far past the end, and the browser clamps it to the last row. The jump may pass
    // rows in between without loading them, so only the last cover is awaited.
    await page.evaluate(() => document.getElementById('list')?.scrollTo(0, 1e6))
    await waitFor(stack, () => covers(page), (list) => list.at(-1)?.state === 'shown')
    expect(grantsAsked(stack.control.log())).toContain('/covers/e2e/c59.jpg')
    await page.screenshot({ path: 'e2e/.out/owned-covers-grid.png' })
  })

  it('shows the broken state after one download of a 404 cover, and a 503-then-200 cover by a retry', async () => {
    // The 503 meets the selected line and then the line it fails over to, so only the retry after the back-off
    // reaches the cover; the abandoned failover leaves the selected line (and the 404 cover) alone.
    stack.control.fault([
      { path: '/covers/e2e/c0.jpg', method: 'GET', kind: 'status', status: 404, body: {} },
      { path: '/covers/e2e/c1.jpg', method: 'GET', kind: 'status', status: 503, body: {}, times: 2 },
    ])
    const page = await openPage('count=4')
    const list = await waitFor(stack, () => covers(page), (all) => all[0].state === 'broken' && all.slice(1).every((cover) => cover.state === 'shown'))
    expect(list.map((cover) => cover.state)).toEqual(['broken', 'shown', 'shown', 'shown'])
    const log = stack.control.log()
    // Keeps only the first label of each host, which is the line's name, in request order.
    const hostsOf = (path: string) => downloads(log, path).map((entry) => entry.host.split('.')[0])
    // One entry means the 404 was taken as final: neither another line nor a later retry asked for
    // it.
    expect(hostsOf('/covers/e2e/c0.jpg')).toEqual(['img-1'])
    // The two 503s are used up by img-1 and then img-2, so the third request, back on img-1, gets
    // the cover.
    expect(hostsOf('/covers/e2e/c1.jpg')).toEqual(['img-1', 'img-2', 'img-1'])
    expect((await pageState(page)).selectedLine).toBe('img-1')
    await page.screenshot({ path: 'e2e/.out/owned-covers-broken.png' })
  })

  it('loads a broken cover again when it is scrolled away and back into view', async () => {
    stack.control.fault({ path: '/covers/e2e/c0.jpg', method: 'GET', kind: 'status', status: 404, body: {} })
    const page = await openPage('count=12')
    await waitFor(stack, () => covers(page), (all) => all[0].state === 'broken')
    // Only the faults go, before the cover can be asked for again. The log has to stay, because
    // the final count includes the failed download.
    stack.control.clearFaults()
    await page.evaluate(() => document.getElementById('list')?.scrollTo(0, 1e6))
    await page.waitForFunction(() => {
      const cell = document.querySelector('.cell[data-index="0"]') as HTMLElement
      // The rectangle is measured from the top of the window, so a negative bottom means the whole
      // cell has left the screen.
      return cell.getBoundingClientRect().bottom < 0
    })
    // A finger's scroll renders frames with the cover out of view; without one the page's visibility observers never
    // see it leave. Two frames: the first one's observations are taken after its frame callbacks.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    await page.evaluate(() => document.getElementById('list')?.scrollTo(0, 0))
    await waitFor(stack, () => covers(page), (all) => all[0].state === 'shown')
    // One download is the 404 and the other is the successful load after scrolling back.
    expect(downloads(stack.control.log(), '/covers/e2e/c0.jpg')).toHaveLength(2)
  })

  it('holds every grant request during the cool-down of a 429 and then shows the covers', async () => {
    stack.control.fault({
      path: '/api/v1/owned-media-url', method: 'POST', kind: 'status', status: 429, retryAfter: 2, times: 1,
      body: { error: { code: 'rate_limited', message: '请求过于频繁' } },
    })
    const page = await openPage('count=6')
    await waitFor(stack, () => covers(page), (all) => all.every((cover) => cover.state === 'shown'))
    const grants = stack.control.log().filter((entry) => entry.url === '/api/v1/owned-media-url')
    const refusedAt = grants[0].at
    // The first 200 ms are left out for requests already on their way when the refusal came, and
    // the last 100 ms of the two seconds allow for timer tolerance.
    const during = grants.filter((entry) => entry.at > refusedAt + 200 && entry.at < refusedAt + 1_900)
    const refusedPath = (grants[0].body as { path: string }).path
    const again = grants.slice(1).find((entry) => (entry.body as { path: string }).path === refusedPath)
    expect(during).toEqual([])
    // If the refused path was never asked for again, the value is undefined and the assertion
    // fails, so this also proves the retry took place.
    expect(again && again.at - refusedAt).toBeGreaterThanOrEqual(1_900)
  })

  it('makes one grant and one download for two covers of one path, shown through one URL', async () => {
    const page = await openPage('count=3&dup=1')
    const list = await waitFor(stack, () => covers(page), (all) => all.every((cover) => cover.state === 'shown'))
    // Equal blob: URLs show that both cells use one decrypted image, not two copies of it.
    expect(list[0].src).toBe(list[1].src)
    const log = stack.control.log()
    expect(grantsAsked(log).filter((path) => path === '/covers/e2e/c0.jpg')).toHaveLength(1)
    expect(downloads(log, '/covers/e2e/c0.jpg')).toHaveLength(1)
  })

  it('after a reload shows the covers of a list reply from its grants and the cover cache, without a download', async () => {
    const page = await openPage('scene=list&count=8')
    await waitFor(stack, () => covers(page), (all) => all.every((cover) => cover.state === 'shown'))
    // The list reply carried every grant: nothing was asked for.
    expect(grantsAsked(stack.control.log())).toEqual([])
    expect(downloads(stack.control.log()).length).toBeGreaterThan(0)
    // A cover can be on screen before its cache entry is written. Reloading before all eight are
    // stored could cause downloads and fail the last check.
    await waitFor(
      stack,
      () => page.evaluate(async () => (await (await caches.open('jorvakel-owned-image-cipher-v1')).keys()).length),
      (stored) => stored >= 8,
    )

    // Drops the first load's requests from the log, so the zero counts below speak of the reload
    // only.
    stack.control.reset()
    await openPage('scene=list&count=8', page)
    // The length is checked too, because every() is true for an empty list and the cells may not
    // exist yet just after the reload.
    await waitFor(stack, () => covers(page), (all) => all.length === 8 && all.every((cover) => cover.state === 'shown'))
    const log = stack.control.log()
    // Shows that the list was really requested again, so the covers had a fresh reply to take
    // their grants from.
    expect(log.some((entry) => entry.url.startsWith('/api/v1/operated/home/items'))).toBe(true)
    expect([downloads(log).length, grantsAsked(log).length]).toEqual([0, 0])
  })
})
