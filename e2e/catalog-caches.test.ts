// The catalog's account-bound local store with the real built app on the three-origin test domain: the start-up's
// early home request leaves the account's "operated-home" copy without image grants, and entering with a fresh
// identity after a refused account leaves nothing of that account in the store.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, OUT_DIR, signedInUser, startStack, type Stack } from './harness.ts'

/**
 * Entry names follow this prefix directly, such as `operated-home`. It has to match the key the
 * app writes, otherwise the waits below run into their timeout.
 */
const STORE = 'fengzhan_swr:tovarine:v1:'
const OLD_ACCOUNT = '44444444-4444-4444-8444-444444444444'

let stack: Stack

beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  await stack?.close()
})
// The tests count logged requests and set faults on the shared stack, so each one begins with a
// reset control.
beforeEach(() => stack.control.reset())

/**
 * The entries given here are handed over when the page is created, so a test can start the app
 * with a store that already belongs to some account.
 */
const openClip = (localStorage: Record<string, string> = {}) => stack.newPage({ initScripts: [HOME_SCREEN_CLIP], localStorage })

/** Every entry of the store: its name, the account it is bound to and its raw text. */
function storeEntries(page: Page): Promise<{ name: string; account: string; text: string }[]> {
  // The function runs in the browser and cannot see `STORE`, so the prefix is passed in as an
  // argument.
  return page.evaluate((prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)).map((key) => {
    const text = localStorage.getItem(key) ?? ''
    let account = ''
    try {
      account = String((JSON.parse(text) as { account?: unknown }).account ?? '')
    } catch {
      // Text that is not JSON gets a marker instead of being skipped. The marker starts with no
      // account id, so such an entry fails the check that every entry belongs to the new user; an
      // entry without an account gets an empty string and fails the same way.
      account = '(unreadable)'
    }
    return { name: key.slice(prefix.length), account, text }
  }), STORE)
}

async function waitForEntry(page: Page, name: string, account?: string): Promise<void> {
  // Polls every 50 ms, since a page gets no storage event for its own writes. Without `account`,
  // any non-empty entry under the name is enough.
  await page.waitForFunction(({ key, owner }) => {
    const text = localStorage.getItem(key)
    if (!text) return false
    return owner === undefined || (JSON.parse(text) as { account?: string }).account === owner
  }, { key: STORE + name, owner: account }, { timeout: 20_000, polling: 50 })
}

describe('the curated home copy of the local store', () => {
  it('is written by the start-up on "/" for the signed-in account, with no image grant at any depth', async () => {
    // Expires far in the future, so an expired grant cannot be the reason why it is missing from
    // the stored copy.
    const grant = { path: '/covers/content/a.jpg', line_id: 'img-1', url: 'https://img-1.fengzhan.test/g/a', expires_at: '2099-01-01T00:00:00Z' }
    const row = { id: '0b7a4bb2-8f43-4d3e-9c1a-1f2e3d4c5b6a', title: '授权测试', cover: '/covers/content/a.jpg', image_grants: [grant] }
    // The reply carries the grant in five places: in the item, in the featured item, below that
    // item's `nested` object keyed by path, beside the lists, and beside `data`. A filter that
    // handles only one level leaves some of them in the stored text.
    stack.control.fault({
      path: '/api/v1/operated/home',
      kind: 'body',
      status: 200,
      body: {
        data: {
          config: { title: '精选短剧', layout: 'grid', columns: 2, cover_ratio: 'portrait', show_title: true, items: [], schema: 2, sections: [{ id: 'catalog:all', title: '全部', items: [] }] },
          items: [row],
          featured: [{ ...row, nested: { image_grants: { [grant.path]: grant } } }],
          paged: true,
          initial: { section: 'catalog:all', sort: 'new', page: 1, page_size: 20, total: 1, has_more: false },
          image_grants: [grant],
        },
        image_grants: [grant],
      },
    })
    const page = await openClip()
    await page.goto(`${stack.baseUrl}/`)
    // The account id is read only after the start-up has written its user entry; asking earlier
    // could find no signed-in user.
    const user = await page.waitForFunction(() => {
      const text = localStorage.getItem('flutter.jv_last_user')
      return text ? text : null
    }, undefined, { timeout: 20_000 }).then(() => signedInUser(page))
    await waitForEntry(page, 'operated-home', user)
    const [home] = (await storeEntries(page)).filter((entry) => entry.name === 'operated-home')
    expect(home.account).toBe(user)
    // Searching the raw text finds the key at any depth, without walking the structure.
    expect(home.text).not.toContain('image_grants')
    const stored = JSON.parse(home.text) as { data: { items: { id: string }[]; featured: { nested: unknown }[] } }
    expect(stored.data.items.map((item) => item.id)).toEqual([row.id])
    // Only the grant key is removed: the object that held it stays, now empty.
    expect(stored.data.featured[0].nested).toEqual({})
    // The early request ran once, through the shared home load.
    // (The home page's own list pages are "/operated/home/items".)
    expect(stack.control.log().filter((entry) => entry.url.split('?')[0] === '/api/v1/operated/home')).toHaveLength(1)
    await page.screenshot({ path: resolve(OUT_DIR, 'catalog-home-copy.png') })
    await page.context().close()
  }, 40_000)
})

