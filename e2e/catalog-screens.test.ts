// The catalog screens in headless Chromium at phone size, against dev-api over three API origins: the home and the
// library with their tabs, grid, paging, refresh, swipes and chrome, and the search, rank and topic pages.
import type { CDPSession, Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { animationsEnded, HOME_SCREEN_CLIP, OUT_DIR, startStack, type Stack } from './harness.ts'

let stack: Stack

beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 120_000)
afterAll(async () => {
  await stack?.close()
})
/**
 * `openClip` adds its pages here and the hook below closes them, so tests in this file do not
 * close their own contexts, and a failed test leaves none open.
 */
const opened: Page[] = []
beforeEach(() => {
  stack.control.reset()
})
afterEach(async () => {
  // A page left open would go on paging and fill the request log of the next test.
  for (const page of opened.splice(0)) await page.context().close()
})

const shot = (page: Page, name: string) => page.screenshot({ path: resolve(OUT_DIR, `catalog-${name}.png`) })
async function openClip(): Promise<Page> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  opened.push(page)
  return page
}
/**
 * Spaces out touch moves and gives unwanted requests time to appear. Where a condition can be
 * observed, the tests poll for it instead.
 */
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** Logged API requests to `path`, with their query. */
function requests(path: string): URLSearchParams[] {
  // Logged addresses may be bare paths, so a made-up base lets `URL` parse them. The path must
  // match exactly: asking for `/api/v1/operated/home` does not return the requests to
  // `/api/v1/operated/home/items`.
  return stack.control
    .log()
    .map((entry) => new URL(entry.url, 'https://x.test'))
    .filter((url) => url.pathname === path)
    .map((url) => url.searchParams)
}

/**
 * Bound to the catalog page's own container, so the scroller of another page in the document is
 * not picked up. The home and library tests both use it.
 */
const SCROLLER = '[data-page="CatalogPage"] .catalog-page__scroll'

/**
 * Counts as open once the first card is in the grid. Tests take their request counts and positions
 * after this point.
 */
async function openHome(page: Page) {
  await page.goto(`${stack.baseUrl}/tab/wonderful`)
  await page.waitForSelector(`${SCROLLER} .virtual-content-grid .content-card`, { timeout: 30_000 })
}

/** Scrolls the catalog's scroller and waits two frames, so the grid has handled the scroll. */
async function scrollTo(page: Page, top: number | 'end') {
  await page.evaluate(
    ({ selector, target }) =>
      new Promise<void>((done) => {
        const element = document.querySelector<HTMLElement>(selector)
        if (!element) throw new Error('no scroller')
        // `end` assigns more than the maximum scroll position; the browser clamps it to the last
        // reachable one.
        element.scrollTop = target === 'end' ? element.scrollHeight : target
        requestAnimationFrame(() => requestAnimationFrame(() => done()))
      }),
    { selector: SCROLLER, target: top },
  )
}

/** Requests of the tab lists (the hot shelf and the charts read other sections). */
const listRequests = () => requests('/api/v1/operated/home/items').filter((query) => query.get('section')?.startsWith('catalog:'))

/**
 * Returns -1 when there is no scroller, so a poll for 0 cannot succeed on a page that lacks the
 * list.
 */
const scrollTop = (page: Page) => page.evaluate((selector) => document.querySelector<HTMLElement>(selector)?.scrollTop ?? -1, SCROLLER)
/** The first card whose top lies below the stuck sort bar, and where it stands on screen. */
const cardInView = (page: Page) =>
  page.evaluate(() => {
    // The bar covers cards scrolled beneath it, so its lower edge is the limit. With the edge at
    // 150, a card starting at 90 is skipped and the next, at 300, is returned. Without a match the
    // result is an empty title and -1.
    const bar = document.querySelector('nav[aria-label="内容排序"]')!.getBoundingClientRect().bottom
    const card = [...document.querySelectorAll<HTMLElement>('.virtual-content-grid .content-card')].find((element) => element.getBoundingClientRect().top >= bar)
    return { title: card?.querySelector('.content-card__title')?.textContent ?? '', top: card?.getBoundingClientRect().top ?? -1 }
  })
const selectedPill = (page: Page) => page.locator('nav[aria-label="内容栏目"] .catalog-page__pill[aria-pressed="true"]').textContent()

