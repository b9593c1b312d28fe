// The application root in headless Chromium against dev-api: the start-up screen takes over from the launch screen
// and runs to 100 %, the first tab shows with its tab bar, and tab switches keep their pages and scroll positions.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { animationsEnded, HOME_SCREEN_CLIP, OUT_DIR, startStack, type Stack } from './harness.ts'

// Every percentage the start-up screen shows, in order.
const RECORD_PERCENTS = `(() => {
  const seen = []
  window.__e2ePercents = seen
  new MutationObserver(() => {
    const text = document.querySelector('#app .source-startup-percent')?.textContent
    if (text && seen[seen.length - 1] !== text) seen.push(text)
  }).observe(document, { subtree: true, childList: true, characterData: true })
})()`

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
}, 60_000)
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => {
  stack.control.reset()
  errorsBefore = stack.pageErrors.length
})

/** Uncaught exceptions of pages since the test began (a refused GET /me of a fresh device is expected noise). */
let errorsBefore = 0
const newPageErrors = () => stack.pageErrors.slice(errorsBefore).filter((line) => line.startsWith('pageerror:'))

const shot = (page: Page, name: string) => page.screenshot({ path: resolve(OUT_DIR, `app-root-${name}.png`) })
// An iPhone home-screen clip is admitted without the age gate of plain browsers.
const openClip = () => stack.newPage({ initScripts: [HOME_SCREEN_CLIP, RECORD_PERCENTS] })

/** Gives the shown tab page a scroll area of its own, tall enough to scroll, and marks the element. */
async function makeScrollable(page: Page, mark: string) {
  await page.evaluate((name) => {
    const area = document.querySelector<HTMLElement>('.route-body .retained-tab:not([style*="display: none"]) .page-scroll')
    if (!area) throw new Error('no page scroll area')
    area.dataset.e2eMark = name
    area.style.height = '480px'
    area.style.minHeight = '0'
    area.style.overflowY = 'auto'
    const filler = document.createElement('div')
    filler.style.height = '3000px'
    area.appendChild(filler)
  }, mark)
}

/** Scrolls the marked area and resolves once its scroll event was dispatched, so the tab has recorded the offset. */
const scrollTo = (page: Page, mark: string, top: number) =>
  page.locator(`[data-e2e-mark="${mark}"]`).evaluate((element, offset) => new Promise<void>((done) => {
    // The tab's own listener captures the event on its way down; this one, on the area itself, runs after it.
    element.addEventListener('scroll', () => done(), { once: true })
    element.scrollTo({ top: offset })
  }), top)

const scrollOf = (page: Page, mark: string) =>
  page.evaluate((name) => document.querySelector<HTMLElement>(`[data-e2e-mark="${name}"]`)?.scrollTop ?? null, mark)

async function tapTab(page: Page, label: string, path: string) {
  await page.locator('nav.tabbar button', { hasText: label }).click()
  await page.waitForFunction((target) => location.pathname === target && !document.querySelector('.navigation-progress'), path)
}

describe('start-up of the application root', () => {
  it('continues from the launch screen at 25 % and runs to 100 % before the first tab shows', async () => {
    // A slow configuration keeps the start-up on screen long enough to see it.
    stack.control.fault({ path: '/api/v1/bootstrap*', kind: 'delay', delayMs: 1200 })
    const page = await openClip()
    await page.goto(`${stack.baseUrl}/`)
    await page.waitForSelector('#app .source-startup-screen', { timeout: 20_000 })
    await page.waitForSelector('#launch-screen', { state: 'detached', timeout: 10_000 })
    await page.waitForFunction(() => document.querySelector('#app .source-startup-poster')?.hasAttribute('data-loaded'))
    await animationsEnded(page)
    await shot(page, 'startup')
    const bar = page.locator('#app .source-startup-screen [role="progressbar"]')
    expect(await bar.getAttribute('aria-label')).toBe('启动阶段进度')

    await page.waitForSelector('[data-page="OperatedTabPage"]', { timeout: 20_000 })
    expect(await page.locator('#app .source-startup-screen').count()).toBe(0)
    const percents = await page.evaluate(() => Reflect.get(window, '__e2ePercents') as string[])
    const values = percents.map((text) => Number.parseInt(text, 10))
    expect(values[0]).toBe(25)
    expect(values.at(-1)).toBe(100)
    expect(values).toEqual([...values].sort((a, b) => a - b))
    expect(newPageErrors()).toEqual([])
  })

  it('shows the first tab with its tab bar above the home indicator', async () => {
    const page = await openClip()
    await page.goto(`${stack.baseUrl}/`)
    await page.waitForSelector('[data-page="OperatedTabPage"]', { timeout: 20_000 })
    const tabs = page.locator('nav.tabbar[aria-label="主导航"] button')
    expect((await tabs.allTextContents()).map((label) => label.trim())).toEqual(['首页', '刷剧', '片库', '福利', '社区', '我的'])
    expect(await tabs.first().getAttribute('aria-current')).toBe('page')
    const box = await page.locator('nav.tabbar').boundingBox()
    expect(box && Math.round(box.y + box.height)).toBe(844)
    await animationsEnded(page)
    await shot(page, 'first-tab')
  })
})

