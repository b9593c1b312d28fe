// The gates of a plain browser visit in headless Chromium against dev-api: a fresh phone meets the age gate, then
// the splash (carousel, skip, app grid, popup picture, notices) and lands on the first tab; a developer entry key
// skips the gate and leaves the address; a refused key is sent to the exit page.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEV_DEVELOPER_ENTRY_KEY } from '../dev-api/routes/developer-entry.ts'
import type { BootstrapAdsMode } from '../dev-api/routes/bootstrap-ads.ts'
import { animationsEnded, OUT_DIR, startStack, type Stack } from './harness.ts'

const EXIT_PAGE = 'https://fengzhan.example/'
const CONFIRM = '我已满 18 周岁，进入枫栈'

let stack: Stack

beforeAll(async () => {
  // A phone browser as a person uses it: no automation flag on the navigator.
  stack = await startStack({ chromiumArgs: ['--disable-blink-features=AutomationControlled'] })
}, 60_000)
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => stack.control.reset())

async function setAds(mode: BootstrapAdsMode): Promise<void> {
  const reply = await fetch(`${stack.baseUrl}/__control/bootstrap-ads`, {
    method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mode }),
  })
  expect(reply.status).toBe(200)
}

/** A screenshot once the layer's entrance motion has ended. */
async function shot(page: Page, name: string): Promise<void> {
  await animationsEnded(page)
  await page.screenshot({ path: resolve(OUT_DIR, `gates-${name}.png`) })
}

/**
 * The gate takes a confirmation only from a visitor who has seen it for a moment (a click within 500 ms of its showing
 * is judged a script's): the test waits as a person would before its click.
 */
const HUMAN_DWELL_MS = 600

/** Waits until the gate has been in view for a person's dwell, on the page's own clock (the one the gate judges by). */
async function dwellOnGate(page: Page): Promise<void> {
  const seenAt = await page.evaluate(() => performance.now())
  await page.waitForFunction(({ from, dwell }) => performance.now() - from >= dwell, { from: seenAt, dwell: HUMAN_DWELL_MS })
}