/**
 * Sent through the DevTools protocol, so the browser handles it as input, unlike the events that
 * `drag` dispatches in the page. A `touchEnd` must carry no points, which is why its coordinates
 * are ignored.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
}

/**
 * A horizontal drag from x0 to x1 at height y in `steps` moves, `stepMs` apart, then a release after `restMs`.
 * Played inside the page, so a busy machine cannot stretch the moves of a flick into a slow drag.
 */
async function drag(page: Page, y: number, x0: number, x1: number, steps: number, stepMs: number, restMs = 0) {
  await page.evaluate(
    ({ y, x0, x1, steps, stepMs, restMs }) =>
      new Promise<void>((done) => {
        // The element under the starting point stays the target of every event, as with a real
        // finger that moves off the element it first touched.
        const target = document.elementFromPoint(x0, y)
        if (!target) throw new Error('nothing under the finger')
        const fire = (type: string, x?: number) => {
          const touches = x === undefined ? [] : [new Touch({ identifier: 1, target, clientX: x, clientY: y })]
          // Built without an x position, the closing event has empty touch lists, so a handler has
          // to remember the last position from the moves.
          target.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: touches, bubbles: true, cancelable: true }))
        }
        fire('touchstart', x0)
        let step = 0
        const move = () => {
          step += 1
          // Moves are evenly spaced. From 320 to 180 in 5 steps they land on 292, 264, 236, 208
          // and 180.
          fire('touchmove', x0 + ((x1 - x0) * step) / steps)
          // A `restMs` of 0 falls back to one step interval, so the finger lifts while still at
          // speed. A longer rest, such as 120 ms after moves 30 ms apart, lets the speed die down
          // before the release.
          if (step < steps) setTimeout(move, stepMs)
          else setTimeout(() => (fire('touchend'), done()), restMs || stepMs)
        }
        setTimeout(move, stepMs)
      }),
    { y, x0, x1, steps, stepMs, restMs },
  )
}

