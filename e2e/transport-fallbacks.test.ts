// The transport's fallbacks (the grant transfer between origins, the installation exchange, the trade of the shell's
// session and the credentialless posts of account recovery) are no part of the start-up: their chunks are asked for
// only once the first tab has asked for its content, in the idle time after the first page, so that a failover on a
// network that fails later finds them in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, startStack, type Stack } from './harness.ts'

let stack: Stack

beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  await stack?.close()
})

const FALLBACK_CHUNKS = [/^\/assets\/grant-recovery-[\w-]+\.js$/, /^\/assets\/credentialless-post-[\w-]+\.js$/]

describe("the transport's fallbacks", () => {
  it("are asked for after the first tab's content request of a new device, and not before it", async () => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await page.goto(`${stack.baseUrl}/`)
    await page.waitForSelector('#app .app-shell [data-page="OperatedTabPage"]', { timeout: 20_000 })
    const at = (pattern: RegExp) => stack.control.log().findIndex((entry) => entry.method === 'GET' && pattern.test(entry.url.split('?')[0]))
    await expect.poll(() => FALLBACK_CHUNKS.map(at).every((index) => index >= 0), { timeout: 20_000 }).toBe(true)
    const content = at(/^\/api\/v1\/operated\/home$/)
    expect(content).toBeGreaterThan(0)
    expect(FALLBACK_CHUNKS.map(at).filter((index) => index < content)).toEqual([])
  })
})
