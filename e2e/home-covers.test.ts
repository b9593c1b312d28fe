// The home's first covers on the three-origin test domain: a returning device that has seen its home (its covers in
// the cover cache, as ciphertext) shows the covers in view again from the grants that the home reply carries and the
// cover cache, asking for no grant and downloading none of them; a new device's home covers need no grant request.
import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { LoggedRequest } from '../dev-api/control.ts'
import { waitFor } from './fixtures/transport-page/drive.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, startStack, type Stack } from './harness.ts'

let stack: Stack

beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => stack.control.reset())

const HOME_COVERS = '.content-card__cover, .tovarine-hot-shelf__cover, .tovarine-zone-today__cover'
const CIPHER_STORE = 'jorvakel-owned-image-cipher-v1'
const CIPHER_ORIGIN = 'https://owned-cipher.invalid'

/** The home covers in view: how many, and how many show their picture. */
const coversInView = (page: Page): Promise<{ inView: number; shown: number }> =>
  page.evaluate((selector) => {
    const inView = [...document.querySelectorAll(selector)].filter((cover) => {
      const box = cover.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0 && box.left < innerWidth && box.right > 0
    })
    const shown = inView.filter((cover) => {
      const picture = cover.querySelector<HTMLImageElement>('.local-cover > img')
      return picture !== null && picture.complete && picture.naturalWidth > 0
    })
    return { inView: inView.length, shown: shown.length }
  }, HOME_COVERS)

const allShown = (covers: { inView: number; shown: number }) => covers.inView > 0 && covers.shown === covers.inView

/** The cover paths the stored home snapshot names. */
async function homeCoverPaths(page: Page): Promise<Set<string>> {
  const text = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith('operated-home')).map((key) => localStorage.getItem(key)).join('\n'))
  return new Set([...text.matchAll(/\/covers\/[\w./-]+\.(?:jpg|jpeg|png|webp)/g)].map((match) => match[0]))
}

type CoverGrant = { path: string; encryption?: { scheme: string; key: string; nonce: string; aad: string } }

/** The cover grants that the page's home replies carry, as they arrive. */
function homeGrants(page: Page): CoverGrant[] {
  const grants: CoverGrant[] = []
  page.on('response', (response) => {
    if (!response.url().includes('/api/v1/operated/home')) return
    response.json().then(
      (reply: { image_grants?: CoverGrant[] }) => grants.push(...(reply.image_grants ?? [])),
      () => undefined,
    )
  })
  return grants
}

/** The paths whose ciphertext the cover cache holds under one of `grants` (entries are named by path and key). */
async function cachedPaths(page: Page, grants: readonly CoverGrant[]): Promise<Set<string>> {
  const names = new Map<string, string>()
  for (const { path, encryption } of grants) {
    if (!encryption) continue
    const text = JSON.stringify([path, encryption.scheme, encryption.key, encryption.nonce, encryption.aad])
    names.set(`${CIPHER_ORIGIN}/${createHash('sha256').update(text).digest('hex')}`, path)
  }
  const held = await page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url), CIPHER_STORE)
  return new Set(held.flatMap((url) => names.get(url) ?? []))
}

const grantRequests = (log: readonly LoggedRequest[]) =>
  log.filter((entry) => entry.method === 'POST' && entry.url === '/api/v1/owned-media-url').map((entry) => entry.body as { path: string; line_id: string })

describe("the home's first covers on a returning device", () => {
  // A device remembers its image line once the start-up's measurement has kept one; before that its home request
  // names no line, and the reply carries the grants of the line it will take as well.
  it.each([
    { device: 'remembers its image line', remembers: true },
    { device: 'remembers no image line', remembers: false },
  ])('that $device come from the home reply’s grants and the cover cache, without a grant request or a download', async ({ remembers }) => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    const grants = homeGrants(page)
    await page.goto(stack.baseUrl + '/')
    await waitFor(stack, () => coversInView(page), allShown, 30_000)
    await waitFor(stack, () => page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, CIPHER_STORE), (stored) => stored >= 4)
    // The covers the cache holds now; those still on their way to it (its writes queue behind the pictures and wait
    // for quiet moments) may be downloaded again.
    const kept = await cachedPaths(page, grants)
    // The line that served the covers: the one a returning device remembers once it has been measured.
    const line = stack.control.log().find((entry) => entry.method === 'GET' && entry.url.startsWith('/covers/'))?.host.split('.')[0]
    expect(line).toMatch(/^img-/)
    await page.evaluate(
      ({ id, remembers }) => (remembers ? localStorage.setItem('owned-image-line-pref', JSON.stringify({ id, at: Date.now() })) : localStorage.removeItem('owned-image-line-pref')),
      { id: line, remembers },
    )

    stack.control.reset()
    await page.reload()
    await waitFor(stack, () => coversInView(page), allShown, 30_000)
    const log = stack.control.log()
    const home = log.find((entry) => entry.url.startsWith('/api/v1/operated/home?'))
    expect(home?.headers['x-owned-image-line']).toBe(remembers ? line : 'origin')
    // The covers the home reply names: none was asked a grant for, none that the cache held was downloaded.
    const homePaths = await homeCoverPaths(page)
    expect([...homePaths].filter((path) => kept.has(path)).length).toBeGreaterThanOrEqual(4)
    expect(grantRequests(log).filter((grant) => homePaths.has(grant.path))).toEqual([])
    expect(log.filter((entry) => entry.method === 'GET' && kept.has(entry.url.split('?')[0]))).toEqual([])
  })

  // The hot shelf shows its stored rank at once, before its own reply: the home reply carries its covers' grants too.
  it('that shows its hot shelf from the stored rank asks for no grant for any cover in view', async () => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await page.goto(stack.baseUrl + '/')
    await waitFor(stack, () => coversInView(page), allShown, 30_000)
    await waitFor(stack, () => page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, CIPHER_STORE), (stored) => stored >= 4)
    stack.control.reset()
    await page.reload()
    await page.waitForSelector('.tovarine-hot-shelf__cover', { timeout: 30_000 })
    await waitFor(stack, () => coversInView(page), allShown, 30_000)
    const shelfShown = await page.evaluate(() => [...document.querySelectorAll('.tovarine-hot-shelf__cover .local-cover > img')].length)
    expect(shelfShown).toBeGreaterThan(0)
    expect(grantRequests(stack.control.log())).toEqual([])
  })

  it("a new device opens its image line's connection once its line list is in", async () => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await page.goto(stack.baseUrl + '/')
    await waitFor(stack, () => coversInView(page), allShown, 30_000)
    const line = stack.control.log().find((entry) => entry.method === 'GET' && entry.url.startsWith('/covers/'))?.host
    expect(line).toMatch(/^img-/)
    const hinted = await page.evaluate(() => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].map((link) => [link.href, link.crossOrigin]))
    expect(hinted).toContainEqual([`https://${line}/`, 'anonymous'])
  })

  it("a new device's home covers come with the home reply's grants for the line it takes", async () => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await page.goto(stack.baseUrl + '/')
    await waitFor(stack, () => coversInView(page), allShown, 30_000)
    const homePaths = await homeCoverPaths(page)
    expect(homePaths.size).toBeGreaterThan(0)
    expect(grantRequests(stack.control.log()).filter((grant) => homePaths.has(grant.path))).toEqual([])
  })
})