describe('the home tab', () => {
  it('renders tab pills and a grid of cards with covers, keeping only the visible rows in the DOM', async () => {
    const page = await openClip()
    await openHome(page)
    await page.waitForFunction(() => document.querySelectorAll('.virtual-content-grid .content-card img').length >= 4, undefined, { timeout: 20_000 })
    await shot(page, 'home')
    expect((await page.locator('nav[aria-label="内容栏目"] .catalog-page__pill').count()) > 1).toBe(true)

    // Scrolling to the end first loads more pages, so there is enough list for a position in the
    // middle. At 2400 px the first rendered row is no longer row 0, which shows that rows above
    // were taken out.
    await scrollTo(page, 'end')
    await page.waitForFunction(() => Number(document.querySelector('.virtual-content-grid')?.getAttribute('data-total')) > 20, undefined, { timeout: 15_000 })
    await scrollTo(page, 2400)
    await page.waitForFunction(() => Number(document.querySelector('.virtual-content-grid')?.getAttribute('data-start')) > 0)
    const rendered = await page.evaluate((selector) => {
      const scroller = document.querySelector<HTMLElement>(selector)!
      const rows = [...document.querySelectorAll<HTMLElement>('.virtual-content-grid__row')]
      const rowHeight = rows[0].getBoundingClientRect().height
      // The extra one covers a row cut off at both edges. A 700 px view with 300 px rows gives 3 +
      // 1 = 4, so up to 10 rows may be in the DOM.
      return { rows: rows.length, visible: Math.ceil(scroller.clientHeight / rowHeight) + 1, total: Number(document.querySelector('.virtual-content-grid')?.getAttribute('data-total')) }
    }, SCROLLER)
    // The rows in view plus three above and three below.
    expect(rendered.rows).toBeLessThanOrEqual(rendered.visible + 6)
    expect(rendered.rows).toBeLessThan(rendered.total / 2)
  })

  it('requests the next page when scrolled near the end', async () => {
    const page = await openClip()
    await openHome(page)
    // The highest page asked for so far, and 1 if the log has no list request yet, since the first
    // page can be on screen without one.
    const lastPage = () => Math.max(1, ...listRequests().map((query) => Number(query.get('page'))))
    const before = lastPage()
    const shown = await page.evaluate(() => Number(document.querySelector('.virtual-content-grid')?.getAttribute('data-total')))
    await scrollTo(page, 'end')
    await expect.poll(lastPage, { timeout: 15_000 }).toBe(before + 1)
    // The request alone is not enough: the grid has to grow by what the reply brought.
    await page.waitForFunction((count) => Number(document.querySelector('.virtual-content-grid')?.getAttribute('data-total')) > count, shown)
  })

  it('switches a sort and back without a request, at the position it left', async () => {
    const page = await openClip()
    await openHome(page)
    const sorts = page.locator('nav[aria-label="内容排序"] .catalog-page__sort')
    // Both labels are read from the page, so the test does not depend on which sort is the default
    // or how the sorts are named.
    const first = (await page.locator('nav[aria-label="内容排序"] .catalog-page__sort[aria-pressed="true"]').textContent()) ?? ''
    const other = (await sorts.allTextContents()).find((label) => label !== first) ?? ''
    await scrollTo(page, 1600)
    const before = await cardInView(page)
    // A tap on the stuck bar; a locator click would first scroll the bar's place in the list into view.
    await sorts.filter({ hasText: other }).dispatchEvent('click')
    await page.waitForFunction((label) => document.querySelector('nav[aria-label="内容排序"] .catalog-page__sort[aria-pressed="true"]')?.textContent === label, other)
    // The other sort's list must have finished loading before requests are counted; a late one
    // would otherwise be blamed on the switch back.
    await page.waitForFunction(() => !document.querySelector('.catalog-page__scroll[aria-busy="true"]'))
    // Taken between the two switches. The first may load a list, and only the switch back has to
    // do without a request.
    const asked = listRequests().length
    await sorts.filter({ hasText: first }).dispatchEvent('click')
    await page.waitForFunction((label) => document.querySelector('nav[aria-label="内容排序"] .catalog-page__sort[aria-pressed="true"]')?.textContent === label, first)
    // The same card is back at the top of the list's view, within a row of where it stood.
    await expect.poll(async () => (await cardInView(page)).title).toBe(before.title)
    const rowHeight = await page.evaluate(() => document.querySelector('.virtual-content-grid__row')!.getBoundingClientRect().height)
    // Allows less than one row of difference, as the position may be restored to a row rather than
    // to the exact pixel.
    expect(Math.abs((await cardInView(page)).top - before.top)).toBeLessThan(rowHeight)
    expect(listRequests().length).toBe(asked)
  })

  it('shows the sticky sort bar and the scroll-to-top button past their threshold, and goes back to the top', async () => {
    const page = await openClip()
    await openHome(page)
    expect(await page.locator('.catalog-page__to-top').count()).toBe(0)
    await scrollTo(page, 1400)
    await page.waitForSelector('nav[aria-label="内容排序"][data-stuck="true"]')
    // Stuck means standing at the top of the list's view, not scrolled away with the list.
    const gap = await page.evaluate((selector) => {
      const bar = document.querySelector('nav[aria-label="内容排序"]')!.getBoundingClientRect()
      // Compares the bar with the scroller's top edge rather than the window's, and leaves under 2
      // px for rounding.
      return Math.abs(bar.top - document.querySelector(selector)!.getBoundingClientRect().top)
    }, SCROLLER)
    expect(gap).toBeLessThan(2)
    await page.waitForSelector('button[aria-label="回到顶部"]')
    await shot(page, 'home-scrolled')
    await page.locator('button[aria-label="回到顶部"]').click()
    // Polled because the return to the top may take several frames. The button must then leave the
    // DOM, as it was absent before the scroll.
    await expect.poll(() => scrollTop(page), { timeout: 5000 }).toBe(0)
    await page.waitForSelector('button[aria-label="回到顶部"]', { state: 'detached' })
  })

  it('reloads page 1 on a pull from the top', async () => {
    const page = await openClip()
    await openHome(page)
    const cdp = await page.context().newCDPSession(page)
    // Opening the page may already have asked for page 1, so the pull is measured as one request
    // more than this count.
    const asked = listRequests().filter((query) => query.get('page') === '1').length
    await touch(cdp, 'touchStart', 200, 260)
    // 22 moves of 10 px, about a frame apart, pull the list 220 px down. One single jump would not
    // resemble a finger that the pull handling can follow.
    for (let moved = 10; moved <= 220; moved += 10) {
      await touch(cdp, 'touchMove', 200, 260 + moved)
      await pause(16)
    }
    await touch(cdp, 'touchEnd')
    await expect.poll(() => listRequests().filter((query) => query.get('page') === '1').length, { timeout: 10_000 }).toBe(asked + 1)
  })

  it('steps to the next tab on a flick and springs back on a slow short drag', async () => {
    const page = await openClip()
    await openHome(page)
    const pills = await page.locator('nav[aria-label="内容栏目"] .catalog-page__pill').allTextContents()
    // Starts away from the top, so the check for position 0 after the flick proves that the new
    // tab was shown from its start.
    await scrollTo(page, 1600)
    // A slow drag of 100 px, held still before the release: back to the same tab.
    await drag(page, 520, 300, 200, 10, 30, 120)
    await page.waitForFunction(() => !document.querySelector('.catalog-page.is-swiping'))
    expect((await selectedPill(page))?.trim()).toBe(pills[0].trim())
    // A quick flick to the left: the next tab, shown from the top.
    await drag(page, 520, 320, 180, 5, 8)
    await page.waitForFunction((label) => document.querySelector('.catalog-page__pill[aria-pressed="true"]')?.textContent?.trim() === label, pills[1].trim())
    await expect.poll(() => scrollTop(page)).toBe(0)
  })

  it('shows the first page from the local store on a warm reload before the home reply', async () => {
    const page = await openClip()
    await openHome(page)
    // Makes sure there is something stored before the reload; without it, a failure below could
    // not be told from a store that was never written.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('fengzhan_swr')))
    expect(stored.length).toBeGreaterThan(0)
    // Holds the reply twice as long as the test waits for cards, so the network cannot be what
    // satisfies that wait.
    stack.control.fault({ path: '/api/v1/operated/home', kind: 'delay', delayMs: 30_000 })
    await page.reload()
    // The home reply is held for 30 s: cards within 15 s come from the store.
    await page.waitForSelector(`${SCROLLER} .virtual-content-grid .content-card`, { timeout: 15_000 })
    stack.control.clearFaults()
  }, 40_000)
})