describe('a failed start-up', () => {
  it('raises the error dialog, copies the diagnostics, and enters after a reload', async () => {
    stack.control.fault({ path: '/api/v1/auth/guest', kind: 'status', status: 503 })
    const page = await openClip()
    await page.goto(`${stack.baseUrl}/`)
    const dialog = page.locator('.source-startup-error-dialog')
    await dialog.waitFor({ timeout: 30_000 })
    expect(await dialog.locator('h2').textContent()).toBe('启动遇到问题')
    expect((await dialog.locator('[role="alert"]').textContent())?.trim()).not.toBe('')
    await animationsEnded(page)
    await shot(page, 'startup-failed')

    await dialog.getByRole('button', { name: '复制诊断结果' }).click()
    // Either the clipboard took it, or the text is offered for copying by hand.
    await page.waitForFunction(() => {
      const box = document.querySelector('.source-startup-error-dialog')
      return Boolean(box?.querySelector('[role="status"]') || box?.querySelector('textarea'))
    })
    const manual = await dialog.locator('textarea').count()
    if (manual) expect(await dialog.locator('textarea').inputValue()).toContain('1.0.10')
    else expect(await dialog.getByRole('button', { name: '诊断结果已复制' }).count()).toBe(1)

    stack.control.clearFaults()
    await dialog.getByRole('button', { name: '重新加载' }).click()
    await page.waitForSelector('[data-page="OperatedTabPage"]', { timeout: 30_000 })
    expect(await page.locator('.source-startup-error-dialog').count()).toBe(0)
    expect(newPageErrors()).toEqual([])
  })
})

describe('tab switches', () => {
  it('keep each tab page and its scroll position, and a re-tap scrolls the shown tab to the top', async () => {
    const page = await openClip()
    await page.goto(`${stack.baseUrl}/tab/wonderful`)
    await page.waitForSelector('[data-page="OperatedTabPage"]', { timeout: 20_000 })
    await makeScrollable(page, 'home')
    await scrollTo(page, 'home', 900)

    await tapTab(page, '片库', '/tab/resource')
    await page.waitForSelector('[data-page="CatalogPage"]')
    await makeScrollable(page, 'library')
    await scrollTo(page, 'library', 400)

    await tapTab(page, '首页', '/tab/wonderful')
    // The same element came back (the page was kept), at its old offset.
    await page.waitForFunction(() => (document.querySelector<HTMLElement>('[data-e2e-mark="home"]')?.scrollTop ?? 0) === 900, undefined, { timeout: 3000 })
    await tapTab(page, '片库', '/tab/resource')
    await page.waitForFunction(() => (document.querySelector<HTMLElement>('[data-e2e-mark="library"]')?.scrollTop ?? 0) === 400, undefined, { timeout: 3000 })
    expect(await scrollOf(page, 'library')).toBe(400)

    await page.locator('nav.tabbar button', { hasText: '片库' }).click()
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-e2e-mark="library"]')?.scrollTop === 0, undefined, { timeout: 3000 })
    expect(new URL(page.url()).pathname).toBe('/tab/resource')
    expect(newPageErrors()).toEqual([])
  })
})