describe('an account switch', () => {
  it('leaves nothing of the refused account in the store once a fresh identity enters', async () => {
    // Dated one minute back, so the seeded entries look recently written rather than long
    // outdated.
    const entry = (data: unknown, account = OLD_ACCOUNT) => JSON.stringify({ account, at: Date.now() - 60_000, data })
    // The hot-rank entry is bound to the account id followed by `:0`. This is why the checks below
    // compare with `startsWith` and not for equality.
    const page = await openClip({
      jv_ios_api_account: OLD_ACCOUNT,
      [`${STORE}operated-home`]: entry({ config: { schema: 2, sections: [] }, items: [{ id: 'old', title: '旧账号的首页' }] }),
      [`${STORE}zone-tree`]: entry({ snapshot: 1, tree: [{ id: 't', name: '旧', topics: [] }] }),
      [`${STORE}hot-rank`]: entry([{ id: 'old' }], `${OLD_ACCOUNT}:0`),
      [`${STORE}mine-shelf-history`]: entry([{ id: 'old' }]),
    })
    await page.goto(`${stack.baseUrl}/`)
    await page.getByRole('button', { name: '使用新身份进入' }).click({ timeout: 25_000 })
    await page.getByRole('button', { name: '确认新建账号' }).click()
    await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
    const user = await signedInUser(page)
    expect(user).not.toBe(OLD_ACCOUNT)
    // Once this entry exists the new account has started to write. It also keeps the `every` check
    // below from passing on an empty store.
    await waitForEntry(page, 'operated-home', user)
    const entries = await storeEntries(page)
    expect(entries.filter((item) => item.account.startsWith(OLD_ACCOUNT))).toEqual([])
    expect(entries.every((item) => item.account.startsWith(user))).toBe(true)
    expect(entries.some((item) => item.text.includes('旧账号的首页'))).toBe(false)
    expect(stack.control.log().filter((item) => item.method === 'POST' && item.url === '/api/v1/auth/guest')).toHaveLength(1)
    await page.screenshot({ path: resolve(OUT_DIR, 'catalog-account-switch.png') })
    await page.context().close()
  }, 60_000)

  it('keeps a home load of the old account that was still running from storing after the switch', async () => {
    // The guest signs in, its early home request hangs, and its configuration is refused: the start-up offers a fresh
    // identity while the old account's home load is still running.
    stack.control.fault([
      { path: '/api/v1/operated/home', kind: 'delay', delayMs: 4_000, times: 1 },
      { path: '/api/v1/bootstrap', kind: 'status', status: 401, body: { error: { code: 'unauthorized', message: '请先登录' } } },
      { path: '/api/v1/bootstrap/public', kind: 'status', status: 401, body: { error: { code: 'unauthorized', message: '请先登录' } } },
    ])
    const page = await openClip()
    const settledHomeLoads: string[] = []
    // Builds one listener per outcome; both feed the same list. They are attached before the
    // navigation so that the early home request is counted.
    const noteSettled = (outcome: string) => (request: { url(): string }) => {
      if (new URL(request.url()).pathname === '/api/v1/operated/home') settledHomeLoads.push(outcome)
    }
    page.on('requestfinished', noteSettled('finished'))
    page.on('requestfailed', noteSettled('failed'))
    await page.goto(`${stack.baseUrl}/`)
    await page.getByRole('button', { name: '使用新身份进入' }).click({ timeout: 25_000 })
    const old = await signedInUser(page)
    // Cleared after the old id has been read and before the new account is confirmed; the refused
    // configuration would otherwise meet the new identity as well.
    stack.control.clearFaults()
    await page.getByRole('button', { name: '确认新建账号' }).click()
    await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
    const user = await signedInUser(page)
    expect(user).not.toBe(old)
    await waitForEntry(page, 'operated-home', user)
    // The old account's home load has settled too (answered late, or dropped with the old account's reads).
    await expect.poll(() => settledHomeLoads.length, { timeout: 20_000, interval: 100 }).toBe(2)
    const entries = await storeEntries(page)
    // Means something only after both loads have settled: before that, a late write by the old
    // account could still follow.
    expect(entries.filter((item) => item.account.startsWith(old))).toEqual([])
    expect(entries.find((item) => item.name === 'operated-home')?.account).toBe(user)
    await page.context().close()
  }, 60_000)
})