describe('the library tab', () => {
  it('lists the library with its hero looping from the last copy back to the first slide', async () => {
    const page = await openClip()
    await page.goto(`${stack.baseUrl}/tab/resource`)
    await page.waitForSelector(`${SCROLLER} .virtual-content-grid .content-card`, { timeout: 30_000 })
    await page.waitForSelector('.tovarine-zone-hero__slide')
    await animationsEnded(page)
    await shot(page, 'library')
    const { slides, dots } = await page.evaluate(() => ({
      slides: document.querySelectorAll('.tovarine-zone-hero__slide').length,
      dots: document.querySelectorAll('.tovarine-zone-hero__dot').length,
    }))
    // The strip has a copy at each end, without a dot, so that it can loop. Three pictures give
    // three dots and five slides.
    expect(slides).toBe(dots + 2)
    await page.evaluate(() => {
      const strip = document.querySelector<HTMLElement>('.tovarine-zone-hero__strip')!
      // Snapping is switched off so that the browser does not move the strip away from the
      // position set next.
      strip.style.scrollSnapType = 'none'
      // The last slide's position. With five slides of 390 px this is 1950 - 390 = 1560; the jump
      // must then bring it to 390, one slide width, where the first real slide stands behind the
      // leading copy.
      strip.scrollLeft = strip.scrollWidth - strip.clientWidth
    })
    // At rest on the trailing copy, the strip jumps to the first real slide.
    await page.waitForFunction(() => {
      const strip = document.querySelector<HTMLElement>('.tovarine-zone-hero__strip')!
      return Math.abs(strip.scrollLeft - strip.clientWidth) < 2
    })
    expect(await page.locator('.tovarine-zone-hero__dot.on').getAttribute('aria-label')).toMatch(/^第 1 张/)
  })

  it('moves the pill row down with a pull and back up when the control returns', async () => {
    const page = await openClip()
    await page.goto(`${stack.baseUrl}/tab/resource`)
    await page.waitForSelector(`${SCROLLER} .virtual-content-grid .content-card`, { timeout: 30_000 })
    // Reads the inline custom property that the page sets on the row; `parseFloat` drops the unit.
    const pillY = () => page.evaluate(() => Number.parseFloat(document.querySelector<HTMLElement>('.catalog-page__top')!.style.getPropertyValue('--pill-y')))
    // `m42` is the vertical translation of the computed transform. When there is none, the matrix
    // is the identity and the value is 0.
    const track = () =>
      page.evaluate(() => new DOMMatrix(getComputedStyle(document.querySelector('.catalog-page__pull > .van-pull-refresh__track')!).transform).m42)
    const rest = await pillY()
    const cdp = await page.context().newCDPSession(page)
    await touch(cdp, 'touchStart', 200, 300)
    for (let moved = 10; moved <= 160; moved += 10) {
      await touch(cdp, 'touchMove', 200, 300 + moved)
      await pause(16)
    }
    // Held down: the row stands where the region's bottom is, moved by the track's own translation.
    await expect.poll(async () => (await track()) > 20).toBe(true)
    // Row and track are read again in each poll, since both may still be moving. Only their
    // difference from the resting position counts.
    await expect.poll(async () => Math.abs((await pillY()) - rest - (await track())) < 1).toBe(true)
    await touch(cdp, 'touchEnd')
    // The reload started by the release has to finish first, hence the longer limit. The track
    // must be back at exactly 0, the row within half a pixel of where it began.
    await expect.poll(async () => (await track()) === 0 && Math.abs((await pillY()) - rest) < 0.5, { timeout: 15_000 }).toBe(true)
  })

  it('shows the today strip in the ghost pane of a swipe', async () => {
    const page = await openClip()
    await page.goto(`${stack.baseUrl}/tab/resource`)
    await page.waitForSelector(`${SCROLLER} .tovarine-zone-today`, { timeout: 30_000 })
    const cdp = await page.context().newCDPSession(page)
    // The swipe's code loads on demand; a touch already dragging when it arrives stays the page's own, as it would
    // under a finger, so a busy machine may need a second swipe.
    await expect
      .poll(async () => {
        // Drags left from 320 to 200 and keeps the finger down, because the ghost pane is looked
        // for while the swipe is still in progress.
        await touch(cdp, 'touchStart', 320, 600)
        for (let x = 310; x >= 200; x -= 10) {
          await touch(cdp, 'touchMove', x, 600)
          await pause(16)
        }
        // The second handler turns a timeout into `false`, so the poll can try again instead of
        // ending with an error.
        const shown = await page.waitForSelector('.catalog-page__ghost .tovarine-zone-today', { timeout: 5_000 }).then(() => true, () => false)
        // A failed attempt lifts the finger and waits until no ghost is left, so the next swipe
        // starts clean. A successful one keeps it down for the picture taken below.
        if (!shown) {
          await touch(cdp, 'touchEnd')
          await page.waitForFunction(() => !document.querySelector('.catalog-page__ghost'))
        }
        return shown
      }, { timeout: 30_000 })
      .toBe(true)
    await shot(page, 'library-ghost')
    await touch(cdp, 'touchEnd')
    await page.waitForFunction(() => !document.querySelector('.catalog-page__ghost'))
  })

  it('leaves out the hero and the today strip when their requests fail, and reports no error of its own', async () => {
    stack.control.fault([
      { path: '/api/v1/zone/featured', kind: 'status', status: 503 },
      { path: '/api/v1/zone/today', kind: 'status', status: 503 },
    ])
    const page = await openClip()
    const errors: string[] = []
    // Collects uncaught exceptions of this page alone, attached before the navigation so that
    // errors during the start-up count too.
    page.on('pageerror', (error) => errors.push(error.message))
    const shelf = (path: string) => page.waitForResponse((reply) => reply.request().method() === 'GET' && new URL(reply.url()).pathname === path, { timeout: 30_000 })
    // Both waits are set up before the navigation, as the replies may arrive before the first card
    // does.
    const replies = Promise.all([shelf('/api/v1/zone/featured'), shelf('/api/v1/zone/today')])
    await page.goto(`${stack.baseUrl}/tab/resource`)
    await page.waitForSelector(`${SCROLLER} .virtual-content-grid .content-card`, { timeout: 30_000 })
    for (const reply of await replies) {
      expect(reply.status()).toBe(503)
      // The status is known as soon as the headers arrive. Waiting for the body as well makes sure
      // the page has all it needs to handle the failure.
      await reply.finished()
    }
    // The failures have been read and handled by the next frames.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    expect(await page.evaluate(() => document.querySelectorAll('.tovarine-zone-hero__slide, .tovarine-zone-today').length)).toBe(0)
    expect(errors).toEqual([])
  })

  it('opens a topic from its chip and lists it', async () => {
    const page = await openClip()
    await page.goto(`${stack.baseUrl}/tab/resource`)
    await page.waitForSelector('nav[aria-label="视频分类"] .catalog-page__topic', { timeout: 30_000 })
    await page.locator('nav[aria-label="视频分类"] .catalog-page__topic').first().click()
    await page.waitForSelector('[data-page="TopicPage"] .content-card', { timeout: 20_000 })
    await animationsEnded(page)
    await shot(page, 'topic')
    // Takes the whole text of the first four cards, which holds more than the title; the
    // comparisons below therefore use `includes`.
    const cardTitles = () => page.locator('[data-page="TopicPage"] .content-card').evaluateAll((cards) => cards.slice(0, 4).map((card) => card.textContent ?? ''))
    const before = await cardTitles()
    // Registered before the click, so the reply of the new sort cannot slip past, and awaited only
    // after the button shows as pressed.
    const sorted = page.waitForResponse((reply) => reply.url().includes('/api/v1/zone/items') && reply.request().method() === 'GET')
    await page.locator('nav[aria-label="专题排序"] button', { hasText: '最多观看' }).click()
    await page.waitForSelector('nav[aria-label="专题排序"] button[aria-pressed="true"]:has-text("最多观看")')
    // The grid lists the reply of the new sort, not the cards that were there before the click.
    const items = ((await (await sorted).json()) as { data: { items: Array<{ title: string }> } }).data.items.slice(0, 4).map((item) => item.title)
    expect(items).not.toEqual([])
    // If the reply has fewer than four items, the missing titles become a NUL character, which no
    // card text is expected to contain. A surplus card then fails the match instead of passing
    // unseen.
    await expect.poll(async () => (await cardTitles()).map((text, i) => text.includes(items[i] ?? '\u0000')).every(Boolean), { timeout: 10_000 }).toBe(true)
    // The earlier cards must not match the new reply. Otherwise the check above would hold even if
    // the click had changed nothing.
    expect(before.map((text, i) => text.includes(items[i] ?? '\u0000')).every(Boolean)).toBe(false)
  })
})