/** A fresh phone in a plain browser tab, whose exit page answers locally. */
async function freshPhone(): Promise<Page> {
  const page = await stack.newPage()
  await page.context().route(`${EXIT_PAGE}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>exit</title>' }))
  return page
}

async function waitForTabs(page: Page): Promise<void> {
  await page.waitForFunction(() => location.pathname === '/tab/wonderful' && document.querySelector('nav.tabbar'), undefined, { timeout: 20_000 })
}

describe('a fresh phone in a plain browser', () => {
  it('passes the age gate, sees the whole splash once and lands on the first tab', async () => {
    await setAds('showcase')
    const page = await freshPhone()
    await page.goto(`${stack.baseUrl}/`)
    const gate = page.locator('.h5-age-gate[role="dialog"]')
    await gate.waitFor({ timeout: 20_000 })
    expect(await page.locator('#h5-age-gate-title').textContent()).toBe('请确认您已年满 18 周岁')
    expect(await page.locator('.h5-age-gate__leave').textContent()).toBe('未满 18 周岁，离开')
    expect(await page.locator('.h5-age-gate__trap').getAttribute('tabindex')).toBe('-1')
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.h5-age-gate__poster')?.complete ?? true))
    await shot(page, 'age-gate')
    await dwellOnGate(page)

    await page.getByRole('button', { name: CONFIRM }).click()
    const carousel = page.locator('section.source-splash-carousel[aria-label="开屏轮播"]')
    await carousel.waitFor({ timeout: 20_000 })
    const pass = await page.evaluate(() => JSON.parse(localStorage.getItem('jv_h5_age_pass_v1') ?? 'null'))
    expect(pass).toMatchObject({ v: 1, n: expect.stringMatching(/^[0-9a-z]+$/), sig: expect.stringMatching(/^[0-9a-f]{64}$/) })
    const timer = page.locator('[role="timer"]')
    expect(await timer.getAttribute('aria-label')).toMatch(/^开屏倒计时 [1-5]$/)
    expect(await page.locator('.source-splash-carousel .splash-dot').count()).toBe(2)
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.source-splash-carousel .startup-image-host img')].some((img) => img.complete && img.naturalWidth > 0))
    await shot(page, 'splash')
    // The page under the splash keeps its route and is inert while the splash covers it.
    expect(await page.evaluate(() => location.pathname)).toBe('/tab/wonderful')

    const skip = page.getByRole('button', { name: '跳过' })
    await skip.waitFor({ timeout: 8000 })
    await skip.click()
    const apps = page.locator('[role="dialog"][aria-label="开屏应用推荐"]')
    await apps.waitFor()
    expect(await apps.locator('a.source-startup-ad').count()).toBe(4)
    expect(await apps.locator('a.source-startup-ad').first().getAttribute('rel')).toBe('noopener noreferrer')
    await shot(page, 'apps')
    await apps.getByRole('button', { name: '关闭' }).click()

    const picture = page.locator('[role="dialog"][aria-label="开屏图片广告 1/1"]')
    await picture.waitFor()
    expect(await picture.locator('a.source-startup-ad').getAttribute('href')).toBe('/coins')
    await shot(page, 'picture')
    await picture.getByRole('button', { name: '关闭' }).click()

    const notice = page.locator('[role="dialog"][aria-label="系统公告"]')
    await notice.waitFor()
    await notice.getByRole('button', { name: '我知道了' }).click()
    const daily = page.locator('[role="dialog"][aria-label="今日更新"]')
    await daily.waitFor()
    expect(await daily.locator('.splash-notice__row').allTextContents()).toEqual(['枫栈夜航12', '青瓦巷的猫3-5 8', '雪落枫桥镇1-20'])
    await shot(page, 'notice')
    await daily.getByRole('button', { name: '我知道了' }).click()

    await waitForTabs(page)
    expect(await page.locator('.source-startup-root [role="dialog"]').count()).toBe(0)
    expect(await page.locator('.source-startup-underlay').evaluate((element) => (element as HTMLElement).inert)).toBe(false)
    await page.locator('nav.tabbar button', { hasText: '我的' }).click()
    await page.waitForFunction(() => location.pathname === '/tab/mine')
    await shot(page, 'first-tab')

    // The splash shows once per page load; a reload admits the visit on the stored pass.
    await page.reload()
    await page.locator('.source-splash-carousel').waitFor({ timeout: 20_000 })
    expect(await page.locator('.h5-age-gate').count()).toBe(0)
    await page.close()
  })

  it('goes straight to the first tab without the splash when the ads are off', async () => {
    await setAds('off')
    const page = await stack.newPage({ localStorage: {} })
    await page.goto(`${stack.baseUrl}/`)
    await page.locator('.h5-age-gate').waitFor({ timeout: 20_000 })
    await dwellOnGate(page)
    await page.getByRole('button', { name: CONFIRM }).click()
    await waitForTabs(page)
    expect(await page.locator('.source-splash-carousel').count()).toBe(0)
    await page.close()
  })
})

describe('the developer entry key', () => {
  it('skips the age gate, is stored, and leaves the address and the routes', async () => {
    await setAds('off')
    const page = await freshPhone()
    await page.goto(`${stack.baseUrl}/?k=${DEV_DEVELOPER_ENTRY_KEY}&channel=abc`)
    await waitForTabs(page)
    expect(await page.locator('.h5-age-gate').count()).toBe(0)
    const checks = stack.control.log().filter((entry) => entry.url === '/public/v1/bookmark/developer-entry')
    expect(checks).toHaveLength(1)
    expect(checks[0].body).toEqual({ k: DEV_DEVELOPER_ENTRY_KEY })
    expect(await page.evaluate(() => location.search)).toBe('?channel=abc')
    expect(await page.evaluate(() => localStorage.getItem('jv_entry_k'))).toBe(DEV_DEVELOPER_ENTRY_KEY)
    await page.locator('nav.tabbar button', { hasText: '我的' }).click()
    await page.waitForFunction(() => location.pathname === '/tab/mine')
    expect(await page.evaluate(() => location.search)).toBe('?channel=abc')

    // A later visit is admitted on the stored key, checked again with the server.
    stack.control.reset()
    await page.goto(`${stack.baseUrl}/tab/mine`)
    await page.waitForFunction(() => document.querySelector('nav.tabbar'), undefined, { timeout: 20_000 })
    expect(stack.control.log().filter((entry) => entry.url === '/public/v1/bookmark/developer-entry')).toHaveLength(1)
    await page.close()
  })

  it('sends a refused key to the exit page without a history entry', async () => {
    const plain = await freshPhone()
    await plain.goto(`${stack.baseUrl}/`)
    await plain.locator('.h5-age-gate').waitFor({ timeout: 20_000 })
    const entriesOfAVisit = await plain.evaluate(() => history.length)
    await plain.close()

    const page = await freshPhone()
    await page.goto(`${stack.baseUrl}/?k=not-a-valid-key`)
    await page.waitForURL(EXIT_PAGE, { timeout: 20_000 })
    expect(await page.title()).toBe('exit')
    // The exit page replaced the visit's entry: going back does not return to the app.
    expect(await page.evaluate(() => history.length)).toBe(entriesOfAVisit)
    expect(await page.locator('.h5-age-gate').count()).toBe(0)
    await page.close()
  })

  it('fails the launch with the check message when the server cannot answer', async () => {
    stack.control.fault({ path: '/public/v1/bookmark/developer-entry', kind: 'status', status: 502, times: 1 })
    await setAds('off')
    const page = await freshPhone()
    await page.goto(`${stack.baseUrl}/?k=${DEV_DEVELOPER_ENTRY_KEY}`)
    const alert = page.locator('.source-startup-error-dialog [role="alert"]')
    await alert.waitFor({ timeout: 20_000 })
    expect(await alert.textContent()).toContain('暂时无法打开，请稍后重试')
    await page.getByRole('button', { name: '重新加载' }).click()
    await waitForTabs(page)
    expect(await page.evaluate(() => location.search)).toBe('')
    await page.close()
  })
})
