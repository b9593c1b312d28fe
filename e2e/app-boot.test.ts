// Booting the built app in headless Chromium against dev-api: the root mounts on a tab route with the launch
// screen gone, old entry addresses are rewritten in place, an unknown address shows the not-found state, and
// a page module that fails to load reloads the page once a minute at most.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { HOME_SCREEN_CLIP, startStack, type Stack } from './harness.ts'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
}, 60_000)
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => stack.control.reset())

// An iPhone home-screen clip is admitted without the age gate of plain browsers.
const openClip = () => stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
const documentLoads = (path: string) => stack.control.log().filter((entry) => entry.method === 'GET' && entry.url.split('?')[0] === path).length
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search

describe('boot of the app', () => {
  it('mounts the root on the first tab, prepares the page modules during the launch, and removes the launch screen', async () => {
    const page = await openClip()
    const response = await page.goto(`${stack.baseUrl}/?from=webclip&channel=abc`)
    expect(response?.headers()['cache-control']).toBe('no-cache')
    await page.waitForSelector('#app .app-shell [data-page="OperatedTabPage"]', { timeout: 20_000 })
    expect(pathOf(page)).toBe('/tab/wonderful?from=webclip&channel=abc')
    await page.waitForSelector('#launch-screen', { state: 'detached', timeout: 10_000 })
    // The light modules of the prepared pages beyond the catalog's (the watch, feed, rewards, mine, records and
    // settings pages) come as one file.
    expect(stack.control.log().some((entry) => /^\/assets\/prepared-pages-[\w-]+\.js$/.test(entry.url))).toBe(true)
    expect(await page.evaluate(() => Reflect.get(window, '__JV_PAGE_ASSETS_PREPARING__'))).toBe(false)
    await page.screenshot({ path: 'e2e/.out/app-boot-first-tab.png' })
  })

  it('rewrites an old hash address in place, without a reload, and carries the entry keys', async () => {
    const page = await openClip()
    await page.goto(`${stack.baseUrl}/?channel=abc#/mine/invite-records?x=1`)
    await page.waitForSelector('[data-page="InviteRecordsPage"]', { timeout: 20_000 })
    expect(pathOf(page)).toBe('/mine/invite-records?channel=abc&x=1')
    expect(documentLoads('/')).toBe(1)
    expect(documentLoads('/mine/invite-records')).toBe(0)
  })

  it('shows the not-found state for an unknown address, whose retry goes to the first tab', async () => {
    const page = await openClip()
    await page.goto(`${stack.baseUrl}/nothing/here`)
    await page.getByText('页面不存在或已失效，请返回首页').waitFor({ timeout: 20_000 })
    await page.getByRole('button', { name: '重新加载' }).click()
    await page.waitForSelector('[data-page="OperatedTabPage"]', { timeout: 10_000 })
    expect(pathOf(page)).toBe('/tab/wonderful')
  })

  it('reloads once when a page module fails twice within a minute', async () => {
    stack.control.fault({ path: '/assets/InviteRecordsPage-*', kind: 'status', status: 503 })
    const page = await openClip()
    await page.goto(`${stack.baseUrl}/mine/invite-records`)
    await page.waitForFunction(() => sessionStorage.getItem('jv_chunk_reload_at') !== null, undefined, { timeout: 20_000 })
    await page.getByText('页面加载失败，请检查网络后重试。').waitFor({ timeout: 20_000 })
    // The error view follows the decision against a second reload: a reload asked for with it would end this document
    // before the page's next frames, and would load the page a third time.
    await page.evaluate(() => Reflect.set(window, '__sameDocument', true))
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    expect(await page.evaluate(() => Reflect.get(window, '__sameDocument'))).toBe(true)
    expect(documentLoads('/mine/invite-records')).toBe(2)
    expect(stack.control.log().filter((entry) => entry.url.startsWith('/assets/InviteRecordsPage-')).length).toBe(2)

    stack.control.clearFaults()
    await page.getByRole('button', { name: '重新加载' }).click()
    await page.waitForSelector('[data-page="InviteRecordsPage"]', { timeout: 20_000 })
    expect(documentLoads('/mine/invite-records')).toBe(3)
  })
})