describe('search and rank', () => {
  it('searches by kind with history, trending terms and charts', async () => {
    const page = await openClip()
    await page.goto(`${stack.baseUrl}/search?operated=home`)
    await page.waitForSelector('.search-page__chart-row', { timeout: 30_000 })
    await page.waitForSelector('.search-page__chip.is-hot')
    await shot(page, 'search')
    await page.locator('.search-page__chart-tabs button', { hasText: '新剧榜' }).click()
    await page.waitForSelector('.search-page__chart-row')
    // The first word of a title on the chart serves as the search term, so the test needs no fixed
    // title and can expect a result.
    const term = (await page.locator('.search-page__chart-row strong').first().textContent())?.split(' ')[0] ?? ''
    await page.locator('input[type="search"]').fill(term)
    await page.locator('input[type="search"]').press('Enter')
    await page.waitForSelector('.search-page__grid .content-card', { timeout: 15_000 })
    // The results show their covers, as a viewer sees them, before the picture is taken.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const cards = [...document.querySelectorAll('.search-page__grid .content-card')]
            // `every` is true for an empty list, so the length is checked first. `complete` is
            // also true for a picture that failed to load; only a natural width above 0 shows that
            // it was decoded.
            return cards.length > 0 && cards.every((card) => {
              const picture = card.querySelector<HTMLImageElement>('.local-cover > img')
              return picture !== null && picture.complete && picture.naturalWidth > 0
            })
          }),
        { timeout: 15_000 },
      )
      .toBe(true)
    await shot(page, 'search-results')
    expect(await page.locator('.search-page__found').textContent()).toMatch(/^找到 \d+ 部相关内容$/)
    await page.locator('.search-page__kinds button', { hasText: '视频' }).first().click()
    await page.waitForSelector('.search-page__kinds button[aria-pressed="true"]:text-is("视频")')
    await page.locator('button[aria-label="清空关键词"]').click()
    await page.waitForSelector('.search-page__section h2:text-is("搜索历史")')
    // The term just searched must come first in the history, ahead of any older ones.
    expect(await page.locator('.search-page__section .search-page__chip').first().textContent()).toBe(term)
  })

  it('shows the rank of each period', async () => {
    const page = await openClip()
    await page.goto(`${stack.baseUrl}/rank?operated=home`)
    await page.waitForSelector('.rank-page__row', { timeout: 30_000 })
    await shot(page, 'rank')
    // Remembered so that the return to the month can be recognised by its first title, as no
    // request marks that moment.
    const month = await page.locator('.rank-page__row strong').allTextContents()
    await page.locator('nav[aria-label="榜单周期"] button', { hasText: '周榜' }).click()
    await expect.poll(() => requests('/api/v1/operated/home/items').some((query) => query.get('period') === 'week')).toBe(true)
    await page.waitForSelector('.rank-page__row')
    await page.locator('nav[aria-label="榜单周期"] button', { hasText: '月榜' }).click()
    // Back to the month within five minutes: the page's own cache answers.
    await page.waitForFunction((first) => document.querySelector('.rank-page__row strong')?.textContent === first, month[0])
    // One month request in the whole test: the opening one. A second would mean that going back
    // asked the server again.
    expect(requests('/api/v1/operated/home/items').filter((query) => query.get('period') === 'month').length).toBe(1)
  })
})

// The first tab at the home prepares the library, search and rank pages without their screens (and the library
// without its zone parts), which load when first shown; each page still opens with its screen.
describe('the pages the first tab prepares', () => {
  it('open with their screens, whose chunks load only when they are first shown', async () => {
    const page = await openClip()
    await openHome(page)
    // The browser's resource timings list what this document has loaded. They start afresh with
    // each navigation, so the steps below change pages by tapping and never by `goto`.
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js')),
      )
    // Matches the chunk's name up to the hyphen before the rest of the file name, so
    // `SearchScreen` does not match a longer name such as `SearchScreenParts-`.
    const loaded = (paths: string[], chunk: string) => paths.some((path) => path.startsWith(`/assets/${chunk}-`))
    // The home's first page has shown, so the first tab's preparation is over.
    const atHome = await scripts()
    // The search and rank pages come in the tab page's own file, their screens in files of their own.
    expect(loaded(atHome, 'OperatedTabPage')).toBe(true)
    // Filtering down to the loaded names makes a failure say which chunk came too early. The later
    // checks that the same names do load keep this one from passing because of a misspelt or
    // renamed chunk.
    expect(['catalog-variant-parts', 'SearchScreen', 'RankScreen'].filter((chunk) => loaded(atHome, chunk))).toEqual([])

    await page.locator('nav.tabbar button', { hasText: '片库' }).click()
    await page.waitForSelector('.tovarine-zone-hero__slide', { timeout: 30_000 })
    await page.waitForSelector(`${SCROLLER} .virtual-content-grid .content-card`)
    const atLibrary = await scripts()
    expect(loaded(atLibrary, 'catalog-variant-parts')).toBe(true)
    expect(['SearchScreen', 'RankScreen'].filter((chunk) => loaded(atLibrary, chunk))).toEqual([])

    await page.locator('a[aria-label="搜索片名"]').click()
    await page.waitForSelector('.search-page__chart-row', { timeout: 30_000 })
    expect(loaded(await scripts(), 'SearchScreen')).toBe(true)
    // Opening the search must not bring the rank screen along, although both pages come in the
    // same file.
    expect(loaded(await scripts(), 'RankScreen')).toBe(false)
    await page.locator('a[aria-label="榜单"]').click()
    await page.waitForSelector('.rank-page__row', { timeout: 30_000 })
    expect(loaded(await scripts(), 'RankScreen')).toBe(true)
  })
})

describe('the short-video tab', () => {
  it('warms playback once per page instance', async () => {
    const page = await openClip()
    await openHome(page)
    await page.locator('nav.tabbar button', { hasText: '刷剧' }).click()
    await expect.poll(() => requests('/api/v1/operated/douyin/feed').length, { timeout: 15_000 }).toBe(1)
    // Leaves the tab and returns by tapping, so the document stays the same. A reload would create
    // a new page instance, which may warm up again.
    await page.locator('nav.tabbar button', { hasText: '首页' }).click()
    await page.waitForFunction(() => location.pathname === '/tab/wonderful')
    await page.locator('nav.tabbar button', { hasText: '刷剧' }).click()
    await page.waitForFunction(() => location.pathname === '/tab/home')
    // An absent request cannot be waited for, so a second one gets half a second to show up before
    // the count is checked.
    await pause(500)
    expect(requests('/api/v1/operated/douyin/feed').length).toBe(1)
  })
})
